import { backendBaseUrl, requestTimeoutMs } from '../config';
import { BaseOrvResponse } from '../models/base_orv_response';
import { debugLog } from '../platform/debug_log';
import { AppException } from './app_exception';
import { decodeBody } from './charset';
import { serviceSlot } from './service_slot';

const noInternet = 'Sem conexão com a internet';
const noServer = 'Sem conexão com o servidor';
const unauthorized = 'Usuário ou senha inválidos (401).';
const failedRequest = (status: number) => `Ocorreu um erro ao se conectar com o servidor. (${status})`;

/** Largest reply body read (a page of tickets is some kilobytes): a broken backend cannot fill the memory. */
const maxReplyBytes = 16 * 1024 * 1024;

/** The reply's body as sent, or undefined once it proves larger than the limit (no more of it is read). */
async function readBody(response: Response): Promise<Uint8Array | undefined> {
  if (Number(response.headers.get('content-length')) > maxReplyBytes) {
    await response.body?.cancel();
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (let part = await reader?.read(); part !== undefined && !part.done; part = await reader?.read()) {
    size += part.value.byteLength;
    if (size > maxReplyBytes) {
      await reader?.cancel();
      return undefined;
    }
    chunks.push(part.value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** Error codes of Node's fetch for a connection that could not be made or was lost. */
const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

/**
 * Browsers report every failed connection as a bare TypeError; Node's fetch adds the socket error as
 * its cause. A TypeError with another cause (a TLS failure, for instance) is not a socket error.
 */
function isSocketError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  if (error.cause === undefined) return true;
  const code = errorCode(error.cause) ?? errorCode((error.cause as { cause?: unknown }).cause);
  return code !== undefined && socketErrorCodes.has(code);
}

/** Whether a request failed because the backend could not be reached: no network, or no answer in time. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof AppException && (error.message === noInternet || error.message === noServer);
}

interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** The one place where the app talks HTTP to its backend. */
export class ApiBaseHelper {
  declare static instance: ApiBaseHelper;
  static {
    serviceSlot(ApiBaseHelper, () => new ApiBaseHelper());
  }

  private _sessionEnded: () => void = () => undefined;

  private constructor() {}

  /**
   * What a refused session (a 401) sets going. Installed at start-up by the authentication side, which
   * this layer does not know of: the request layer only says that the session ended.
   */
  onSessionEnded(handler: () => void): void {
    this._sessionEnded = handler;
  }

  /** A 401 that this layer on another thread (the database worker's) saw: the same handler runs. */
  endSession(): void {
    this._sessionEnded();
  }

  /** The backend base URL, read from the settings on every request. */
  get baseUrl(): string {
    return backendBaseUrl();
  }

  apiGET(path: string, token: string): Promise<unknown> {
    return this._send(path, { method: 'GET', headers: { authorization: `Bearer ${token}` } }, false);
  }

  apiPOST(path: string, body: string, token: string): Promise<unknown> {
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    return this._send(path, { method: 'POST', headers, body: new TextEncoder().encode(body) }, true);
  }

  private async _send(path: string, init: RequestInit, logFailures: boolean): Promise<unknown> {
    const url = this.baseUrl + path;
    let reply: Reply;
    try {
      // The time limit covers the whole exchange, the reading of the body included.
      const response = await fetch(url, { ...init, signal: AbortSignal.timeout(requestTimeoutMs()) });
      const body = await readBody(response);
      if (body === undefined) throw new AppException(failedRequest(response.status), response.status);
      reply = { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (error instanceof AppException) throw error;
      if (isTimeout(error)) {
        if (logFailures) debugLog.get().log('http', 'timeout');
        throw new AppException(noServer);
      }
      if (isSocketError(error)) throw new AppException(noInternet);
      if (logFailures) debugLog.get().log('http', String(error));
      throw error;
    }
    try {
      return this._returnResponse(reply);
    } catch (error) {
      if (logFailures && !(error instanceof AppException)) debugLog.get().log('http', String(error));
      throw error;
    }
  }

  private _returnResponse(reply: Reply): unknown {
    if (reply.status === 200) return JSON.parse(decodeBody(reply.body, reply.contentType));
    if (reply.status === 401) {
      this._sessionEnded();
      throw new AppException(unauthorized, reply.status);
    }
    throw new AppException(ApiBaseHelper._errorMessage(reply), reply.status);
  }

  /** The server's first message with its code, or a generic text with the status when it cannot be read. */
  private static _errorMessage(reply: Reply): string {
    try {
      const [first] = BaseOrvResponse.fromJson(
        JSON.parse(decodeBody(reply.body, reply.contentType)),
      ).messages;
      if (first?.responseMessage !== undefined && first.responseCode !== undefined) {
        return `${first.responseMessage}(${first.responseCode})`;
      }
    } catch {
      // An unreadable envelope gets the generic text below.
    }
    return failedRequest(reply.status);
  }
}
