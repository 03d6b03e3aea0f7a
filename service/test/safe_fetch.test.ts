/*
 * Runs safeFetch and its guarded agent against a local store server whose routes each misbehave in
 * one way. Since that server is on loopback, most tests use the settings that allow loopback, and
 * the closed ones show the refusal. Failures are told apart by the kind of FetchFailure, so a
 * fetch that fails for another reason does not pass. The store and both agents are shared by all
 * tests and closed at the end.
 */
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, deflateRawSync, gzipSync } from 'node:zlib';
import { request } from 'undici';
import { FetchFailure, guardedAgent, safeFetch, type FetchFailureKind } from '../src/fetch/safe_fetch.ts';
import { html, redirect, startStore } from './store_server.ts';

/**
 * The cap sits between the routes: /page fits within 1000 bytes, while /big sends 5000.
 */
const limits = { timeoutMs: 2000, maxBytes: 1000, maxRedirects: 3 };
/**
 * Only loopback is opened by this: the refusals below run with it, and the private and link-local
 * redirects still fail as "address".
 */
const open = { allowLoopback: true };
const closed = { allowLoopback: false };

describe('safe fetch of store pages', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  const openAgent = guardedAgent(open);
  const closedAgent = guardedAgent(closed);

  before(async () => {
    // /slow returns without touching the response, so the request hangs until a time limit ends
    // it.
    store = await startStore({
      '/page': html('<title>ok</title>'),
      '/big': html('x'.repeat(5000)),
      '/to-private': redirect('http://10.0.0.7/admin'),
      '/to-metadata': redirect('http://[::ffff:169.254.169.254]/latest/meta-data/'),
      '/to-file': redirect('file:///etc/passwd'),
      '/to-localhost': redirect('/page'),
      '/loop': redirect('/loop'),
      '/slow': () => undefined,
      '/gzip-unasked': encoded('gzip', gzipSync('<title>gzip</title>')),
      '/brotli': encoded('br', brotliCompressSync('<title>br</title>')),
      '/raw-deflate': encoded('deflate', deflateRawSync('<title>deflate</title>')),
      '/gzip-no-header': encoded(undefined, gzipSync('<title>unsaid</title>')),
      '/bomb': encoded('gzip', gzipSync(Buffer.alloc(50_000))),
      '/cookie-check': (incoming, response) => {
        // The first request has no cookie and is sent back here with one; the second brings it and
        // gets the page. A fetch that dropped the cookie would go round until it ran out of
        // redirects.
        if (incoming.headers.cookie === 'checked=1') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<title>in</title>');
        response.writeHead(302, { location: '/cookie-check', 'set-cookie': 'checked=1; Path=/; HttpOnly' }).end();
      },
      '/cookie-elsewhere': (_incoming, response) => {
        // The same server under another host name, so only the host can decide whether the cookie
        // goes along. The port is read when a request comes in, by which time store is set.
        response.writeHead(302, { location: `http://localhost:${store.port}/echo-cookie`, 'set-cookie': 'secret=1; Path=/' }).end();
      },
      '/echo-cookie': (incoming, response) => void response.writeHead(200).end(`cookie:${incoming.headers.cookie ?? ''}`),
    });
  });
  after(async () => {
    await store.close();
    await Promise.all([openAgent.close(), closedAgent.close()]);
  });

  test('a loopback store is reachable only with the test setting', async () => {
    const page = await safeFetch(`${store.url}/page`, openAgent, open, limits);
    assert.equal(page.status, 200);
    assert.equal(page.body.toString(), '<title>ok</title>');
    await assert.rejects(safeFetch(`${store.url}/page`, closedAgent, closed, limits), failure('address'));
  });

  test('a name that resolves to loopback is refused at lookup', async () => {
    // The host is a name here, so the address is known only once it is resolved. The next line
    // fetches the same link with loopback allowed, which rules out a name that simply does not
    // resolve.
    await assert.rejects(safeFetch(`http://localhost:${store.port}/page`, closedAgent, closed, limits), failure('address'));
    assert.equal((await safeFetch(`http://localhost:${store.port}/page`, openAgent, open, limits)).status, 200);
  });

  test('the agent checks the connected peer even when nothing else did', async () => {
    // Calls undici directly, past the checks of safeFetch, so the refusal has to come from the
    // agent. The code may sit on the error or on its cause, so both are looked at.
    await assert.rejects(request(`${store.url}/page`, { dispatcher: closedAgent }), (error: Error & { code?: string; cause?: { code?: string } }) =>
      [error.code, error.cause?.code].includes('EADDRBLOCKED'),
    );
  });

  const refusals: [string, FetchFailureKind][] = [
    ['/to-private', 'address'],
    ['/to-metadata', 'address'],
    ['/to-file', 'scheme'],
    ['/loop', 'redirects'],
    ['/big', 'too-large'],
    ['/slow', 'timeout'],
  ];
  for (const [path, kind] of refusals) {
    test(`${path} fails as ${kind}`, async () => {
      // The shorter limit only saves time on /slow, which would otherwise hold the test for 2
      // seconds.
      await assert.rejects(safeFetch(`${store.url}${path}`, openAgent, open, { ...limits, timeoutMs: 500 }), failure(kind));
    });
  }

  // Servers use "deflate" both for zlib data and for a bare deflate stream, and the bare form must
  // be read too. /gzip-no-header names no encoding, so only the body itself can show that it is
  // gzip.
  const decodings: [string, string][] = [
    ['/gzip-unasked', '<title>gzip</title>'],
    ['/brotli', '<title>br</title>'],
    ['/raw-deflate', '<title>deflate</title>'],
    ['/gzip-no-header', '<title>unsaid</title>'],
  ];
  for (const [path, body] of decodings) {
    test(`${path} arrives decoded`, async () => {
      assert.equal((await safeFetch(`${store.url}${path}`, openAgent, open, limits)).body.toString(), body);
    });
  }

  test('a small body that decodes past the cap fails as too large', async () => {
    // 50,000 zero bytes shrink to far less than the cap of 1000, so a count of the bytes received
    // would let them through; the decoded size has to be counted.
    await assert.rejects(safeFetch(`${store.url}/bomb`, openAgent, open, limits), failure('too-large'));
  });

  test('a cookie check that redirects to itself passes with the cookie it set', async () => {
    const page = await safeFetch(`${store.url}/cookie-check`, openAgent, open, limits);
    assert.equal(page.body.toString(), '<title>in</title>');
  });

  test('a cookie goes back only to the host that set it', async () => {
    const page = await safeFetch(`${store.url}/cookie-elsewhere`, openAgent, open, limits);
    // The route echoes whatever cookie it gets, so nothing after the colon means that none was
    // sent.
    assert.equal(page.body.toString(), 'cookie:');
  });

  test('IPv6 literals that carry a loopback IPv4 address are refused before connecting', async () => {
    for (const host of ['[::7f00:1]', '[::127.0.0.1]', '[::ffff:0:7f00:1]', '[::ffff:127.0.0.1]']) {
      await assert.rejects(safeFetch(`http://${host}:${store.port}/page`, closedAgent, closed, limits), failure('address'), host);
    }
  });

  test('a deadline shared by several fetches ends this one too', async () => {
    // The shared signal fires after 200 ms, long before this fetch's own 5 seconds, and must be
    // reported as the same "timeout" kind.
    const deadline = AbortSignal.timeout(200);
    await assert.rejects(safeFetch(`${store.url}/slow`, openAgent, open, { ...limits, timeoutMs: 5000 }, '*/*', deadline), failure('timeout'));
  });

  test('only http and https links are fetched', async () => {
    await assert.rejects(safeFetch('ftp://example.com/x', openAgent, open, limits), failure('scheme'));
    await assert.rejects(safeFetch('javascript:alert(1)', openAgent, open, limits), failure('scheme'));
  });

  test('redirects are followed while they stay allowed', async () => {
    const page = await safeFetch(`${store.url}/to-localhost`, openAgent, open, limits);
    // The redirect gives only the path /page, so it must be resolved against the address that sent
    // it, and page.url must be the last address, not the one asked for.
    assert.equal(page.url, `${store.url}/page`);
  });
});

/**
 * Without an encoding the spread adds nothing, so the header is left out altogether instead of
 * being sent empty.
 */
function encoded(encoding: string | undefined, body: Buffer) {
  return (_incoming: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/html', ...(encoding && { 'content-encoding': encoding }) }).end(body);
  };
}

/**
 * Makes a check for assert.rejects, which fails the test when the check does not return true.
 */
function failure(kind: FetchFailureKind) {
  return (error: unknown) => error instanceof FetchFailure && error.kind === kind;
}
