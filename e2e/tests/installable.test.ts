// The web build as the real service sends it: compressed and cached, installable (manifest,
// icons, favicon), kept by its service worker for a second visit and an offline one, and opened
// by the manifest's share target with the shared link in the form.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { startServiceProcess } from './road_support.ts';
import type { ServiceProcess } from './road_support.ts';

/**
 * The locators find elements by the app's own wording, so a change to these texts in the app has
 * to be repeated here.
 */
const NOTICE = 'Não consegui atualizar alguns status (sem conexão?). Mostrando o que estava salvo no aparelho.';
const LINK_LABEL = 'Link do produto (opcional se enviar fotos)';

let workDir: string;
let service: ServiceProcess;
let browser: Browser;

before(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'quirimbo-installable-'));
  service = await startServiceProcess(path.join(workDir, 'data'), 60_000);
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a before hook that failed part way and left one of these unset. The
  // folder goes last because the service's data lies inside it.
  await browser?.close();
  await service?.stop();
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * Node gives header names in lower case, so look-ups in headers must use lower case too.
 */
type Head = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

// node's fetch undoes compression on its own; a plain request shows what the service sent.
function get(address: string, headers: Record<string, string> = {}): Promise<Head> {
  // Resolves for any status, error replies included; a failed connection rejects. The body holds
  // the bytes as they were sent, so a compressed reply stays compressed and can't be read as text.
  return new Promise((resolve, reject) => {
    const sent = request(`${service.url}${address}`, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

// The width and height a PNG's header gives.
function pngSize(png: Buffer): [number, number] {
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // byte 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

async function withPage(t: TestContext, name: string, steps: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await openPhonePage(browser);
  // The context is closed by the after hook rather than at the end of the steps, so the page is
  // still open when the catch below takes its screenshot.
  t.after(() => context.close());
  try {
    await steps(page, context);
  } catch (error) {
    // A screenshot that itself fails must not hide the error that stopped the steps, so its
    // rejection is dropped and the first error is thrown again.
    await saveScreenshot(page, `installable-${name}-failure`).catch(() => undefined);
    throw error;
  }
}

async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once the page's registration has an active worker. That doesn't mean the page
    // already open was loaded through it, so the caller reloads before looking for the worker's
    // replies.
    await navigator.serviceWorker.ready;
  });
}

test('the bundle comes compressed and kept for good, the page revalidated, the manifest and icons installable', async () => {
  const page = await get('/', { 'accept-encoding': 'br, gzip' });
  assert.equal(page.status, 200);
  assert.equal(page.headers['content-encoding'], 'br');
  assert.equal(page.headers['cache-control'], 'no-cache');
  assert.ok(page.headers.etag, 'the page has an ETag');
  // Asked again without accept-encoding, so that the body can be searched as text.
  const html = (await get('/')).body.toString();
  const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  assert.ok(bundle, html);
  // Each pair is what the request offers and what must come back: "br, gzip" gives br, "gzip"
  // alone gives gzip.
  for (const [accepted, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']]) {
    const js = await get(bundle, { 'accept-encoding': accepted });
    assert.equal(js.headers['content-encoding'], encoding);
    // 31536000 seconds is 365 days, during which the browser need not ask again. That suits an
    // address whose content stays the same; the page itself is no-cache, so it's checked on each
    // visit and can name another bundle.
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
  }
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"/);
  assert.match(html, /<link rel="apple-touch-icon" href="\/apple-touch-icon.png"/);

  const manifestReply = await get('/manifest.webmanifest');
  assert.match(String(manifestReply.headers['content-type']), /application\/manifest\+json/);
  const manifest = JSON.parse(manifestReply.body.toString()) as {
    name: string;
    short_name: string;
    lang: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
    share_target: { action: string; method: string; params: Record<string, string> };
  };
  assert.deepEqual([manifest.name, manifest.short_name, manifest.lang, manifest.display], ['Vídeo Quirimbo', 'Quirimbo', 'pt-BR', 'standalone']);
  assert.deepEqual([manifest.theme_color, manifest.background_color], ['#ff6a00', '#fff7f0']);
  assert.deepEqual(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`), ['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const png = await get(icon.src);
    assert.equal(png.status, 200, icon.src);
    // The declared size must be the picture's real one: "192x192" splits into two strings, so the
    // numbers from the PNG header are turned into strings before comparing.
    assert.deepEqual(pngSize(png.body).map(String), icon.sizes.split('x'));
  }
  // The values in params are the query names a share arrives with; the share test below builds its
  // addresses from title and text.
  assert.deepEqual(manifest.share_target, { action: '/compartilhar', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } });
  assert.deepEqual(pngSize((await get('/apple-touch-icon.png')).body), [180, 180]);
  const favicon = await get('/favicon.ico');
  assert.equal(favicon.status, 200);
  // Bytes 2 and 3 of an ICO file hold its type, little-endian, where 1 means icon.
  assert.equal(favicon.body.readUInt16LE(2), 1, 'an icon file');
});

test('a second visit is answered by the service worker, and an offline one opens on the stored history', { timeout: 60_000 }, (t) =>
  withPage(t, 'offline', async (page, context) => {
    const stored = [{ id: 'a1b2', status: 'pronto', progress: 100, title: 'Garrafa térmica', price: '89,90', downloadUrl: '/media/a1b2.mp4', createdAt: '2025-03-05T09:07:00' }];
    await page.goto(service.url);
    // Storage belongs to the page's origin, so the page has to be open before this write. The app
    // picks the history up on the reloads that follow.
    await page.evaluate((history) => localStorage.setItem('jobs_v1', history), JSON.stringify(stored));
    await page.getByRole('button', { name: 'Criar meu vídeo' }).waitFor();
    // Without an active worker the reload below could be answered by the network, leaving
    // fromWorker empty.
    await shellKept(page);

    const fromWorker: string[] = [];
    // Attached after the first load, so the list holds replies to the reload and later, not those
    // of the first visit.
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await page.getByRole('button', { name: 'Criar meu vídeo' }).waitFor();
    assert.ok(fromWorker.includes('/'), `the page came from the worker: ${fromWorker.join(' ')}`);
    assert.ok(fromWorker.some((address) => address.endsWith('.js')), `the bundle came from the worker: ${fromWorker.join(' ')}`);

    await context.setOffline(true);
    // With the network cut, the page and its bundle can open only from what the browser has kept.
    await page.reload();
    await page.getByText(NOTICE).waitFor();
    // No tab was tapped since the reload: the app chose the history by itself.
    assert.equal(await page.getByRole('tab', { name: 'Meus vídeos' }).getAttribute('aria-selected'), 'true');
    await page.getByRole('button', { name: /^Garrafa térmica/ }).getByText('Vídeo pronto!').waitFor();
    await saveScreenshot(page, 'installable-offline');
  }),
);

test('the share target opens the form with the first web link of what was shared', { timeout: 60_000 }, (t) =>
  withPage(t, 'share', async (page) => {
    // A full stop follows the link directly, and more words come after it; the form must get the
    // link without that full stop.
    const text = 'Olha que garrafa boa! https://s.shopee.com.br/AbC123. Corre que acaba';
    await page.goto(`${service.url}/compartilhar?title=${encodeURIComponent('Garrafa')}&text=${encodeURIComponent(text)}`);
    await page.getByLabel(LINK_LABEL).waitFor();
    assert.equal(await page.getByLabel(LINK_LABEL).inputValue(), 'https://s.shopee.com.br/AbC123');
    assert.equal(new URL(page.url()).pathname, '/', 'the address is the app\'s own again');
    // The address is "/" by now, so this reload isn't a second share, and the link must come from
    // what the form kept.
    await page.reload();
    await page.getByLabel(LINK_LABEL).waitFor();
    assert.equal(await page.getByLabel(LINK_LABEL).inputValue(), 'https://s.shopee.com.br/AbC123', 'kept by the form after a reload');

    // A store app's sentence: its product's name and price go into the empty title and price fields.
    const shopee = 'Confira Kit 5 Camisetas Masculinas por R$ 59,90 na Shopee! https://s.shopee.com.br/AbCdE12';
    // The form still holds the first share's link, which this one must replace.
    await page.goto(`${service.url}/compartilhar?text=${encodeURIComponent(shopee)}`);
    await page.getByLabel(LINK_LABEL).waitFor();
    assert.equal(await page.getByLabel(LINK_LABEL).inputValue(), 'https://s.shopee.com.br/AbCdE12');
    // From the shared sentence, the title is the part between "Confira" and "por R$", and the
    // price is the amount after "R$", without the currency sign.
    assert.equal(await page.getByLabel('Título do produto').inputValue(), 'Kit 5 Camisetas Masculinas');
    assert.equal(await page.getByLabel('Preço').inputValue(), '59,90');
  }),
);
