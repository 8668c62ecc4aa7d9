import { useBlocListener } from '../../bloc/react';
import { sound, type Tone } from '../../platform/sound';
import { vibration } from '../../platform/vibration';
import { unwaited } from '../../utils/unwaited';
import { type TicketValidatorBloc, type TicketValidatorState, verdictKindOf } from './ticket_validator_bloc';
import type { ValidatorSettings } from './validator_settings';

/** A fan let in, or any refusal (used, not on the list, wrong sector or type, overdue dues). */
export type VerdictSignal = 'accepted' | 'refused';

export function verdictSignal(state: TicketValidatorState): VerdictSignal | undefined {
  const kind = verdictKindOf(state);
  if (kind === undefined) return undefined;
  return kind === 'valid' ? 'accepted' : 'refused';
}

/** A short high tone lets a fan in; a low double tone stops the operator, whatever the refusal. */
export const verdictTones: Readonly<Record<VerdictSignal, Tone>> = {
  accepted: { beeps: [{ hz: 1320, ms: 120 }], pauseMs: 0 },
  refused: {
    beeps: [
      { hz: 220, ms: 180 },
      { hz: 220, ms: 180 },
    ],
    pauseMs: 90,
  },
};

/**
 * Felt in continuous scanning, where no reader page vibrates on a read: a short pulse lets a fan in,
 * a long pattern tells a refusal without looking.
 */
export const continuousVibrations: Readonly<Record<VerdictSignal, readonly number[]>> = {
  accepted: [80],
  refused: [400, 120, 400, 120, 400],
};

/**
 * The tone of a verdict, unless the speaker is switched off, and in continuous scanning its vibration.
 * Where nothing can vibrate, the sound is the feedback.
 */
export function giveVerdictFeedback(kind: VerdictSignal, settings: ValidatorSettings): void {
  if (settings.sound) sound.get().play(verdictTones[kind]);
  if (settings.continuous) unwaited(vibrate(continuousVibrations[kind]), 'vibrating for a verdict');
}

async function vibrate(pattern: readonly number[]): Promise<void> {
  const device = vibration.get();
  if (await device.hasVibrator()) await device.vibratePattern(pattern);
}

/** Sounds and vibrates each verdict the machine emits, as the settings ask. */
export function useVerdictFeedback(machine: TicketValidatorBloc, settings: ValidatorSettings): void {
  useBlocListener(machine, (next) => {
    const kind = verdictSignal(next);
    if (kind) giveVerdictFeedback(kind, settings);
  });
}
