import { type CancelTimer, timers } from '../../platform/timers';
import { type TicketValidatorState, ValidatingOnlineTicketState } from './ticket_validator_bloc';
import { verdictSignal } from './verdict_feedback';

/** How long a fan let in stays on the screen before the picture comes back by itself. */
export const acceptedHoldMs = 1500;
/**
 * How long a code is ignored after its verdict and after every later sighting of it, so a ticket held
 * up for as long as the fan likes is judged once.
 */
export const rescanGuardMs = 3000;

/**
 * Scanning without taps: decides which codes seen by the camera or typed by a hardware scanner go to
 * the validator machine, and whether a verdict or the picture is on show. A verdict letting a fan in
 * stays for a moment and scanning goes on meanwhile; a refusal stops scanning until the operator taps
 * it. The machine judges every code exactly as in the tap-per-ticket flow.
 */
export class ContinuousScanning {
  private _phase: 'scanning' | 'judging' | 'holding' | 'awaitingTap' = 'scanning';
  private _verdictShown = false;
  /** The code sent to the machine whose verdict is awaited. */
  private _judged: string | undefined;
  /** The codes of the verdict on show. */
  private _shownCodes: ReadonlySet<string> = new Set();
  /** A new code seen while a refusal waits for its tap: judged at the tap. */
  private _waiting: string | undefined;
  /** Codes ignored for now, each until its own guard time runs out. */
  private readonly _guarded = new Map<string, CancelTimer>();
  private _cancelHold: CancelTimer | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _judge: (code: string) => void) {}

  /** Whether the latest verdict covers the picture. */
  get verdictShown(): boolean {
    return this._verdictShown;
  }

  /** Whether a new code was seen behind the refusal on show and waits for its tap. */
  get codeWaiting(): boolean {
    return this._waiting !== undefined;
  }

  /** `onChange` runs whenever `verdictShown` or `codeWaiting` may have changed; returns the unsubscribe call. */
  subscribe(onChange: () => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }

  /** A code from the camera or a hardware scanner: judged at once unless it must be ignored now. */
  codeSeen(code: string): void {
    if (this._guarded.has(code) || (this._phase === 'awaitingTap' && this._shownCodes.has(code))) {
      // Still in front of the camera, or the refusal on show is about it: ignored for a while longer.
      this._guard(code);
      return;
    }
    if (this._phase === 'awaitingTap') {
      if (this._waiting !== code) {
        this._waiting = code;
        this._notify();
      }
      return;
    }
    if (this._phase !== 'scanning' && this._phase !== 'holding') return;
    this._phase = 'judging';
    this._judged = code;
    this._judge(code);
  }

  /** Every state the validator machine emits. */
  stateEmitted(state: TicketValidatorState): void {
    if (state instanceof ValidatingOnlineTicketState) {
      this._endHold();
      this._phase = 'judging';
      return;
    }
    const kind = verdictSignal(state);
    if (kind === undefined) return;
    this._shownCodes = codesOf(state, this._judged);
    for (const code of this._shownCodes) this._guard(code);
    this._judged = undefined;
    this._endHold();
    if (kind === 'accepted') {
      this._phase = 'holding';
      this._cancelHold = timers.get().setTimeout(() => this._backToPicture(), acceptedHoldMs);
    } else {
      this._phase = 'awaitingTap';
    }
    this._show(true);
  }

  /** The operator tapped the verdict: the picture comes back and scanning goes on, with a code waiting judged first. */
  tap(): void {
    if (this._phase !== 'awaitingTap' && this._phase !== 'holding') return;
    const waiting = this._waiting;
    this._backToPicture();
    if (waiting !== undefined) this.codeSeen(waiting);
  }

  dispose(): void {
    this._endHold();
    for (const cancel of this._guarded.values()) cancel();
    this._guarded.clear();
    this._listeners.clear();
  }

  private _backToPicture(): void {
    this._endHold();
    this._phase = 'scanning';
    this._waiting = undefined;
    this._show(false);
  }

  private _endHold(): void {
    this._cancelHold?.();
    this._cancelHold = undefined;
  }

  private _guard(code: string): void {
    this._guarded.get(code)?.();
    this._guarded.set(
      code,
      timers.get().setTimeout(() => this._guarded.delete(code), rescanGuardMs),
    );
  }

  private _show(verdict: boolean): void {
    if (this._verdictShown === verdict) return;
    this._verdictShown = verdict;
    this._notify();
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

/** The codes that name the judged ticket: what was scanned, and the ticket's own codes (ticket and card). */
function codesOf(state: TicketValidatorState, scanned: string | undefined): ReadonlySet<string> {
  const codes = new Set<string>();
  if (scanned !== undefined) codes.add(scanned);
  if ('code' in state) codes.add(state.code);
  if ('ticket' in state) {
    const { cryptId, idCard } = state.ticket;
    if (cryptId !== undefined) codes.add(cryptId);
    if (idCard !== undefined) codes.add(idCard);
  }
  return codes;
}
