import type { DebugLog } from '../platform/debug_log';
import { timers } from '../platform/timers';
import { serviceSlot } from '../utils/service_slot';
import { persistedKeys, readSetting, writeSetting } from './persisted_keys';

/** One line of the diagnostic log: when, from which part of the app, and what. */
export interface DiagnosticLine {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly source: string;
  readonly text: string;
}

/** Lines kept: enough for the last hours of a gate, small enough to copy into a message. */
export const diagnosticLineLimit = 500;

/** A word that may be a secret: a code, a card or a token part (base64url and the like). */
const opaqueWord = /[A-Za-z0-9+/=_-]{16,}/g;
/** Letters only: the app's own words (`TicketsDownloaderDatabase`, `OPFSSyncAccessHandle`). */
const plainWord = /^[A-Za-z]+$/;
/** The value of a field that names a secret, quoted or not. */
const secretField = /("?\b(?:password|senha|token|cpf|code|cryptId|idCard)"?\s*[:=]\s*)("[^"]*"|[^\s,&}]+)/gi;

/** What a diagnostic line must never show, and what it shows instead. */
const secrets: readonly [pattern: RegExp, replacement: string][] = [
  [/\bBearer\s+\S+/gi, 'Bearer [token]'],
  // A session token: header, payload and signature, the header always JSON ("eyJ").
  [/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[token]'],
  [/\b\d{3}\.?\d{3}\.?\d{3}-?\d{2}\b/g, '[CPF]'],
];

/** The line with every secret it might hold replaced: a second guard behind callers that log none. */
export function withoutSecrets(text: string): string {
  let safe = text.replace(secretField, (_field, name: string, value: string) =>
    value.startsWith('"') ? `${name}"[oculto]"` : `${name}[oculto]`,
  );
  for (const [pattern, replacement] of secrets) safe = safe.replace(pattern, replacement);
  return safe.replace(opaqueWord, (word) => (plainWord.test(word) ? word : '[código]'));
}

/**
 * The last lines of the diagnostic log, kept on the device across reloads for the "Sincronização"
 * page: when a gate reports a problem, its operator copies them into a message.
 */
export class DiagnosticRing implements DebugLog {
  declare static instance: DiagnosticRing;
  static {
    serviceSlot(DiagnosticRing, () => new DiagnosticRing());
  }

  private _lines: DiagnosticLine[] = [];
  private _restored = false;
  private readonly _listeners = new Set<() => void>();

  /** The kept lines, oldest first. */
  get lines(): readonly DiagnosticLine[] {
    return this._lines;
  }

  log(source: string, line: string): void {
    this._add({ at: timers.get().now(), source, text: withoutSecrets(line) });
    // Until the lines of earlier starts are back, saving would write over them.
    if (this._restored) this._save();
  }

  /** Puts the lines kept by earlier starts before this start's, then keeps them all. */
  async restore(): Promise<void> {
    const kept = await readSetting(persistedKeys.diagnosticLines);
    this._lines = [...kept, ...this._lines].slice(-diagnosticLineLimit);
    this._restored = true;
    this._changed();
    this._save();
  }

  /** Calls `listener` after every change of the lines; returns a stop. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _add(line: DiagnosticLine): void {
    this._lines = [...this._lines, line].slice(-diagnosticLineLimit);
    this._changed();
  }

  private _save(): void {
    writeSetting(persistedKeys.diagnosticLines, this._lines).catch((error: unknown) =>
      // Kept in memory only: a line about the log itself, logged, would try the same write again.
      this._add({ at: timers.get().now(), source: 'diagnostics', text: `not kept: ${String(error)}` }),
    );
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The lines as text for a message: one line each, with its local time and source. */
export function diagnosticText(lines: readonly DiagnosticLine[]): string {
  return lines.map((line) => `${new Date(line.at).toISOString()} [${line.source}] ${line.text}`).join('\n');
}
