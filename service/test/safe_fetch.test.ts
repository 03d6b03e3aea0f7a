/*
 * Fetches pages from a local test store and checks which links, redirects and sizes are refused,
 * and with which kind of failure. Two agents serve all tests, one that allows loopback and one
 * that does not, and each safeFetch call gets the agent together with the setting it was made
 * from. The store itself runs on loopback, so tests of anything beyond the address rule need the
 * open pair.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { request } from 'undici';
import { FetchFailure, guardedAgent, safeFetch, type FetchFailureKind } from '../src/fetch/safe_fetch.ts';
import { html, redirect, startStore } from './store_server.ts';

/**
 * Small enough for the routes below to overrun: "/big" sends 5000 characters against 1000 bytes,
 * and "/loop" redirects without end against 3.
 */
const limits = { timeoutMs: 2000, maxBytes: 1000, maxRedirects: 3 };
const open = { allowLoopback: true };
const closed = { allowLoopback: false };

describe('safe fetch of store pages', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  const openAgent = guardedAgent(open);
  const closedAgent = guardedAgent(closed);

  before(async () => {
    // "/slow" has a handler that does nothing, so its request stays unanswered until a time limit
    // ends it.
    store = await startStore({
      '/page': html('<title>ok</title>'),
      '/big': html('x'.repeat(5000)),
      '/to-private': redirect('http://10.0.0.7/admin'),
      '/to-metadata': redirect('http://[::ffff:169.254.169.254]/latest/meta-data/'),
      '/to-file': redirect('file:///etc/passwd'),
      '/to-localhost': redirect('/page'),
      '/loop': redirect('/loop'),
      '/slow': () => undefined,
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
    await assert.rejects(safeFetch(`http://localhost:${store.port}/page`, closedAgent, closed, limits), failure('address'));
    // The same name works with the open pair, which shows that the refusal above came from the
    // address rule and not from a failed lookup.
    assert.equal((await safeFetch(`http://localhost:${store.port}/page`, openAgent, open, limits)).status, 200);
  });

  test('the agent checks the connected peer even when nothing else did', async () => {
    // Calling undici directly leaves out safeFetch and its own checks, so only the agent can
    // refuse here. The code may sit on the error itself or on its cause, and either will do.
    await assert.rejects(request(`${store.url}/page`, { dispatcher: closedAgent }), (error: Error & { code?: string; cause?: { code?: string } }) =>
      [error.code, error.cause?.code].includes('EADDRBLOCKED'),
    );
  });

  // All of these run with loopback allowed, so the first two also show that the allowance does not
  // stretch to other private or link-local addresses reached by a redirect.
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
      // The shorter limit lets "/slow" fail after 500 ms instead of 2 s.
      await assert.rejects(safeFetch(`${store.url}${path}`, openAgent, open, { ...limits, timeoutMs: 500 }), failure(kind));
    });
  }

  test('IPv6 literals that carry a loopback IPv4 address are refused before connecting', async () => {
    // Different ways to write an IPv4 loopback address inside an IPv6 one. The host is passed as
    // the message, so a failure names the spelling that got through.
    for (const host of ['[::7f00:1]', '[::127.0.0.1]', '[::ffff:0:7f00:1]', '[::ffff:127.0.0.1]']) {
      await assert.rejects(safeFetch(`http://${host}:${store.port}/page`, closedAgent, closed, limits), failure('address'), host);
    }
  });

  test('a deadline shared by several fetches ends this one too', async () => {
    const deadline = AbortSignal.timeout(200);
    // Its own limit is 5 s, so only the shared signal at 200 ms can end this fetch in time, and it
    // must be reported as a timeout too.
    await assert.rejects(safeFetch(`${store.url}/slow`, openAgent, open, { ...limits, timeoutMs: 5000 }, '*/*', deadline), failure('timeout'));
  });

  test('only http and https links are fetched', async () => {
    await assert.rejects(safeFetch('ftp://example.com/x', openAgent, open, limits), failure('scheme'));
    await assert.rejects(safeFetch('javascript:alert(1)', openAgent, open, limits), failure('scheme'));
  });

  test('redirects are followed while they stay allowed', async () => {
    const page = await safeFetch(`${store.url}/to-localhost`, openAgent, open, limits);
    // The Location here is a bare path, so it has to be resolved against the page that sent it;
    // the url returned is that of the last page, not the one asked for.
    assert.equal(page.url, `${store.url}/page`);
  });
});

/**
 * Makes the check for assert.rejects, which fails when it returns false. Comparing the kind as
 * well keeps a link refused for some other reason from passing.
 */
function failure(kind: FetchFailureKind) {
  return (error: unknown) => error instanceof FetchFailure && error.kind === kind;
}
