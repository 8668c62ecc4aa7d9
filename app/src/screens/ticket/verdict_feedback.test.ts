import { beforeEach, describe, expect, it } from 'vitest';
import { Ticket } from '../../models/ticket';
import { sound } from '../../platform/sound';
import { MemorySound } from '../../platform/sound.memory';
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
import { giveVerdictFeedback, verdictKind } from './verdict_feedback';

const ticket = new Ticket({ id: 1, cryptId: 'c' });

describe('verdict feedback', () => {
  let speaker: MemorySound;
  beforeEach(() => {
    speaker = new MemorySound();
    sound.install(speaker);
  });

  it.each<[string, TicketValidatorState, 'accepted' | 'refused' | undefined]>([
    ['valid', new ValidTicketState(ticket), 'accepted'],
    ['used', new UsedTicketState(ticket), 'refused'],
    ['out of the list', new OutOfListState('c'), 'refused'],
    ['wrong sector', new IncorrectSectorState('c', ticket, 'g', 's'), 'refused'],
    ['overdue member', new OverduePartnerState('c', ticket), 'refused'],
    ['ready (no verdict)', new DownloadedTicketsState(), undefined],
    ['online check under way', new ValidatingOnlineTicketState(), undefined],
  ])('%s: %s', (_, state, kind) => {
    expect(verdictKind(state)).toBe(kind);
  });

  it('a refusal sounds lower than a fan let in, and twice', () => {
    giveVerdictFeedback('accepted', { sound: true });
    giveVerdictFeedback('refused', { sound: true });
    const [accepted, refused] = speaker.played;
    expect(accepted?.beeps).toHaveLength(1);
    expect(refused?.beeps).toHaveLength(2);
    for (const beep of refused?.beeps ?? []) expect(beep.hz).toBeLessThan(accepted?.beeps[0]?.hz ?? 0);
  });

  it('the speaker switched off plays nothing', () => {
    giveVerdictFeedback('refused', { sound: false });
    expect(speaker.played).toEqual([]);
  });
});
