import { HttpFailure } from './types';
import type { HttpHeaders, HttpReply, HttpStreamedReply } from './types';

// What fetch-based clients share: reading a Response's head and body in the contract's terms.

type FetchLikeResponse = {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

type FetchLike = (url: string, init: RequestInit) => Promise<FetchLikeResponse>;

async function send(fetchWith: FetchLike, url: string, init: RequestInit): Promise<FetchLikeResponse> {
  try {
    return await fetchWith(url, init);
  } catch (error) {
    throw failureOf(error);
  }
}

/** Sends a request and gives its reply, to be read whole. */
export async function wholeReply(fetchWith: FetchLike, url: string, init: RequestInit): Promise<HttpReply> {
  const response = await send(fetchWith, url, init);
  return { status: response.status, headers: headersOf(response), bytes: () => bytesOf(response) };
}

/** Sends a request and gives its reply, whose body is read chunk by chunk. */
export async function streamedReply(fetchWith: FetchLike, url: string, init: RequestInit): Promise<HttpStreamedReply> {
  const response = await send(fetchWith, url, init);
  return { status: response.status, headers: headersOf(response), chunks: chunksOf(response) };
}

function failureOf(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // fetch reports a connection that cannot be made or breaks as a TypeError.
  const kind = error instanceof TypeError ? 'connection' : 'exchange';
  return new HttpFailure(kind, error instanceof Error ? error.message : String(error), { cause: error });
}

function headersOf(response: FetchLikeResponse): HttpHeaders {
  const headers: HttpHeaders = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function bytesOf(response: FetchLikeResponse): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw failureOf(error);
  }
}

async function* chunksOf(response: FetchLikeResponse): AsyncGenerator<Uint8Array> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw failureOf(error);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    reader.releaseLock();
  }
}
