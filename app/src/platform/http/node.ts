/*
 * Implements the Http contract on Node's http and https modules, writing multipart bodies by hand.
 * Preparation measures each part and builds its header bytes, so the total length is known before
 * sending; the file contents are read only while the body goes out. All requests pass through one
 * exchange function, which resolves when the reply's head arrives and leaves its body to be read
 * later. Socket and reply errors come out as HttpFailure, while a failed file measurement keeps
 * its own error.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { HttpFailure } from './types';
import type { Http, HttpHeaders, HttpReply, MultipartPart, UploadProgress } from './types';

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EPIPE']);

function failureOf(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // Only the listed codes count as connection failures: ECONNREFUSED gives "connection", whereas
  // an abort or an error without a code gives "exchange".
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const kind = code && CONNECTION_CODES.has(code) ? 'connection' : 'exchange';
  return new HttpFailure(kind, error instanceof Error ? error.message : String(error), { cause: error });
}

function headersOf(response: IncomingMessage): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(response.headers)) {
    // Node keeps some repeated headers, such as set-cookie, as an array; they are joined into one
    // string because HttpHeaders holds a single value per name.
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

async function* chunksOf(response: IncomingMessage): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of response) yield chunk as Buffer;
  } catch (error) {
    throw failureOf(error);
  }
  // A body cut short without a socket error still counts as broken.
  if (!response.complete) throw new HttpFailure('exchange', 'The reply body ended early.');
}

/**
 * Reads through chunksOf so that a broken or shortened body fails the same way whether it is read
 * whole or in pieces.
 */
async function readAll(response: IncomingMessage): Promise<Uint8Array> {
  const pieces: Buffer[] = [];
  for await (const chunk of chunksOf(response)) pieces.push(chunk as Buffer);
  return Buffer.concat(pieces);
}

type Send = (request: http.ClientRequest) => Promise<void>;

/**
 * The promise settles on the head or the first error, whichever comes first; later calls to
 * resolve or reject have no effect. The send callback must end the request, or the server keeps
 * waiting for the rest.
 */
function exchange(url: string, method: string, headers: Record<string, string>, signal: AbortSignal, send: Send): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const target = new URL(url);
    const options = { method, headers, signal };
    const request = target.protocol === 'https:' ? https.request(url, options) : http.request(url, options);
    request.on('response', resolve);
    request.on('error', (error) => reject(failureOf(error)));
    // A failure while writing the body, such as a file that vanished, destroys the request; its
    // error event then rejects the promise through failureOf.
    send(request).catch((error: unknown) => request.destroy(error instanceof Error ? error : new Error(String(error))));
  });
}

/**
 * Keeps a name inside its quoted header value: a"b becomes a%22b, and each carriage return or line
 * feed becomes a space.
 */
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r|\n/g, ' ');
}

/**
 * A part without a path is a field and lies entirely in head; size counts every byte the part puts
 * into the body.
 */
type PreparedPart = { head: Buffer; path?: string; size: number };

async function preparePart(boundary: string, part: MultipartPart): Promise<PreparedPart> {
  if (part.kind === 'field') {
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"\r\n\r\n${part.value}\r\n`);
    return { head, size: head.length };
  }
  const { size } = await fs.stat(part.path);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"; filename="${quoted(part.fileName)}"\r\n` +
      `Content-Type: ${part.contentType}\r\n\r\n`,
  );
  // The extra 2 is the line break writePart adds after the file: a 150-byte head and a 1000-byte
  // file make 1152. Both places must change together, or the declared length no longer matches the
  // body.
  return { head, path: part.path, size: head.length + size + 2 };
}

// Writes one part, telling `written` the length of each piece handed to the socket.
async function writePart(request: http.ClientRequest, part: PreparedPart, written: (bytes: number) => void): Promise<void> {
  request.write(part.head);
  written(part.head.length);
  if (part.path === undefined) return;
  for await (const chunk of createReadStream(part.path)) {
    const more = request.write(chunk);
    written((chunk as Buffer).length);
    // A false result from write means the request's buffer is full; waiting for drain keeps a
    // large file from piling up in memory.
    if (!more) await new Promise((resolve) => request.once('drain', resolve));
  }
  request.write('\r\n');
  written(2);
}

// Node's own HTTP client, used by tests and tools against a real server.
export const nodeHttp: Http = {
  async prepareMultipart(url, headers, parts) {
    // The same boundary must appear in the part heads, the closing line and the Content-Type
    // header, so it is fixed once per prepared upload.
    const boundary = `----quirimbo${randomBytes(12).toString('hex')}`;
    const prepared = await Promise.all(parts.map((part) => preparePart(boundary, part)));
    const closing = Buffer.from(`--${boundary}--\r\n`);
    // The sum starts from the closing line: parts of 100 and 1152 bytes with a 50-byte closing
    // line give 1302.
    const length = prepared.reduce((sum, part) => sum + part.size, closing.length);
    return {
      async send(signal, onProgress?: UploadProgress): Promise<HttpReply> {
        const requestHeaders = { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(length) };
        const response = await exchange(url, 'POST', requestHeaders, signal, async (request) => {
          let sent = 0;
          // Progress counts bytes handed to the request, not bytes the server has received.
          const written = (bytes: number) => {
            sent += bytes;
            onProgress?.(sent, length);
          };
          // Parts are written one after another, since their bytes share a single body and must
          // not mix.
          for (const part of prepared) await writePart(request, part, written);
          request.end(closing);
          written(closing.length);
        });
        return { status: response.statusCode ?? 0, headers: headersOf(response), bytes: () => readAll(response) };
      },
    };
  },
  async getBytes(url, headers, signal) {
    const response = await exchange(url, 'GET', headers, signal, async (request) => void request.end());
    return { status: response.statusCode ?? 0, headers: headersOf(response), bytes: () => readAll(response) };
  },
  async getStreamed(url, headers, signal) {
    const response = await exchange(url, 'GET', headers, signal, async (request) => void request.end());
    return { status: response.statusCode ?? 0, headers: headersOf(response), chunks: chunksOf(response) };
  },
};
