import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { failure, texts } from './envelope';
import { newRequestId } from './request_ids';

function statusOf(error: NodeJS.ErrnoException): { status: number; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: texts.timedOut };
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: texts.headersTooLarge };
  return { status: 400, message: texts.badRequest };
}

/**
 * A request the HTTP parser gives up on before any route sees it (headers too large, an unknown method, a
 * client too slow) still gets the envelope, then the connection is closed.
 */
export function replyToClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = statusOf(error);
  const body = JSON.stringify(failure(newRequestId(), status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
