/*
 * Checks how the three ticket replies treat their `data`, which differs from one to the next. A
 * page needs a list, a change set may have no data at all, and the online check needs exactly one
 * ticket object. The cases spread one shared envelope and add the data under test.
 */
import { describe, expect, it } from 'vitest';
import { JsonParseError } from './json_reader';
import {
  OnlineTicketCheckResponse,
  TicketsResponse,
  UpdatedTicketsData,
  UpdatedTicketsResponse,
} from './tickets_response';

/**
 * Says success in all cases but one, so the failures come from the data and not from a refusal.
 */
const envelope = { messages: [], success: true, requestId: 'r-1' };
const ticket = { id: 1, cryptId: 'abc', used: false };

describe('TicketsResponse', () => {
  it('reads the page and its paging, also an empty page', () => {
    const page = TicketsResponse.fromJson({ ...envelope, data: [ticket], pagingOptions: { pages: 3 } });
    expect([page.success, page.requestId, page.data[0]?.cryptId, page.pagingOptions.pages]).toEqual([
      true,
      'r-1',
      'abc',
      3,
    ]);
    // An empty page with an empty paging object is valid: the list and the object must exist,
    // their contents need not.
    expect(TicketsResponse.fromJson({ ...envelope, data: [], pagingOptions: {} }).data).toEqual([]);
  });

  // The first case shows that a refused reply gets no leniency: null data throws even with
  // `success` false.
  it.each([
    ['null data, even when refused', { ...envelope, success: false, data: null, pagingOptions: {} }],
    ['no data', { ...envelope, pagingOptions: {} }],
    ['an element that is not an object', { ...envelope, data: [1], pagingOptions: {} }],
    ['no paging', { ...envelope, data: [] }],
    ['a bad ticket', { ...envelope, data: [{ used: 'yes' }], pagingOptions: {} }],
  ])('fails to parse a page with %s', (_, json) => {
    expect(() => TicketsResponse.fromJson(json)).toThrow(JsonParseError);
  });
});

describe('UpdatedTicketsResponse', () => {
  // Unlike a page, a change-set reply may lack data, and null and missing give the same result.
  it.each([
    ['null', { ...envelope, data: null }],
    ['missing', envelope],
  ])('reads %s data as absent', (_, json) => {
    expect(UpdatedTicketsResponse.fromJson(json).data).toBeUndefined();
  });

  it('reads the sync id and the tickets, a missing list as empty and a null entry as absent', () => {
    expect(UpdatedTicketsResponse.fromJson({ ...envelope, data: { id: 9 } }).data).toEqual(
      new UpdatedTicketsData(9, []),
    );
    const data = UpdatedTicketsResponse.fromJson({
      ...envelope,
      data: { id: 10, tickets: [ticket, null] },
    }).data;
    // The null entry keeps its place in the list, so positions still match those in the reply.
    expect(data?.tickets.map((entry) => entry?.cryptId)).toEqual(['abc', undefined]);
    // `objectContaining` is needed because a written ticket carries all ten keys, with null for
    // those the fixture leaves out.
    expect(data?.toJson()).toEqual({ id: 10, tickets: [expect.objectContaining({ cryptId: 'abc' }), null] });
  });

  // Absent parts are tolerated but wrong types are not: an id as text, a list that is an object,
  // and an entry that is a number.
  it.each([{ id: '9' }, { tickets: {} }, { tickets: [7] }])('fails to parse data %j', (data) => {
    expect(() => UpdatedTicketsResponse.fromJson({ ...envelope, data })).toThrow(JsonParseError);
  });
});

describe('OnlineTicketCheckResponse', () => {
  it('reads the backend record of the ticket', () => {
    expect(OnlineTicketCheckResponse.fromJson({ ...envelope, data: ticket }).data.cryptId).toBe('abc');
  });

  // `success` is true in each case, yet the reply is rejected, so a parsed response does hold a
  // ticket record.
  it.each([null, undefined, [ticket], 'abc'])('fails to parse data %j, even with success true', (data) => {
    expect(() => OnlineTicketCheckResponse.fromJson({ ...envelope, data })).toThrow(JsonParseError);
  });
});
