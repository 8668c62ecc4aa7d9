import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { debugLog } from '../platform/debug_log';
import { MemoryDebugLog } from '../platform/debug_log.memory';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from './scripted_http_server';

/** The backend a test file talks to, and the debug log of the running test. */
export interface ScriptedBackend {
  /** The requests of the running test, in arrival order. */
  readonly requests: RecordedRequest[];
  route(path: string, reply: ScriptedReply): void;
  readonly log: MemoryDebugLog;
}

/**
 * For tests: every backend request of this test file goes to one scripted server on 127.0.0.1,
 * and each test starts with no recorded requests and an empty debug log.
 */
export function scriptedBackend(): ScriptedBackend {
  let server: ScriptedServer | undefined;
  let log = new MemoryDebugLog();
  const started = (): ScriptedServer => {
    if (server === undefined) throw new Error('the scripted backend starts before the first test');
    return server;
  };
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    vi.stubEnv('VITE_BACKEND_BASE_URL', started().url);
    started().requests.length = 0;
    log = new MemoryDebugLog();
    debugLog.install(log);
  });
  return {
    get requests() {
      return started().requests;
    },
    route: (path, reply) => started().route(path, reply),
    get log() {
      return log;
    },
  };
}
