/// <reference lib="webworker" />
import { changeSetOutcome } from '../data/change_set';
import { fullDownload } from '../data/full_download';
import { sendPaced } from '../data/paced_download_steps';
import { TokenManager } from '../data/token_manager';
import { ApiBaseHelper } from '../utils/api_base_helper';
import { unwaited } from '../utils/unwaited';
import { appOrigin } from './app_origin';
import { WebAppOrigin } from './app_origin.web';
import { connectionProtocol } from './connection_protocol';
import { WebConnectionProtocol } from './connection_protocol.web';
import { debugLog } from './debug_log';
import { WebDebugLog } from './debug_log.web';
import { sqlite } from './sqlite';
import {
  type DatabaseRequest,
  databaseThrough,
  type SqliteReply,
  type SqliteRequest,
} from './sqlite_protocol';
import type { DatabaseEngine } from './storage_probe';
import { timers } from './timers';
import { WebTimers } from './timers.web';

declare const self: DedicatedWorkerGlobalScope;

let queue: Promise<void> = Promise.resolve();

/** Runs `job` once everything started before it has ended, the page's operations and downloads' alike. */
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue = queue.then(async () => {
      try {
        resolve(await job());
      } catch (error) {
        reject(error);
      }
    });
  });
}

function post(reply: SqliteReply): void {
  self.postMessage(reply);
}

async function answer(id: number, work: () => Promise<unknown>): Promise<void> {
  try {
    post({ id, ok: true, result: await work() });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, ok: false, error: { name, message } });
  }
}

/**
 * Downloads and change sets fetch and check their replies here, off the page's thread, and store them
 * through the stores' own SQL layer; each of their store operations takes its turn among the page's,
 * so the page's journal and lookups keep the order they have when the page itself stores. Only a
 * download's steps, paced so that they wake the page's thread a few times a second, and a change
 * set's outcome go to the page.
 */
async function download(id: number, matchId: number, token: string): Promise<void> {
  TokenManager.instance.token = token;
  await sendPaced(fullDownload(matchId), (step) => post({ id, event: step }));
}

function changeSet(matchId: number, token: string, device: string): Promise<unknown> {
  TokenManager.instance.token = token;
  return changeSetOutcome(matchId, device);
}

/** The work a request from the page asks for. */
function work(request: SqliteRequest, send: (request: DatabaseRequest) => Promise<unknown>) {
  switch (request.kind) {
    case 'download':
      return () => download(request.id, request.matchId, request.token);
    case 'changeSet':
      return () => changeSet(request.matchId, request.token, request.device);
    default:
      return () => send(request);
  }
}

/**
 * The database worker's side of the protocol, whatever engine stores: `serve` answers each database
 * request, strictly in arrival order; downloads run beside them. Installs what the stores, the request
 * layer and the download reach on this thread.
 */
export function serveDatabaseThread(serve: (request: DatabaseRequest) => Promise<unknown>): void {
  debugLog.install(new WebDebugLog());
  appOrigin.install(new WebAppOrigin());
  connectionProtocol.install(new WebConnectionProtocol());
  timers.install(new WebTimers());
  // The page holds the session: a 401 to any request here ends it there.
  ApiBaseHelper.instance.onSessionEnded(() => post({ sessionEnded: true }));
  const send = (request: DatabaseRequest) => inTurn(() => serve(request));
  // The engine the page asks for: the download's own opens, which may come first, ask for it too.
  let engine: DatabaseEngine | undefined;
  sqlite.install({
    ready: () => Promise.resolve(),
    openDatabase: (file, options) =>
      send({ kind: 'open', file, options, engine }).then(() => databaseThrough(file, send)),
  });
  self.onmessage = (event: MessageEvent<SqliteRequest>) => {
    const request = event.data;
    if (request.kind !== 'call') engine = request.engine;
    unwaited(answer(request.id, work(request, send)), 'answering the page');
  };
}
