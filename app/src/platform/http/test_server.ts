/*
 * Runs a local server that records each request and answers it with the handler the test last set.
 * A multipart body is parsed before the handler runs, so the handler finds the parts filled in;
 * any other request reaches it with the body still unread. The records and the current handler
 * live inside one started server, so separate servers share nothing.
 */
import busboy from 'busboy';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for tests of the service client: it parses multipart uploads
// with busboy, records every request, and lets each test script the replies.

export type RecordedPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; content: Buffer };

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Present only once a multipart body has been parsed completely.
   */
  parts?: RecordedPart[];
};

export type TestHandler = (request: IncomingMessage, response: ServerResponse, recorded: RecordedRequest) => void;

export type TestServer = {
  baseUrl: string;
  requests: RecordedRequest[];
  handle(handler: TestHandler): void;
  close(): Promise<void>;
};

function parseMultipart(request: IncomingMessage): Promise<RecordedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: RecordedPart[] = [];
    const parser = busboy({ headers: request.headers, preservePath: true });
    parser.on('field', (name, value) => parts.push({ kind: 'field', name, value }));
    parser.on('file', (name, stream, info) => {
      const pieces: Buffer[] = [];
      const part = { kind: 'file' as const, name, fileName: info.filename ?? '', contentType: info.mimeType, content: Buffer.alloc(0) };
      // The part is listed before its content arrives, which keeps files in order of appearance;
      // content stays empty until the stream ends.
      parts.push(part);
      // Listening for data also drains the stream; busboy does not finish while a file is left
      // unread.
      stream.on('data', (piece: Buffer) => pieces.push(piece));
      stream.on('end', () => {
        part.content = Buffer.concat(pieces);
      });
    });
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    request.pipe(parser);
  });
}

export async function startTestServer(): Promise<TestServer> {
  // Until a test sets a handler, requests are answered with 404.
  let handler: TestHandler = (_request, response) => response.writeHead(404).end();
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    const recorded: RecordedRequest = { method: request.method ?? '', url: request.url ?? '', headers: request.headers };
    // Recorded before parsing, so even an upload that is then refused with 400 shows up in
    // requests.
    requests.push(recorded);
    const isMultipart = (request.headers['content-type'] ?? '').startsWith('multipart/form-data');
    if (!isMultipart) {
      handler(request, response, recorded);
      return;
    }
    parseMultipart(request).then(
      (parts) => {
        recorded.parts = parts;
        handler(request, response, recorded);
      },
      () => response.writeHead(400).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      // Open connections are dropped first, because close calls back only after every connection
      // has ended; a kept-alive or unanswered one would hold it up.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// A port on which nothing listens, for refused connections.
export async function closedPort(): Promise<number> {
  // Briefly listens to get a free port number, then waits for the close, so the port is released
  // before it is returned.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
