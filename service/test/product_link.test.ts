/*
 * Tests reading a product from a link, end to end over HTTP against a small local store whose
 * routes play the awkward answers real shops give. Each read goes through one shared agent and
 * ends either in a product or in a named problem with a detail. A fake browser records the
 * addresses it is asked for, which shows when drawing the page is tried and when the first answer
 * settles the matter. The store has to be up before any read, since addresses are built from its
 * port.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { PageRenderer } from '../src/fetch/browser/page_renderer.ts';
import { guardedAgent } from '../src/fetch/safe_fetch.ts';
import { readProductLink, type LinkOutcome } from '../src/pipeline/product/product_link.ts';
import { html, productPage, redirect, startStore, type StoreRoute } from './store_server.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'stores');
/**
 * Shared by the agent and by each read, so both apply the same rule to the loopback addresses the
 * store runs on.
 */
const policy = { allowLoopback: true };

/**
 * Encoded as Latin-1, where 'ã' is a single byte that isn't valid UTF-8 before an 'o'. The route
 * sends no charset, so a reader that assumes UTF-8 would garble the title. The price also has a
 * decimal comma and must come out as 12990.
 */
const latin1Page = Buffer.from(
  '<html><head><meta charset="iso-8859-1"><title>Panela de Pressão</title></head><body>' +
    '<script type="application/ld+json">{"@type":"Product","name":"Panela de Press\u00e3o 4,5 L","offers":{"price":"129,90","priceCurrency":"BRL"}}</script></body></html>',
  'latin1',
);

/**
 * Unlike `html`, this leaves the content type and body bytes to the caller, which the Latin-1 and
 * gzip routes need. `headers` comes last and may override the type.
 */
const withType = (type: string, body: Buffer | string, headers: Record<string, string> = {}): StoreRoute => (_request, response) => {
  response.writeHead(200, { 'content-type': type, ...headers }).end(body);
};

/**
 * It has a title, even an `og:title`, but no price or product data, so a title alone must not pass
 * for a product.
 */
const jsShell = '<html><head><title>Loja Rápida</title><meta property="og:title" content="Loja Rápida"></head><body><div id="app"></div><script src="/app.js"></script></body></html>';

/** Stands in for the browser: draws every page as `drawn`, and counts what it was asked. */
function fakeRenderer(drawn: string | undefined): PageRenderer & { asked: string[] } {
  // The same array is handed out and filled by `render`, so a test sees the requests made after it
  // got the renderer.
  const asked: string[] = [];
  return {
    asked,
    render: async (url) => {
      asked.push(url);
      // With `drawn` undefined it acts as a browser that couldn't draw the page. Otherwise the
      // address comes back unchanged, as if the page had not redirected.
      return drawn === undefined ? undefined : { url, html: drawn };
    },
    stats: () => ({ pages: 0, launches: 0, peakMb: 0, lastPageMs: 0, lastPeakMb: 0 }),
    close: async () => undefined,
  };
}

describe('reading a product link', () => {
  let store: Awaited<ReturnType<typeof startStore>>;
  const agent = guardedAgent(policy);

  before(async () => {
    // The handlers run per request, so they can use `store.url` although `store` is assigned only
    // once this call has finished. '/busca' serves a full product page on purpose: being
    // redirected there must count against the link whatever the page holds. The '/a.co' link
    // checks the opposite, that search parameters in a product's address don't make it a search
    // page.
    store = await startStore({
      '/latin1': withType('text/html', latin1Page),
      '/gzip': withType('text/html; charset=utf-8', gzipSync(productPage({ name: 'Tapete Sala', price: '89.90' })), { 'content-encoding': 'gzip' }),
      '/cookie-check': (request, response) => {
        // Without the cookie the route redirects to itself, so a client that forgets cookies
        // between redirects would go round until it gives up, and one that refuses to visit an
        // address twice would stop too early.
        if (request.headers.cookie?.includes('humano=1')) return html(productPage({ name: 'Mesa Dobrável', price: '199.00' }))(request, response);
        response.writeHead(302, { location: '/cookie-check', 'set-cookie': 'humano=1; Path=/' }).end();
      },
      '/': html('<html><head><title>Loja Genérica - Tudo para sua casa</title><meta property="og:type" content="website"></head></html>'),
      '/produto-antigo': redirect('/'),
      '/busca': html(productPage({ name: 'Resultado', price: '10.00' })),
      '/produto-sumiu': redirect('/busca?q=tapete'),
      '/a.co/d/Xyz': redirect('/dp/B0TAPETE01?qid=1700000000&s=kitchen&sr=1-3'),
      '/dp/B0TAPETE01': html(productPage({ name: 'Tapete Sala', price: '89.90' })),
      '/consentimento': html(
        '<html><head><meta property="og:title" content="Antes de continuar"><meta property="product:price:amount" content="10.00"></head><body><div class="cmp-consent">Aceite os cookies para continuar navegando.</div></body></html>',
      ),
      '/bloqueado': html('Access denied', 403),
      '/captcha': html('<html><body>Resolva o captcha para continuar</body></html>'),
      '/js': html(jsShell),
      '/s/AbCdE12': redirect('/Kit-5-Camisetas-i.339017.2291827364?sp_atk=x'),
      '/s/Recusa': redirect('/Kit-5-Camisetas-i.111.222'),
      '/Kit-5-Camisetas-i.339017.2291827364': html(readFileSync(path.join(fixtures, 'shopee_shell.html'), 'utf8')),
      '/Kit-5-Camisetas-i.111.222': html(readFileSync(path.join(fixtures, 'shopee_shell.html'), 'utf8')),
      '/api/v4/item/get': (request, response) => {
        // Only the item behind '/s/AbCdE12' is answered. The item of '/s/Recusa' gets a 403,
        // leaving the reader with nothing but the shell.
        if (!request.url?.includes('itemid=2291827364')) return void response.writeHead(403, { 'content-type': 'application/json' }).end('{"error":90309999}');
        // The endpoint counts in units of 1/100000 of a real: 5990000 is R$ 59,90, so the reader
        // must divide by 1000 to reach 5990 centavos.
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ error: null, data: { name: 'Kit 5 Camisetas Masculinas', price: 5990000, images: [`${store.url}/img/1.jpg`] } }));
      },
    });
  });
  after(async () => {
    await store.close();
    await agent.close();
  });

  // Without a renderer no browser is available, so the tables below test what plain fetching can
  // tell.
  const read = (address: string, renderer?: PageRenderer) => readProductLink(`${store.url}${address}`, agent, policy, renderer);
  const productOf = (outcome: LinkOutcome) => {
    // Prints the whole outcome on failure, so the problem and its detail are visible, and narrows
    // the type for the line below.
    assert.ok('product' in outcome, JSON.stringify(outcome));
    return outcome.product;
  };

  const products: [string, string, string, number][] = [
    ['a Latin-1 page whose charset is only in <meta>', '/latin1', 'Panela de Pressão 4,5 L', 12990],
    ['a page sent gzip-encoded', '/gzip', 'Tapete Sala', 8990],
    ['a cookie check that redirects to itself', '/cookie-check', 'Mesa Dobrável', 19900],
    ['a Shopee share link: the shell, then the item endpoint', '/s/AbCdE12', 'Kit 5 Camisetas Masculinas', 5990],
    ['a short link to a product whose address keeps a search\'s query', '/a.co/d/Xyz', 'Tapete Sala', 8990],
  ];
  for (const [name, address, title, price] of products) {
    test(name, async () => {
      const product = productOf(await read(address));
      assert.deepEqual([product.title, product.priceCents], [title, price]);
    });
  }

  // The whole outcome is compared, detail included, so rewording a detail breaks these rows. The
  // consent wall carries a title and a price and must still be refused. A 403 from the Shopee
  // endpoint is 'not-product', while a 403 for the page itself is 'blocked'. '/nada' has no route,
  // which gives the 404.
  const problems: [string, string, LinkOutcome][] = [
    ['a product moved to the home page', '/produto-antigo', { problem: 'not-product', detail: 'sent to the home or search page' }],
    ['a product sent to the search page', '/produto-sumiu', { problem: 'not-product', detail: 'sent to the home or search page' }],
    ['a consent wall', '/consentimento', { problem: 'not-product', detail: 'a consent wall' }],
    ['a store that answers 403', '/bloqueado', { problem: 'blocked', detail: 'status 403' }],
    ['a captcha page', '/captcha', { problem: 'blocked', detail: 'captcha' }],
    ['a missing page', '/nada', { problem: 'not-found', detail: 'status 404' }],
    ['a Shopee shell whose endpoint refuses us', '/s/Recusa', { problem: 'not-product', detail: 'no product data' }],
  ];
  for (const [name, address, outcome] of problems) {
    test(name, async () => assert.deepEqual(await read(address), outcome));
  }

  test('a page whose HTML holds no product is drawn by the browser and read again', async () => {
    const renderer = fakeRenderer(productPage({ name: 'Cafeteira Elétrica', price: '149.90' }));
    const product = productOf(await read('/js', renderer));
    assert.deepEqual([product.title, product.priceCents], ['Cafeteira Elétrica', 14990]);
    // The exact list shows that the browser was asked once, and for the full address.
    assert.deepEqual(renderer.asked, [`${store.url}/js`]);
  });

  test('the browser is not asked for a page that holds a product, a home page or a captcha', async () => {
    // The renderer would return a valid product, so a needless call could go unnoticed in the
    // outcomes; the empty list of requests is what proves the point.
    const renderer = fakeRenderer(productPage({ name: 'Outro', price: '1.00' }));
    for (const address of ['/gzip', '/produto-antigo', '/captcha', '/consentimento']) await read(address, renderer);
    assert.deepEqual(renderer.asked, []);
  });

  test('a page the browser draws without a product still holds none', async () => {
    // The detail differs from the plain 'no product data', so a report tells whether the browser
    // was tried too.
    assert.deepEqual(await read('/js', fakeRenderer(jsShell)), { problem: 'not-product', detail: 'no product data, also drawn by the browser' });
  });
});
