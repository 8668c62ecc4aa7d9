/*
 * Checks that forgetting the finished matches waits for a session. The same start event is sent
 * twice, first with an empty secure store and then with a token in it, while a recording database
 * engine shows what was opened after each.
 */
import { expect, it, vi } from 'vitest';
import { nextStates } from '../bloc/testing';
import { TicketUploader } from '../data/ticket_uploader';
import { tokenWithPayload } from '../models/token_payload.testing';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import { secureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store.memory';
import { type OpenOptions, sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { AuthenticationBloc } from './authentication/authentication_bloc';
import { AppStarted } from './authentication/authentication_event';
import { forgetFinishedMatchesOnceLoggedIn } from './finished_matches_cleanup';

/** Remembers the databases the app opened. */
class OpenedSqlite extends MemorySqlite {
  readonly opened: string[] = [];
  /**
   * The name is noted before the call is passed on, so an attempt to open counts even if opening
   * fails.
   */
  override openDatabase(name: string, options: OpenOptions) {
    this.opened.push(name);
    return super.openDatabase(name, options);
  }
}

it('opens no database before a session is held, and forgets the finished matches once it is', async () => {
  const log = new MemoryDebugLog();
  debugLog.install(log);
  timers.install(new ManualTimers(Date.UTC(2026, 4, 20, 12)));
  const files = new OpenedSqlite();
  sqlite.install(files);
  const store = new MemorySecureStore();
  secureStore.install(store);
  // The journal's own runs open the databases too: only the cleanup is watched here.
  vi.spyOn(TicketUploader.instance, 'keepUploading').mockImplementation(() => undefined);
  vi.spyOn(TicketUploader.instance, 'uploadTickets').mockResolvedValue({
    posted: false,
    sent: 0,
    refused: 0,
  });
  const bloc = AuthenticationBloc.instance;
  // Subscribed before the first event, so the unauthenticated state passes through the cleanup's
  // listener and must leave it subscribed for the later one.
  forgetFinishedMatchesOnceLoggedIn();

  const unauthenticated = nextStates(bloc, 1);
  bloc.add(new AppStarted());
  await unauthenticated;
  // A real 50 ms pause, untouched by the manual timers installed above, gives a cleanup started
  // too early the time to show up in `opened`.
  await new Promise((settled) => setTimeout(settled, 50));
  expect(files.opened).toEqual([]);

  // With the token in the store, the second `AppStarted` finds a session and leads to the
  // authenticated state.
  store.entries.set('kTokenKey', tokenWithPayload({ name: 'Operador', authorities: [] }));
  const authenticated = nextStates(bloc, 1);
  bloc.add(new AppStarted());
  await authenticated;
  // Nothing hands back the cleanup's promise, so its effect is polled for.
  await vi.waitFor(() => expect(files.opened).toContain('ticketCache.db'));
  expect(log.lines).toEqual([]);
});
