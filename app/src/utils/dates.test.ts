/*
 * Checks how date-time texts are parsed, shown on the device's clock and written back as ISO text.
 * The clock is pinned to one zone, because a text with a zone is converted to local time before it
 * is shown.
 */
import { describe, expect, it } from 'vitest';
import { formatMatchDate, LocalDateTime } from './dates';
import { onDeviceClockIn } from './device_clock.testing';

describe('LocalDateTime.parse', () => {
  // A phone in Brasília time, three hours behind UTC: a time with a zone is shown on its clock.
  onDeviceClockIn('America/Sao_Paulo');

  // For "+0230", 01:15 on 1 January less 150 minutes is 22:45 UTC on 31 December, shown three
  // hours earlier as 19:45.
  it.each([
    ['2026-12-21T16:00:00-03:00', '21/12/2026 - 16:00', true],
    ['2026-12-21T19:00:00Z', '21/12/2026 - 16:00', true],
    ['2020-09-27T16:00:00Z', '27/09/2020 - 13:00', true],
    ['2021-03-05T09:05:00', '05/03/2021 - 09:05', false],
    ['2020-09-27T16:00:00', '27/09/2020 - 16:00', false],
    ['2020-09-27 16:00', '27/09/2020 - 16:00', false],
    ['2020-09-27', '27/09/2020 - 00:00', false],
    ['2020-09-28T01:30:00Z', '27/09/2020 - 22:30', true],
    ['2021-01-01T01:15:00+0230', '31/12/2020 - 19:45', true],
    ['2020-09-27T16:00:00.123456+01', '27/09/2020 - 12:00', true],
    ['2024-03-01T02:59:59,5Z', '29/02/2024 - 23:59', true],
  ])('reads %s as %s', (text, shown, isUtc) => {
    const date = LocalDateTime.parse(text);
    expect(formatMatchDate(date)).toBe(shown);
    expect(date.isUtc).toBe(isUtc);
  });

  it('keeps seconds and milliseconds and writes the value back as ISO text', () => {
    expect(LocalDateTime.parse('2020-09-27T16:00:07.5').toIsoString()).toBe('2020-09-27T16:00:07.500');
    expect(LocalDateTime.parse('2020-09-27T16:00:07.123-03:00').toIsoString()).toBe(
      '2020-09-27T19:00:07.123Z',
    );
  });

  // Month 13, 29 February 2023, hour 24 and minute 60 match the pattern and fail the range check;
  // the others fail the pattern itself.
  it.each([
    '',
    '27/09/2020',
    '2020-9-27',
    '2020-09-27T16',
    '2020-09-27T16:00:00ZZ',
    '2020-09-27Z',
    '2020-13-01',
    '2023-02-29',
    '2020-09-27T24:00',
    '2020-09-27T16:60',
    ' 2020-09-27',
  ])('refuses %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(SyntaxError);
  });
});
