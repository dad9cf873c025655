import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { SERVER_VERSION } from './version';

/** What Node's HTTP parser refuses before any route or hook runs, by the status Node itself would send. */
const REFUSALS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'The chunk extensions of the request body are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
};
const MALFORMED: [number, string] = [400, 'The request could not be read as HTTP.'];

/**
 * A request the HTTP parser cannot read (a bad method, headers too large, Content-Length beside Transfer-Encoding,
 * a request that never finished arriving) gets Appwrite's error JSON, then the connection is closed: nothing after
 * such a request can be trusted to start where the next one does. `extraHeaders` are sent as on every answer.
 */
export function clientErrorAnswer(extraHeaders: Record<string, string>) {
  const extra = Object.entries(extraHeaders).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = REFUSALS[error.code ?? ''] ?? MALFORMED;
    // As Node does: nothing may be written into an answer that has begun on the connection; one that has not (a
    // request whose body could not be read) is answered here.
    const inFlight = (socket as Socket & { _httpMessage?: { _headerSent?: boolean } })._httpMessage;
    if (socket.writable && !inFlight?._headerSent) {
      const body = JSON.stringify({ message, code: status, type: 'general_argument_invalid', version: SERVER_VERSION });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
