import type { JobObject } from '@quirimbo/contract';
import type { Files } from '../files/types';
import { HttpFailure } from './types';
import type { Http, HttpHeaders, HttpReply, MultipartPart, UploadProgress } from './types';

export type FakeHttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  parts?: MultipartPart[];
  // The upload's progress listener: a test calls it to play the body going out.
  onProgress?: UploadProgress;
};

// job: a job as the service sends it, as JSON. body: a text, bytes, or any other value sent as JSON
// (an error reply, or a reply no service would send). chunks: a body delivered piece by piece.
export type FakeHttpReply = {
  status?: number;
  headers?: HttpHeaders;
  job?: JobObject;
  body?: unknown;
  chunks?: (string | Uint8Array)[];
};

// Throw an HttpFailure to play a broken connection; return a promise that never settles to play
// a service that never answers.
export type FakeHttpHandler = (request: FakeHttpRequest) => FakeHttpReply | Promise<FakeHttpReply>;

export type FakeHttp = Http & {
  readonly requests: FakeHttpRequest[];
  respond(handler: FakeHttpHandler): void;
};

const encoder = new TextEncoder();

function toBytes(piece: string | Uint8Array): Uint8Array {
  return typeof piece === 'string' ? encoder.encode(piece) : piece;
}

function concat(pieces: Uint8Array[]): Uint8Array {
  const total = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    total.set(piece, offset);
    offset += piece.length;
  }
  return total;
}

function bodyPieces(reply: FakeHttpReply): Uint8Array[] {
  if (reply.chunks) return reply.chunks.map(toBytes);
  if (reply.job) return [encoder.encode(JSON.stringify(reply.job))];
  if (reply.body === undefined) return [];
  if (typeof reply.body === 'string' || reply.body instanceof Uint8Array) return [toBytes(reply.body)];
  return [encoder.encode(JSON.stringify(reply.body))];
}

function replyHeaders(reply: FakeHttpReply, pieces: Uint8Array[]): HttpHeaders {
  const headers: HttpHeaders = {};
  const isJson = reply.job !== undefined || (reply.body !== undefined && typeof reply.body !== 'string' && !(reply.body instanceof Uint8Array));
  if (isJson) headers['content-type'] = 'application/json';
  if (!reply.chunks) headers['content-length'] = String(concat(pieces).length);
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  return headers;
}

function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) reject(new HttpFailure('exchange', 'The request was aborted.'));
    signal.addEventListener('abort', () => reject(new HttpFailure('exchange', 'The request was aborted.')));
    work.then(resolve, reject);
  });
}

// A scripted, recording HTTP client: every request is kept in `requests` and answered by the
// handler. With `files`, multipart preparation fails for a path that holds no file, as a real
// client does.
export function createFakeHttp(handler?: FakeHttpHandler, options?: { files?: Files }): FakeHttp {
  let answer: FakeHttpHandler = handler ?? (() => ({ status: 404 }));
  const requests: FakeHttpRequest[] = [];

  async function exchange(request: FakeHttpRequest, signal: AbortSignal): Promise<{ reply: HttpReply; pieces: Uint8Array[] }> {
    requests.push(request);
    const scripted = await abortable(Promise.resolve().then(() => answer(request)), signal);
    const pieces = bodyPieces(scripted);
    const reply: HttpReply = {
      status: scripted.status ?? 200,
      headers: replyHeaders(scripted, pieces),
      bytes: async () => concat(pieces),
    };
    return { reply, pieces };
  }

  return {
    requests,
    respond(next) {
      answer = next;
    },
    async prepareMultipart(url, headers, parts) {
      for (const part of parts) {
        if (part.kind === 'file' && options?.files && (await options.files.fileLength(part.path)) === undefined) {
          throw new Error(`No file at ${part.path}.`);
        }
      }
      return {
        send: async (signal, onProgress) =>
          (await exchange({ method: 'POST', url, headers: { ...headers }, parts: [...parts], onProgress }, signal)).reply,
      };
    },
    async getBytes(url, headers, signal) {
      return (await exchange({ method: 'GET', url, headers: { ...headers } }, signal)).reply;
    },
    async getStreamed(url, headers, signal) {
      const { reply, pieces } = await exchange({ method: 'GET', url, headers: { ...headers } }, signal);
      async function* chunks(): AsyncGenerator<Uint8Array> {
        for (const piece of pieces) yield piece;
      }
      return { status: reply.status, headers: reply.headers, chunks: chunks() };
    },
  };
}
