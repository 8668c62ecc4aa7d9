import { beforeEach, describe, expect, it } from 'vitest';
import { keepDiagnostics } from '../main/diagnostics';
import { logMachineErrors } from '../main/machine_error_log';
import { tokenWithPayload } from '../models/token_payload.testing';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { preferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { scriptedBackend } from '../utils/api_base_helper.testing';
import { reply } from '../utils/scripted_http_server';
import { unwaited } from '../utils/unwaited';
import { DiagnosticRing, diagnosticLineLimit, diagnosticText, withoutSecrets } from './diagnostic_ring';

const server = scriptedBackend();
const startedAt = Date.UTC(2026, 4, 10, 18);
let clock: ManualTimers;
let prefs: MemoryPreferences;

// As the demo backend makes them: a ticket's code, a member card, a CPF, a session token, a password.
const code = 'kq3V_0uXb-Zr7TnWcLp2yA9sMdEeHfGj';
const card = 'Zr7TnWcLp2yA9sMdEeHfGjkq';
const cpf = '529.982.247-25';
const token = tokenWithPayload({ name: 'Operador', authorities: [{ authority: 'TICKETS' }] });
const password = 'demo12345';

beforeEach(() => {
  clock = new ManualTimers(startedAt);
  timers.install(clock);
  prefs = new MemoryPreferences();
  preferences.install(prefs);
  DiagnosticRing.instance = new DiagnosticRing();
});

/** Waits until the ring's writes to the preferences have run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('withoutSecrets', () => {
  it.each([
    ['a ticket code', `unknown ticket ${code}`, 'unknown ticket [código]'],
    ['a member card', `card ${card} not found`, 'card [código] not found'],
    ['a CPF, formatted or not', `member ${cpf} / ${cpf.replace(/\D/g, '')}`, 'member [CPF] / [CPF]'],
    ['a session token', `stored ${token}`, 'stored [token]'],
    ['a bearer header', `authorization: Bearer ${code}`, 'authorization: Bearer [token]'],
    ['a password field', `{"login":"ana","password":"${password}"}`, '{"login":"ana","password":"[oculto]"}'],
    ['a code in a query', `GET /tickets?code=${code}&page=2`, 'GET /tickets?code=[oculto]&page=2'],
  ])('hides %s', (_case, line, shown) => {
    expect(withoutSecrets(line)).toBe(shown);
  });

  it.each([
    'TicketsDownloaderDatabase: Error: the database "ticketCache.db" could not be opened',
    'background: TypeError: fetch failed (ECONNREFUSED 127.0.0.1:8080)',
    'storage check: no answer within 3000 ms',
    'offline tickets unavailable, OPFSSyncAccessHandle missing: not supported',
  ])('keeps the app’s own words: %s', (line) => {
    expect(withoutSecrets(line)).toBe(line);
  });
});

describe('DiagnosticRing', () => {
  it('keeps the last lines with their time and source, across a reload, after the earlier ones', async () => {
    const ring = DiagnosticRing.instance;
    await ring.restore();
    for (let i = 1; i <= diagnosticLineLimit + 20; i++) {
      ring.log(i % 2 === 0 ? 'http' : 'camera', `line ${i}`);
      clock.advance(1_000);
    }
    await settled();
    expect(ring.lines).toHaveLength(diagnosticLineLimit);
    expect(ring.lines[0]).toEqual({ at: startedAt + 20_000, source: 'camera', text: 'line 21' });

    // The next start logs before its kept lines are back; nothing kept is written over.
    const reloaded = new DiagnosticRing();
    reloaded.log('session', 'started again');
    await settled();
    await reloaded.restore();
    await settled();
    expect(reloaded.lines).toHaveLength(diagnosticLineLimit);
    expect(reloaded.lines.at(-2)?.text).toBe(`line ${diagnosticLineLimit + 20}`);
    expect(reloaded.lines.at(-1)).toMatchObject({ source: 'session', text: 'started again' });
    const again = new DiagnosticRing();
    await again.restore();
    expect(again.lines).toEqual(reloaded.lines);
  });

  it('copies as text with each line’s time and source', () => {
    const text = diagnosticText([
      { at: startedAt, source: 'http', text: 'timeout' },
      { at: startedAt + 1_500, source: 'machine', text: 'TicketValidatorBloc: Error: x' },
    ]);
    expect(text).toBe(
      '2026-05-10T18:00:00.000Z [http] timeout\n2026-05-10T18:00:01.500Z [machine] TicketValidatorBloc: Error: x',
    );
  });

  it('never holds a code, token, CPF or password from what the app logs', async () => {
    debugLog.install(new MemoryDebugLog());
    keepDiagnostics();
    logMachineErrors();
    // A reply cut short: the parse error quotes the body, the session token included.
    server.route(
      '/login',
      reply(200, `{"token":"${token}","password":"${password}","data":`, 'application/json'),
    );
    await ApiBaseHelper.instance.apiPOST('/login', '{}', token).catch(() => undefined);
    server.route('/member', reply(200, `{"cpf":"${cpf}","idCard":"${card}",}`, 'application/json'));
    await ApiBaseHelper.instance.apiPOST('/member', '{}', token).catch(() => undefined);
    unwaited(Promise.reject(new Error(`no ticket ${code} in match 3`)), 'judging a read');
    await settled();
    const kept = diagnosticText(DiagnosticRing.instance.lines);
    expect(DiagnosticRing.instance.lines.length).toBeGreaterThanOrEqual(3);
    for (const secret of [code, card, cpf, cpf.replace(/\D/g, ''), token, password]) {
      expect(kept).not.toContain(secret);
    }
    expect(await prefs.getString('diagnosticLines')).not.toContain(code);
  });
});
