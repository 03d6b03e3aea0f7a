import type { Socket } from 'node:net';
import { messages } from '../messages.ts';

const answers: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', messages.requestTooSlow],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', messages.badRequest],
};

/**
 * Answers what the HTTP parser refused before any route could (a malformed request line or
 * header, a request that took too long) with a sentence like every other refusal, then closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, reason, sentence] = answers[error.code ?? ''] ?? [400, 'Bad Request', messages.badRequest];
  const body = JSON.stringify({ error: sentence });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${reason}\r\ncontent-type: application/json; charset=utf-8\r\ncache-control: no-store\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
