/*
 * Pins the exact wording of the sync strip and of the run lines on the sync page. The current time
 * is passed in as a fixed moment instead of being read from a clock, so the difference between
 * today and another day stays the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { SyncFigures } from '../../data/sync_figures';
import { clockTime } from '../../utils/dates';
import { runText, stripCounts, stripSync } from './sync_texts';

/**
 * Months count from 0, so 11 is December. The extra 400 ms must vanish from the text: 09:05:07.400
 * reads as 09:05:07.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 11, 20, h, m, s, 400).getTime();
const dayBefore = (h: number, m: number, s: number) => new Date(2026, 11, 19, h, m, s).getTime();
/**
 * The last second of the day, so the other times built with `at` lie earlier on the same date and
 * are shown without it.
 */
const today = at(23, 59, 59);
const run = (time: number, ok = true, message = 'ok') => ({ at: time, ok, message });

describe('the status strip', () => {
  // The two operators' unsent counts, 3 and 2, give the 5 expected on the strip.
  const figures = (sync: SyncFigures['sync']): SyncFigures => ({
    sent: 1200,
    unsent: [
      { operator: 'Ana', count: 3 },
      { operator: 'Bia', count: 2 },
    ],
    sync,
  });

  it('counts the reads sent and those still to send, of every operator', () => {
    expect(stripCounts(figures({}))).toEqual({ sent: 'Enviadas: 1200', unsent: 'A enviar: 5' });
  });

  it.each<[string, SyncFigures['sync'], string | undefined]>([
    ['before any change set', {}, undefined],
    ['after a change set', { synced: run(at(9, 5, 7)) }, 'Sincronizado às 09:05:07'],
    [
      'when a later change set failed on something other than the network',
      { synced: run(at(9, 5, 7)), changeSet: run(at(9, 6, 0), false) },
      'Sincronizado às 09:05:07',
    ],
    [
      'while the backend is out of reach',
      { synced: run(at(9, 5, 7)), offlineSince: at(21, 0, 59) },
      'Sem conexão desde 21:00:59',
    ],
    [
      'after a change set of another day',
      { synced: run(dayBefore(21, 15, 3)) },
      'Sincronizado em 19/12/2026 às 21:15:03',
    ],
    [
      'while out of reach since another day',
      { offlineSince: dayBefore(23, 59, 0) },
      'Sem conexão desde 19/12/2026 às 23:59:00',
    ],
  ])('tells %s', (_, sync, text) => {
    // The cases also fix a precedence: `offlineSince` wins over an earlier sync, while a failed
    // change set alone leaves the last synced time standing.
    expect(stripSync(figures(sync), today)).toBe(text);
  });
});

describe('the sync page', () => {
  it('shows a run by its time and result, and says when there was none', () => {
    expect(runText(run(at(0, 0, 1), true, '3 leituras enviadas'), today)).toBe(
      '00:00:01 · 3 leituras enviadas',
    );
    // A failed run takes the same form as a good one; its message alone tells them apart.
    expect(runText(run(dayBefore(23, 59, 59), false, 'Sem conexão'), today)).toBe(
      '19/12/2026 às 23:59:59 · Sem conexão',
    );
    expect(runText(undefined, today)).toBe('Ainda não houve');
    expect(clockTime(at(23, 59, 59))).toBe('23:59:59');
  });
});
