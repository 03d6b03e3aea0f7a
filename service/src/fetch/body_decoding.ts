import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** What we tell servers we can read, as a browser does; some send it whatever we say. */
export const acceptedEncodings = 'gzip, br, deflate';

const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);
const inflateRaw = promisify(zlib.inflateRaw);
const brotli = promisify(zlib.brotliDecompress);

export class DecodedTooLarge extends Error {}

export class UnknownEncoding extends Error {}

function tooLarge(error: unknown): boolean {
  return error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE';
}

async function undo(encoding: string, body: Buffer, maxBytes: number): Promise<Buffer> {
  const limit = { maxOutputLength: maxBytes };
  try {
    if (encoding === 'gzip' || encoding === 'x-gzip') return await gunzip(body, limit);
    if (encoding === 'br') return await brotli(body, limit);
    // "deflate" is meant zlib-wrapped; old servers send the bare stream under that name.
    if (encoding === 'deflate') return await inflate(body, limit).catch((error: unknown) => (tooLarge(error) ? Promise.reject(error) : inflateRaw(body, limit)));
  } catch (error) {
    if (tooLarge(error)) throw new DecodedTooLarge(`decoded ${encoding} body over ${maxBytes} bytes`);
    throw error;
  }
  if (encoding === 'identity' || encoding === '') return body;
  throw new UnknownEncoding(encoding);
}

function looksGzipped(body: Buffer): boolean {
  return body.length > 2 && body[0] === 0x1f && body[1] === 0x8b && body[2] === 0x08;
}

/**
 * The body as the server meant it: each content coding undone, last applied first, the decoded
 * size held to `maxBytes` as the raw one is. A body that is gzip without saying so (no HTML or JSON
 * starts with its magic bytes) is undone too.
 */
export async function decodeBody(body: Buffer, contentEncoding: string | undefined, maxBytes: number): Promise<Buffer> {
  const codings = (contentEncoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  let decoded = body;
  for (const coding of codings.reverse()) decoded = await undo(coding, decoded, maxBytes);
  if (codings.length === 0 && looksGzipped(decoded)) decoded = await undo('gzip', decoded, maxBytes);
  return decoded;
}
