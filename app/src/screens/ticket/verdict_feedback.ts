import type { Tone } from '../../platform/sound';
import { sound } from '../../platform/sound';
import {
  IncorrectSectorState,
  OutOfListState,
  OverduePartnerState,
  type TicketValidatorState,
  UsedTicketState,
  ValidTicketState,
} from './ticket_validator_bloc';
import type { ValidatorSettings } from './validator_settings';

/** A fan let in, or any refusal (used, not on the list, wrong sector or type, overdue dues). */
export type VerdictKind = 'accepted' | 'refused';

export function verdictKind(state: TicketValidatorState): VerdictKind | undefined {
  if (state instanceof ValidTicketState) return 'accepted';
  if (
    state instanceof UsedTicketState ||
    state instanceof OutOfListState ||
    state instanceof IncorrectSectorState ||
    state instanceof OverduePartnerState
  ) {
    return 'refused';
  }
  return undefined;
}

/** A short high tone lets a fan in; a low double tone stops the operator, whatever the refusal. */
export const verdictTones: Readonly<Record<VerdictKind, Tone>> = {
  accepted: { beeps: [{ hz: 1320, ms: 120 }], pauseMs: 0 },
  refused: {
    beeps: [
      { hz: 220, ms: 180 },
      { hz: 220, ms: 180 },
    ],
    pauseMs: 90,
  },
};

/** The tone of a verdict, unless the speaker is switched off. */
export function giveVerdictFeedback(kind: VerdictKind, settings: Pick<ValidatorSettings, 'sound'>): void {
  if (settings.sound) sound.get().play(verdictTones[kind]);
}
