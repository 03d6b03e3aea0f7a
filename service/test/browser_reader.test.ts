/*
 * Checks that pages drawn in Chromium can reach allowed addresses only, and that product data
 * written by a script is still read. A listener that counts connections stands in for the refused
 * addresses: a count of 0 shows that the refusal came before connecting, not after. The proxy is
 * tried first by raw sockets, then the browser's flags are checked, and last a real Chromium reads
 * pages from a local store through the renderer. That last group is skipped where Chromium is not
 * found.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';
import { findChromium } from '../src/common/find_chromium.ts';
import { chromiumArgs } from '../src/fetch/browser/chromium.ts';
import { startGuardedProxy, type GuardedProxy } from '../src/fetch/browser/guarded_proxy.ts';
import { startPageRenderer, type PageRenderer } from '../src/fetch/browser/page_renderer.ts';
import { guardedAgent } from '../src/fetch/safe_fetch.ts';
import { readProductLink } from '../src/pipeline/product/product_link.ts';
import { html, redirect, startStore } from './store_server.ts';

const chromium = findChromium(undefined, process.env.PATH ?? '');
/**
 * The local store sits on loopback, so the browser tests have to allow it; the proxy test passes
 * `false` instead and sees loopback refused.
 */
const policy = { allowLoopback: true };

/** A listener on every address of this machine that counts the connections it gets and answers none. */
async function countingListener() {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** This machine's own addresses outside loopback, which the policy refuses as it refuses any private one. */
function ownAddresses(): string[] {
  // Empty on a machine with no IPv4 network beyond loopback; the tests then run with their fixed
  // addresses alone.
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => (entry as os.NetworkInterfaceInfo).address);
}

/** The product data is written by the page's script after a moment, as a store's app would. */
const scriptedPage = `<!doctype html><html><head><title>Carregando…</title></head><body><div id="app"></div>
<script>
  setTimeout(() => {
    const data = { '@context': 'https://schema.org', '@type': 'Product', name: 'Mochila Impermeável 30 L', image: location.origin + '/img/mochila.jpg',
      offers: { '@type': 'Offer', price: '149.90', priceCurrency: 'BRL' } };
    const script = document.createElement('script');
    script.type = 'application/ld+json';
    script.textContent = JSON.stringify(data);
    document.head.appendChild(script);
    document.getElementById('app').innerHTML = '<h1>Mochila Impermeável 30 L</h1>';
  }, 300);
</script></body></html>`;

describe('the guarded proxy', () => {
  let proxy: GuardedProxy;
  let listener: Awaited<ReturnType<typeof countingListener>>;
  before(async () => {
    listener = await countingListener();
    proxy = await startGuardedProxy({ allowLoopback: false });
  });
  after(async () => {
    await proxy.close();
    await listener.close();
  });

  test('refuses plain requests and tunnels to refused addresses without connecting', async () => {
    // Different spellings that could lead to this machine: a literal, a name that must be
    // resolved, the unspecified address and an IPv4 address mapped into IPv6, in brackets as a URL
    // needs.
    const targets = ['127.0.0.1', 'localhost', '0.0.0.0', '[::ffff:127.0.0.1]', ...ownAddresses()];
    for (const host of targets) {
      const target = `${host}:${listener.port}`;
      assert.match(await askProxy(proxy.address, `GET http://${target}/ HTTP/1.1\r\nHost: ${target}\r\n\r\n`), /^HTTP\/1\.1 403/, host);
      assert.match(await askProxy(proxy.address, `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`), /^HTTP\/1\.1 403/, host);
    }
    assert.equal(listener.connections(), 0);
    // Each target is asked twice, by GET and by CONNECT: the four fixed ones and one address of
    // the machine's own make 5 targets and 10 refusals.
    assert.equal(proxy.counts.refused, targets.length * 2);
  });
});

/** Sends the proxy a request as a browser writes it (an absolute URL, or a CONNECT) and gives back its first reply line. */
function askProxy(proxyAddress: string, head: string): Promise<string> {
  const { hostname, port } = new URL(proxyAddress);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    // The first chunk is enough for the status line. The socket is destroyed at once, so that an
    // open connection doesn't hold up the proxy's closing.
    socket.once('data', (chunk) => {
      resolve(chunk.toString('latin1').split('\r\n')[0]);
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

test('the browser is started behind its proxy with loopback through it and no way around it', () => {
  const args = chromiumArgs('http://127.0.0.1:4321');
  // Chromium leaves loopback out of a proxy by default, and `<-loopback>` takes that exception
  // away. QUIC and WebRTC can run over UDP, which would not pass through an HTTP proxy, hence
  // their flags.
  for (const flag of ['--proxy-server=http://127.0.0.1:4321', '--proxy-bypass-list=<-loopback>', '--disable-quic', '--force-webrtc-ip-handling-policy=disable_non_proxied_udp', '--disable-background-networking']) {
    assert.ok(args.includes(flag), flag);
  }
  assert.ok(!args.includes('--no-sandbox'), 'playwright passes it, and only where the sandbox cannot run');
});

// `skip` becomes `false` when Chromium was found, otherwise the text given as the reason.
describe('the rendering reader in Chromium', { skip: chromium === undefined && 'Chromium is not installed' }, () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  let listener: Awaited<ReturnType<typeof countingListener>>;
  let renderer: PageRenderer;
  const agent = guardedAgent(policy);

  before(async () => {
    // The listener has to start before the store, because the store's pages are written with its
    // port in their addresses.
    listener = await countingListener();
    // These addresses are refused even though the policy allows loopback, so the same page can mix
    // allowed and refused scripts.
    const blocked = [`http://0.0.0.0:${listener.port}/tracker.js`, ...ownAddresses().map((address) => `http://${address}:${listener.port}/pixel.js`)];
    const subResources = [...blocked, '/redirect-to-blocked.js', '/own.js'].map((address) => `<script src="${address}"></script>`).join('');
    store = await startStore({
      '/produto': html(scriptedPage),
      '/vigiado': html(`<html><head>${subResources}<iframe src="http://0.0.0.0:${listener.port}/frame"></iframe></head><body>
        <script>fetch('http://0.0.0.0:${listener.port}/api').catch(() => {}); new WebSocket('ws://0.0.0.0:${listener.port}/ws');</script>${scriptedPage}</body></html>`),
      '/redirect-to-blocked.js': redirect(`http://0.0.0.0:${listener.port}/after-redirect.js`),
      '/own.js': (_request, response) => void response.writeHead(200, { 'content-type': 'text/javascript' }).end('window.own = true;'),
    });
    // Any warning from the renderer fails the test, so a blocked address must be dropped without
    // one.
    renderer = startPageRenderer({ executable: chromium as string, policy, onWarning: (warning) => assert.fail(warning) });
  });
  // The renderer closes first, while the store it loads pages from is still up.
  after(async () => {
    await renderer.close();
    await store.close();
    await listener.close();
    await agent.close();
  });

  test('a page that builds its product data with JavaScript is read as drawn', async () => {
    // As served, the page has the title "Carregando…" and no JSON-LD element; the script adds that
    // after 300 ms. The right title therefore shows that the reader waited for the drawn page.
    const outcome = await readProductLink(`${store.url}/produto`, agent, policy, renderer);
    assert.ok('product' in outcome, JSON.stringify(outcome));
    assert.equal(outcome.product.title, 'Mochila Impermeável 30 L');
    // The offer's price "149.90" is told in cents, as the whole number 14990.
    assert.equal(outcome.product.priceCents, 14990);
    assert.deepEqual(outcome.product.images, [`${store.url}/img/mochila.jpg`]);
    assert.ok(!store.hits.includes('/img/mochila.jpg'), 'pictures are not loaded by the browser');
  });

  test('a sub-resource, a frame, a fetch, a WebSocket or a redirect to a refused address is never connected to', async () => {
    const drawn = await renderer.render(`${store.url}/vigiado`);
    assert.ok(drawn?.html.includes('Mochila Impermeável 30 L'), 'the page itself was drawn');
    // Without this the count of 0 below could simply mean that the browser had loaded no scripts.
    // The redirect's own address is allowed; only the place it points to is refused.
    assert.ok(store.hits.includes('/own.js') && store.hits.includes('/redirect-to-blocked.js'), 'the allowed sub-resources were fetched');
    assert.equal(listener.connections(), 0);
  });
});
