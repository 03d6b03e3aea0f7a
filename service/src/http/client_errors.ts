import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { messages } from '../messages.ts';

const answers: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', messages.requestTooSlow],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', messages.badRequest],
};

/** How long what a refused client still sends is read and dropped before its connection is cut. */
const drainMs = 2000;

/**
 * Writes a whole answer and closes. What the client is still sending (the rest of a 100 kB
 * request line) is read and dropped meanwhile: closing with unread bytes makes the kernel reset
 * the connection, and the client would lose the answer.
 */
function answerAndClose(socket: Socket, head: string, body: string): void {
  if (socket.writable) {
    socket.end(
      `${head}\r\ncontent-type: application/json; charset=utf-8\r\ncache-control: no-store\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.on('error', () => undefined);
  socket.resume();
  setTimeout(() => socket.destroy(), drainMs).unref();
}

/**
 * Answers what the HTTP parser refused before any route could (a malformed request line or
 * header, a request that took too long) with a sentence like every other refusal, then closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, reason, sentence] = answers[error.code ?? ''] ?? [400, 'Bad Request', messages.badRequest];
  answerAndClose(socket, `HTTP/1.1 ${statusCode} ${reason}`, JSON.stringify({ error: sentence }));
}

/** CONNECT asks for a tunnel, which this service never makes: 405, rather than a connection closed without a word. */
export function answerConnect(_request: IncomingMessage, socket: Socket): void {
  answerAndClose(socket, 'HTTP/1.1 405 Method Not Allowed\r\nallow: GET, HEAD, POST', JSON.stringify({ error: messages.badRequest }));
}
