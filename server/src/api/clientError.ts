// Requests Node's parser refuses before any route runs. A request head over the 16 KB limit on
// /api or /reg still gets the envelope on HTTP 200, like every other refusal there; anything
// else gets a plain status, as Node would send it.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { envelope } from './envelope';

export const MSG_HEADER_TOO_LARGE = '请求头过大';

/** The path of the request line in the bytes the parser saw, if they begin with one. */
function requestPath(raw: unknown): string {
  if (!Buffer.isBuffer(raw)) return '';
  const line = raw.subarray(0, 2048).toString('latin1').split('\r\n', 1)[0];
  return /^[A-Z]+ (\S+) HTTP\/1\.[01]$/.exec(line)?.[1] ?? '';
}

export function clientErrorHandler(
  isApiPath: (url: string) => boolean,
): (err: Error & { code?: string; rawPacket?: unknown }, socket: Socket) => void {
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    let status =
      err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    let type = 'text/plain; charset=utf-8';
    let body = STATUS_CODES[status] ?? 'Bad Request';
    if (status === 431 && isApiPath(requestPath(err.rawPacket))) {
      body = JSON.stringify(envelope(431, null, MSG_HEADER_TOO_LARGE));
      type = 'application/json; charset=utf-8';
      status = 200;
    }
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Content-Type: ${type}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
