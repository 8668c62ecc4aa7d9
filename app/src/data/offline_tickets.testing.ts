import { beforeEach } from 'vitest';
import { connectionProtocol } from '../platform/connection_protocol';
import { FixedConnectionProtocol } from '../platform/connection_protocol.memory';
import { deviceId } from '../platform/device_id';
import { MemoryDeviceId } from '../platform/device_id.memory';
import { type Database, type Sqlite, sqlite } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite.memory';
import { ticketDownload } from '../platform/ticket_download';
import { InProcessTicketDownload } from '../platform/ticket_download.memory';
import { timers } from '../platform/timers';
import { ManualTimers } from '../platform/timers.memory';
import { GateStatisticsDatabase } from './gate_statistics_database';
import { SyncStatus } from './sync_status';
import { TicketUploader } from './ticket_uploader';
import { TicketUploaderDatabase } from './ticket_uploader_database';
import { TicketsDatabase } from './tickets_database';
import { TicketsDownloaderDatabase } from './tickets_downloader_database';
import { TicketsRepository } from './tickets_repository';
import { TokenManager } from './token_manager';

/** The ticket stores of the running test, in place as the app's own instances, and the repository over them. */
export interface OfflineTickets {
  readonly store: TicketsDatabase;
  readonly bookkeeping: TicketsDownloaderDatabase;
  readonly journal: TicketUploaderDatabase;
  readonly repository: TicketsRepository;
  /** While set, the journal's file fails to open; the other stores keep working. Cleared for each test. */
  journalBroken: boolean;
}

/**
 * For tests (with `scriptedBackend()`): each test starts with empty in-memory stores on the app's own
 * SQLite engine (each the instance the app reaches), the session token "tok", the given device id, a
 * manual clock, full downloads and change sets on the test's own thread over a connection of unknown
 * protocol, and a repository whose uploader posts to the test backend.
 */
export function offlineTickets(device: string): OfflineTickets {
  let memory = new MemorySqlite();
  let current: Omit<OfflineTickets, 'journalBroken'> | undefined;
  const fixture = {
    journalBroken: false,
    get store() {
      return started().store;
    },
    get bookkeeping() {
      return started().bookkeeping;
    },
    get journal() {
      return started().journal;
    },
    get repository() {
      return started().repository;
    },
  };
  const started = () => {
    if (current === undefined) throw new Error('the stores are made before each test');
    return current;
  };
  const journalUnavailable = () => Promise.reject(new Error('journal unavailable'));
  // The journal fails whether or not it was open before: opening it, and every operation on it.
  const breakable = (database: Database): Database =>
    new Proxy(database, {
      get: (target, key) => {
        const member = Reflect.get(target, key);
        if (typeof member !== 'function') return member;
        return fixture.journalBroken ? journalUnavailable : member.bind(target);
      },
    });
  const selectiveSqlite: Sqlite = {
    ready: () => Promise.resolve(),
    openDatabase: (name, options) => {
      if (name !== 'applicationConfig.db') return memory.openDatabase(name, options);
      return fixture.journalBroken
        ? journalUnavailable()
        : memory.openDatabase(name, options).then(breakable);
    },
  };
  beforeEach(() => {
    deviceId.install(new MemoryDeviceId(device));
    timers.install(new ManualTimers());
    memory = new MemorySqlite();
    fixture.journalBroken = false;
    sqlite.install(selectiveSqlite);
    ticketDownload.install(new InProcessTicketDownload());
    connectionProtocol.install(new FixedConnectionProtocol(undefined));
    TokenManager.instance.token = 'tok';
    const journal = new TicketUploaderDatabase();
    TicketUploaderDatabase.instance = journal;
    const store = new TicketsDatabase();
    TicketsDatabase.instance = store;
    const bookkeeping = new TicketsDownloaderDatabase();
    TicketsDownloaderDatabase.instance = bookkeeping;
    const statistics = new GateStatisticsDatabase();
    GateStatisticsDatabase.instance = statistics;
    const status = new SyncStatus();
    SyncStatus.instance = status;
    const uploader = new TicketUploader();
    TicketUploader.instance = uploader;
    current = {
      store,
      bookkeeping,
      journal,
      repository: TicketsRepository.instance,
    };
  });
  return fixture;
}
