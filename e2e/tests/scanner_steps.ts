import type { Page } from '@playwright/test';
import type { RunningBackend } from '../support/backend';
import { gateTestOnOwnBackend } from './gate_steps';

/**
 * The gate tests of hardware scanners and verdict sounds, on a backend of their
 * own: they accept many tickets, which the other gate tests' fixed samples must not see used. Each file
 * works on a match of its own.
 */
export const test = gateTestOnOwnBackend();

/**
 * `count` codes of the match that the gate accepts when it serves everything (not used, of a known
 * type, no member with overdue dues), past the demo samples so a file may use both.
 */
export function acceptedCodes(backend: RunningBackend, matchId: number, count: number): string[] {
  return backend
    .db()
    .prepare<[number, number], { crypt_id: string }>(
      `SELECT crypt_id FROM tickets WHERE match_id = ? AND used = 0
         AND admission_type IN ('Inteira', 'Meia Entrada', 'Meia', 'Cortesia')
       ORDER BY id LIMIT ? OFFSET 200`,
    )
    .all(matchId, count)
    .map((row) => row.crypt_id);
}

/** A key's identity in the browser's input protocol. */
function keyFields(key: string): Record<string, string | number> {
  if (key === 'Enter') return { key, code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (key === 'Tab') return { key, code: 'Tab', windowsVirtualKeyCode: 9 };
  if (key === ' ') return { key, code: 'Space', windowsVirtualKeyCode: 32, text: key };
  return { key, text: key };
}

/** A pause a scanner makes inside a code: `ms` more before the key at `before`. */
export interface KeyPause {
  readonly before: number;
  readonly ms: number;
}

/**
 * Types `code` and its closing key into the page as real key events, `gapMs` apart (plus a pause, if
 * given). Each keystroke carries its own time, as a scanner's keys do, so a busy machine that delivers
 * them late does not make a scanner look like a person; the keys are sent back to back without waiting
 * between them.
 */
export async function typeKeys(
  page: Page,
  code: string,
  end: 'Enter' | 'Tab',
  gapMs: number,
  pause?: KeyPause,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const startsAt = Date.now() / 1000;
  const sent = [...code, end].flatMap((key, index) => {
    const paused = pause !== undefined && index >= pause.before ? pause.ms : 0;
    const at = startsAt + (index * gapMs + paused) / 1000;
    return [
      session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...keyFields(key), timestamp: at }),
      session.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        ...keyFields(key),
        text: '',
        timestamp: at + 0.001,
      }),
    ];
  });
  await Promise.all(sent);
  await session.detach();
}

/** Types `code` and its closing key as a hardware scanner does: a few milliseconds between keys. */
export function typeAsScanner(
  page: Page,
  code: string,
  end: 'Enter' | 'Tab' = 'Enter',
  pause?: KeyPause,
): Promise<void> {
  return typeKeys(page, code, end, 4, pause);
}

/** Types `code` and Enter as a quick person does, 90 ms between keys. */
export function typeByHand(page: Page, code: string): Promise<void> {
  return typeKeys(page, code, 'Enter', 90);
}

/** One beep the page asked the audio graph for: its pitch and when it starts, seconds after the call. */
export interface RecordedBeep {
  hz: number;
  startsIn: number;
}

/** Init script: every oscillator started on the page is recorded in `window.beeps` as well as played. */
export function installBeepRecorder(): void {
  const beeps: RecordedBeep[] = [];
  (window as unknown as { beeps: RecordedBeep[] }).beeps = beeps;
  const { start } = OscillatorNode.prototype;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    beeps.push({ hz: this.frequency.value, startsIn: (when ?? 0) - this.context.currentTime });
    start.call(this, when);
  };
}

export function recordedBeeps(page: Page): Promise<RecordedBeep[]> {
  return page.evaluate(() => (window as unknown as { beeps: RecordedBeep[] }).beeps);
}
