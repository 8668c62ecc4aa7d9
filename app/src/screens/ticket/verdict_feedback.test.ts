/*
 * Checks which validator states count as a verdict and what each verdict plays and vibrates under
 * the given settings. In-memory devices take the place of the platform's sound and vibration, and
 * the tests read back what those recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticket } from '../../models/ticket';
import { sound } from '../../platform/sound';
import { MemorySound } from '../../platform/sound.memory';
import { vibration } from '../../platform/vibration';
import { MemoryVibration } from '../../platform/vibration.memory';
import {
  DownloadedTicketsState,
  IncorrectSectorState,
  OutOfListState,
  OverduePartnerState,
  type TicketValidatorState,
  UsedTicketState,
  ValidatingOnlineTicketState,
  ValidTicketState,
} from './ticket_validator_bloc';
import { giveVerdictFeedback, verdictSignal } from './verdict_feedback';

const ticket = new Ticket({ id: 1, cryptId: 'c' });

describe('verdict feedback', () => {
  let speaker: MemorySound;
  let vibrator: MemoryVibration;
  // New devices for each test, so the recorded tones and patterns start empty and can be counted
  // exactly.
  beforeEach(() => {
    speaker = new MemorySound();
    sound.install(speaker);
    vibrator = new MemoryVibration();
    vibration.install(vibrator);
  });

  // The last two rows matter as much as the refusals: a state without a verdict gives undefined,
  // and then the listener neither sounds nor vibrates.
  it.each<[string, TicketValidatorState, 'accepted' | 'refused' | undefined]>([
    ['valid', new ValidTicketState(ticket), 'accepted'],
    ['used', new UsedTicketState(ticket), 'refused'],
    ['out of the list', new OutOfListState('c'), 'refused'],
    ['wrong sector', new IncorrectSectorState('c', ticket, 'g', 's'), 'refused'],
    ['overdue member', new OverduePartnerState('c', ticket), 'refused'],
    ['ready (no verdict)', new DownloadedTicketsState(), undefined],
    ['online check under way', new ValidatingOnlineTicketState(), undefined],
  ])('%s gives %s', (_, state, kind) => {
    expect(verdictSignal(state)).toBe(kind);
  });

  it('a refusal sounds lower than a fan let in, and twice', () => {
    giveVerdictFeedback('accepted', { sound: true, continuous: false });
    giveVerdictFeedback('refused', { sound: true, continuous: false });
    const [accepted, refused] = speaker.played;
    expect(accepted?.beeps).toHaveLength(1);
    expect(refused?.beeps).toHaveLength(2);
    // The fallback of 0 makes the comparison fail if no accepted tone was recorded; with the
    // present tones it compares 220 with 1320.
    for (const beep of refused?.beeps ?? []) expect(beep.hz).toBeLessThan(accepted?.beeps[0]?.hz ?? 0);
  });

  it('vibrates only in continuous scanning, a refusal far longer than a fan let in', async () => {
    giveVerdictFeedback('accepted', { sound: false, continuous: false });
    giveVerdictFeedback('accepted', { sound: false, continuous: true });
    giveVerdictFeedback('refused', { sound: false, continuous: true });
    // The pattern is sent only after an awaited check for a vibrator, so it may not be recorded
    // yet when the call returns.
    await vi.waitFor(() => expect(vibrator.patterns).toHaveLength(2));
    // Total length, pauses included: 80 ms accepted against 400 + 120 + 400 + 120 + 400 = 1440 ms
    // refused, well over 4 × 80 = 320.
    const [accepted, refused] = vibrator.patterns.map((pattern) => pattern.reduce((sum, ms) => sum + ms, 0));
    expect(refused).toBeGreaterThan(4 * (accepted ?? 0));
    expect(vibrator.vibrations).toEqual([]);
    expect(speaker.played).toEqual([]);
  });

  it('where nothing vibrates, the sound is all', async () => {
    vibrator.hasOne = false;
    giveVerdictFeedback('refused', { sound: true, continuous: true });
    // Lets the pending promise callbacks run first; checked at once, the list would be empty even
    // if a vibration were on its way.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(vibrator.patterns).toEqual([]);
    expect(speaker.played).toHaveLength(1);
  });
});
