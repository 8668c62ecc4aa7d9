/*
 * Turns the raw matches reply into typed objects and back into plain JSON. Control starts at
 * `MatchesResponse.fromJson`, which reads each match, and each match reads its own stadium,
 * sectors and two teams. A reader that throws at any depth ends the whole parse, so there is no
 * partly filled list. Writing follows the same nesting and puts null where a value is absent. The
 * admission flags on a sector are the only properties meant to change after parsing, and they are
 * not written out.
 */
import { LocalDateTime } from '../utils/dates';
import { BaseOrvResponse, type Message } from './base_orv_response';
import {
  asObject,
  type JsonObject,
  optInt,
  optString,
  reqObject,
  reqObjectList,
  reqString,
} from './json_reader';

/** The server's paging description; read for validity only. */
export class PagingOptions {
  /**
   * Every value may be absent, so an empty paging object is accepted.
   */
  constructor(
    readonly pageSize?: number,
    readonly page?: number,
    readonly items?: number,
    readonly pages?: number,
    readonly filter?: unknown,
    readonly sort?: string,
    readonly dir?: string,
  ) {}

  /**
   * Absent values pass, but one of the wrong type throws, for example `pages: '1'`. `filter` is
   * the exception and is kept as received.
   */
  static fromJson(json: JsonObject): PagingOptions {
    return new PagingOptions(
      optInt(json, 'pageSize'),
      optInt(json, 'page'),
      optInt(json, 'items'),
      optInt(json, 'pages'),
      json.filter,
      optString(json, 'sort'),
      optString(json, 'dir'),
    );
  }

  /**
   * `??` replaces only undefined and null, so a page of 0 or an empty sort text is written as it
   * is.
   */
  toJson(): JsonObject {
    return {
      pageSize: this.pageSize ?? null,
      page: this.page ?? null,
      items: this.items ?? null,
      pages: this.pages ?? null,
      filter: this.filter ?? null,
      sort: this.sort ?? null,
      dir: this.dir ?? null,
    };
  }
}

export class Team {
  constructor(readonly name?: string) {}

  static fromJson(json: JsonObject): Team {
    return new Team(optString(json, 'name'));
  }

  toJson(): JsonObject {
    return { name: this.name ?? null };
  }
}

/** A stadium sector, with the admission types this gate serves in it (set on the sector selection). */
export class Sector {
  /**
   * These four start false on every parse, so reading the same match again gives sectors with
   * nothing selected.
   */
  inteira = false;
  meia = false;
  socio = false;
  cortesia = false;

  constructor(
    readonly id?: number,
    readonly name?: string,
    readonly info?: string,
  ) {}

  /**
   * Handed to `reqObjectList` as a bare function, so it must name the class and not rely on
   * `this`. The other `fromJson` methods passed that way need the same care.
   */
  static fromJson(json: JsonObject): Sector {
    return new Sector(optInt(json, 'id'), optString(json, 'name'), optString(json, 'info'));
  }

  /**
   * Computed from the four flags and not stored, so it cannot drift from them. A partial
   * selection, such as `meia` alone, reads as false.
   */
  get allSectors(): boolean {
    return this.inteira && this.meia && this.socio && this.cortesia;
  }

  /**
   * Overwrites all four flags, so assigning false also clears a partial selection: with only
   * `meia` set the getter already gives false, yet the assignment still changes `meia`.
   */
  set allSectors(value: boolean) {
    this.inteira = value;
    this.meia = value;
    this.socio = value;
    this.cortesia = value;
  }

  get anySectorSelected(): boolean {
    return this.inteira || this.meia || this.socio || this.cortesia;
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, name: this.name ?? null, info: this.info ?? null };
  }
}

export class Stadium {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly sectors: Sector[],
  ) {}

  /**
   * The id and name may be absent but the sector list may not; an empty list is accepted.
   */
  static fromJson(json: JsonObject): Stadium {
    return new Stadium(
      optInt(json, 'id'),
      optString(json, 'name'),
      reqObjectList(json, 'sectors', Sector.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      sectors: this.sectors.map((sector) => sector.toJson()),
    };
  }
}

/**
 * Passing the fields by name keeps the two teams and the two nicknames, which share types, from
 * being swapped by position. The date, stadium and teams are mandatory.
 */
export interface ORVMatchFields {
  id?: number;
  title?: string;
  date: LocalDateTime;
  stadium: Stadium;
  homeTeam: Team;
  visitorTeam: Team;
  homeTeamNickName?: string;
  visitorTeamNickName?: string;
}

/** One match: listed at home, its sectors marked on the sector selection, its id used by every ticket request. */
export class ORVMatch {
  readonly id?: number;
  readonly title?: string;
  readonly date: LocalDateTime;
  readonly stadium: Stadium;
  readonly homeTeam: Team;
  readonly visitorTeam: Team;
  readonly homeTeamNickName?: string;
  readonly visitorTeamNickName?: string;

  /**
   * Keeps the given objects without copying, so flags set on a sector are seen by every holder of
   * this match.
   */
  constructor(fields: ORVMatchFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.date = fields.date;
    this.stadium = fields.stadium;
    this.homeTeam = fields.homeTeam;
    this.visitorTeam = fields.visitorTeam;
    this.homeTeamNickName = fields.homeTeamNickName;
    this.visitorTeamNickName = fields.visitorTeamNickName;
  }

  /**
   * A missing date, stadium or team throws, as does a date that does not parse. The id, title and
   * nicknames may be absent and stay undefined.
   */
  static fromJson(json: JsonObject): ORVMatch {
    return new ORVMatch({
      id: optInt(json, 'id'),
      title: optString(json, 'title'),
      date: LocalDateTime.parse(reqString(json, 'date')),
      stadium: Stadium.fromJson(reqObject(json, 'stadium')),
      homeTeam: Team.fromJson(reqObject(json, 'homeTeam')),
      visitorTeam: Team.fromJson(reqObject(json, 'visitorTeam')),
      homeTeamNickName: optString(json, 'homeTeamNickName'),
      visitorTeamNickName: optString(json, 'visitorTeamNickName'),
    });
  }

  /**
   * The moment survives the round trip but the original offset does not: 2020-09-27T16:00:00-03:00
   * is written as 2020-09-27T19:00:00.000Z.
   */
  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      date: this.date.toIsoString(),
      stadium: this.stadium.toJson(),
      homeTeam: this.homeTeam.toJson(),
      visitorTeam: this.visitorTeam.toJson(),
      homeTeamNickName: this.homeTeamNickName ?? null,
      visitorTeamNickName: this.visitorTeamNickName ?? null,
    };
  }
}

/** Reply of the matches request. */
export class MatchesResponse extends BaseOrvResponse {
  constructor(
    messages: readonly Message[],
    success: boolean | undefined,
    requestId: string | undefined,
    readonly data: ORVMatch[],
  ) {
    super(messages, success, requestId);
  }

  /**
   * `success` is not consulted, so a refused reply without a data list throws here instead of
   * returning its messages.
   */
  static override fromJson(value: unknown): MatchesResponse {
    const json = asObject(value, 'matches reply');
    const data = reqObjectList(json, 'data', ORVMatch.fromJson);
    // The result is dropped on purpose. The call works as a check, throwing when the paging block
    // is missing or has a value of the wrong type.
    PagingOptions.fromJson(reqObject(json, 'pagingOptions'));
    // The spread fills the first three constructor parameters, so the envelope's order must match
    // messages, success, requestId.
    return new MatchesResponse(...BaseOrvResponse.readEnvelope(json), data);
  }
}
