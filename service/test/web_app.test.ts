/*
 * Checks how the service sends the files of the web app: which compressed copy, which cache
 * headers, and what it refuses. The before hook writes a small build into a temporary folder and
 * starts one service on it, which the tests in the group share and only read from. They fetch
 * through get, which hands back status, headers and the bytes as sent, so each test can undo the
 * compression itself. A last test starts a service of its own with no build.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { messages } from '../src/messages.ts';
import { startTestService, tempDir, type TestService } from './helpers.ts';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Fifteen characters repeated 400 times make 6000, with accents in them, so a broken decoding or a
 * wrong character set would show in the comparison.
 */
const bundleText = `console.log(${JSON.stringify('Vídeo Quirimbo '.repeat(400))});`;
const pageText = `<!doctype html><title>Vídeo Quirimbo</title><script src="/${BUNDLE}"></script>${' '.repeat(2000)}`;

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

// node's fetch always asks for and undoes compression; a plain request shows what was sent.
function get(base: string, address: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = request(`${base}${address}`, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes and not as text, since a compressed body would not survive
      // a conversion to a string.
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the web build as the service sends it', () => {
  let service: TestService;

  before(async () => {
    const dir = await tempDir('web-app');
    const webDist = path.join(dir, 'web');
    await mkdir(path.join(webDist, path.dirname(BUNDLE)), { recursive: true });
    // It lies one folder above webDist, so it is a real file next to the build that must not be
    // reachable.
    await writeFile(path.join(dir, 'secret.txt'), 'do not serve');
    // The build writes a brotli and a gzip copy beside each text file, as the app's build step does.
    for (const [file, text] of [['index.html', pageText], [BUNDLE, bundleText]]) {
      await writeFile(path.join(webDist, file), text);
      await writeFile(path.join(webDist, `${file}.br`), brotliCompressSync(text));
      await writeFile(path.join(webDist, `${file}.gz`), gzipSync(text));
    }
    // Written without .br and .gz copies, for the test of a file that can only go out as it is.
    await writeFile(path.join(webDist, 'manifest.webmanifest'), '{"name":"Vídeo Quirimbo"}');
    service = await startTestService({ webDist });
  });
  after(() => service.close());

  // What the client accepts, the content-encoding expected back, and the function that undoes it.
  // For identity the header must be missing and the body is compared unchanged.
  const encodings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  for (const [accepted, sent, decode] of encodings) {
    test(`the bundle asked for with ${accepted} comes ${sent ?? 'as it is'}, kept for good`, async () => {
      const reply = await get(service.url, `/${BUNDLE}`, { 'accept-encoding': accepted });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], sent);
      assert.match(String(reply.headers['content-type']), /javascript/);
      // Vary tells caches to keep the answers apart, or a client that takes only gzip could be
      // given the brotli one.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      // 31536000 seconds are 365 days. Only the bundle is kept like this; the page and the
      // manifest below are no-cache.
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(decode(reply.body).toString(), bundleText);
    });
  }

  test('the page is asked for again each time and answers 304 while unchanged, also for the app\'s own paths', async () => {
    // The second address names no file in the build, yet it must bring the page, because the app
    // handles that path itself.
    for (const address of ['/', '/compartilhar?url=https%3A%2F%2Floja.com%2Fp']) {
      const first = await get(service.url, address, { 'accept-encoding': 'br' });
      assert.equal(first.status, 200, address);
      // no-cache lets the browser keep the page but makes it ask before each use, so a new build
      // is noticed.
      assert.equal(first.headers['cache-control'], 'no-cache');
      assert.equal(first.headers['content-encoding'], 'br');
      assert.equal(brotliDecompressSync(first.body).toString(), pageText);
      const etag = String(first.headers.etag);
      assert.ok(etag.length > 2, 'an ETag');
      // Sending the ETag back asks whether the page has changed; 304 means the copy in hand still
      // holds.
      const again = await get(service.url, address, { 'accept-encoding': 'br', 'if-none-match': etag });
      assert.equal(again.status, 304, address);
    }
  });

  test('a file without a compressed copy comes as it is, with the content type of its kind', async () => {
    const reply = await get(service.url, '/manifest.webmanifest', { 'accept-encoding': 'br, gzip' });
    assert.equal(reply.status, 200);
    // The client accepts br and gzip, but no such copy exists, so no encoding may be named.
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.match(String(reply.headers['content-type']), /application\/manifest\+json/);
    assert.equal(reply.headers['cache-control'], 'no-cache');
  });

  test('nothing outside the build, and no API path, is served as a file', async () => {
    // The last two are not about the secret: a missing script and an unknown API path must give an
    // error, not the page that '/compartilhar' gets.
    for (const address of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/a/%2e%2e/%2e%2e/secret.txt', '/x.js', '/quirimbo-api/nada']) {
      const reply = await get(service.url, address);
      assert.equal(reply.status, 404, address);
      // The body has to be the JSON error and nothing else, so no file content can hide behind a
      // 404.
      assert.deepEqual(JSON.parse(reply.body.toString()), { error: messages.notFound }, address);
    }
  });
});

test('without a build the page says how to make one', async () => {
  // The folder 'missing' is not created. The service must still start, and answers with a message
  // other than the usual notFound.
  const service = await startTestService({ webDist: path.join(await tempDir('no-web'), 'missing') });
  try {
    const reply = await get(service.url, '/');
    assert.equal(reply.status, 404);
    assert.deepEqual(JSON.parse(reply.body.toString()), { error: messages.webAppMissing });
  } finally {
    await service.close();
  }
});
