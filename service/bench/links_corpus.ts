// The pages `npm run bench:links` serves on loopback: one per shape a seller's link meets, each
// written from the store's public markup as its readers know it, with the photos it should give.
// Photos are told apart by their size: `A` 1500×1500 and its 500 px copy `a`, `B` 1200×1500 and
// its 400 px copy `b`, `C` 1080×1080; `logo` and `banner` are never product photos.
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { messages } from '../src/messages.ts';

/**
 * A handler in the style of `node:http`. It returns nothing, so it has to end the response itself.
 * That shape also lets one handler pick another at request time and call it with the same two
 * arguments, as the Shopee item endpoint and the cookie check below do.
 */
export type Route = (request: IncomingMessage, response: ServerResponse) => void;
/**
 * A lower-case id is a smaller copy of the picture with the same capital. The cases below expect
 * capitals only, so a job that keeps the first copy it meets fails: the bottle page names `a` in
 * og:image and `A` in its JSON-LD, and `['A']` is expected.
 */
export type Photo = 'A' | 'a' | 'B' | 'b' | 'C' | 'logo' | 'banner';

/** What the job should come out with: its title, its price ("59,90"), the photos in order, or the sentence it fails with. */
export type Expected = { title?: string | null; price?: string | null; photos?: Photo[]; error?: string; warning?: string };

/**
 * One case: the link given to the job, the paths the store answers for it, and the result. Keys of
 * `routes` are paths without the query, so `/products/vestido-midi` answers the link that ends in
 * `?variant=42`. `routes` may be empty, either because another case declares the path or because
 * nothing should answer there. `withUpload` marks the case where the seller's own photos come with
 * the link.
 */
export type BenchPage = { name: string; link: string; routes: Record<string, Route>; expected: Expected; withUpload?: boolean };

/**
 * Answers 200 with a body fixed when the route is made. A string goes out as UTF-8, while a Buffer
 * goes out byte for byte, which the compressed and Latin-1 cases need. `headers` is spread last so
 * that a case can replace the default type, but only under the same lower-case key: the Latin-1
 * case passes plain `text/html` to drop the charset from the header.
 */
const page = (body: string | Buffer, headers: Record<string, string> = {}): Route => (_request, response) =>
  void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body);
/**
 * `status` lets a refusal carry a JSON body too, as the Shopee item endpoint does with its 403.
 */
const json = (value: unknown, status = 200): Route => (_request, response) => void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
/**
 * The locations used here are paths without a host, so the client resolves them against the
 * address it asked for and stays on the loopback store. `headers` carries the cookie in the case
 * that redirects to itself.
 */
const redirect = (location: string, headers: Record<string, string> = {}): Route => (_request, response) => void response.writeHead(302, { location, ...headers }).end();
/**
 * A JSON-LD block, which a browser keeps as data and does not run. The JSON goes into the HTML as
 * it is, so no value may contain a closing script tag, which would end the block early. Accented
 * letters stay literal and take on whatever encoding the whole page is sent in.
 */
const ld = (value: unknown) => `<script type="application/ld+json">${JSON.stringify(value)}</script>`;
/**
 * `price` is written with a dot and no thousands mark, while the expected price is in the
 * Brazilian form: `'1999.00'` here must come out as `1.999,00`. `extra` is spread last so that it
 * can replace a default, as the out-of-stock case does with `availability`.
 */
const offer = (price: string, extra: object = {}) => ({ '@type': 'Offer', price, priceCurrency: 'BRL', availability: 'https://schema.org/InStock', ...extra });

/** Serves the photos: `at(id, path)` serves one at a path of the store and gives its address; `route(id)` serves it at a path the page never names (a larger copy). */
export type PhotoServer = { at(id: Photo, path: string): string; route(id: Photo): Route };

/** The corpus, on the store server at `origin`. */
export function benchPages(origin: string, photos: PhotoServer): BenchPage[] {
  // Only builds an address and serves nothing. Use it for a path that a route answers, or for one
  // the page names but the store does not serve, such as Amazon's `_AC_US40_` thumbnail, whose
  // `_AC_SL1500_` form has the route. `path` begins with a slash, so `origin` must not end with
  // one.
  const at = (path: string) => `${origin}${path}`;
  // Unlike `at`, this also makes the store serve the picture, so calling it matters even where the
  // address is then changed. In the Shopify case it serves `A` at `vestido.jpg`, then the address
  // is rewritten to `vestido_600x.jpg`, where a route gives `a`. The expected `A` is reached only
  // by undoing the size suffix.
  const photo = (id: Photo, path: string) => photos.at(id, path);
  // For larger copies whose path the job must work out or pick from an attribute. The VTEX state
  // names `/arquivos/ids/155392-500-500/tenis.jpg`, but only `/arquivos/ids/155392/tenis.jpg` has
  // a route, so `A` is found only once the size is taken out. Magalu's literal `{w}x{h}` must
  // likewise become `1500x1500`.
  const photoRoute = (id: Photo) => photos.route(id);
  // Many cases put a wrong answer beside the right one, and both must stay for the case to test
  // anything. Mercado Livre shows a struck-through 119,90 before 59,90; VTEX has a `ListPrice` of
  // 299.9 beside a `Price` of 249.9; Shopify lists variant 41 at 189.90 before the linked 42 at
  // 199.90. Variant 42 also decides the photo order: `B` is tied to it, so `B` comes before `A`,
  // although the product lists `A` first.
  return [
    {
      name: 'JSON-LD, og:image a smaller copy',
      link: at('/garrafa-termica'),
      routes: { '/garrafa-termica': page(`<title>Garrafa Térmica Inox 1 L | Casa Boa</title><meta property="og:image" content="${photo('a', '/g/garrafa-500.jpg')}">${ld({ '@type': 'Product', name: 'Garrafa Térmica Inox 1 L', image: [photo('A', '/g/garrafa.jpg')], offers: offer('49.90') })}`) },
      expected: { title: 'Garrafa Térmica Inox 1 L', price: '49,90', photos: ['A'] },
    },
    {
      name: 'Shopify ProductGroup, ?variant=',
      link: at('/products/vestido-midi?variant=42'),
      routes: {
        '/products/vestido-midi': page(
          `<title>Vestido Midi – Ateliê Flor</title><meta property="og:price:currency" content="BRL"><link rel="stylesheet" href="/cdn/shop/t/1/base.css"><script>Shopify.shop = "atelie.myshopify.com";</script>` +
            ld({ '@type': 'ProductGroup', name: 'Vestido Midi', hasVariant: [{ '@type': 'Product', url: at('/products/vestido-midi?variant=41'), offers: offer('189.90') }, { '@type': 'Product', url: at('/products/vestido-midi?variant=42'), offers: offer('199.90') }] }),
        ),
        '/products/vestido-midi.json': json({ product: { title: 'Vestido Midi', vendor: 'Ateliê Flor', variants: [{ id: 41, price: '189.90' }, { id: 42, price: '199.90', compare_at_price: '259.90' }], images: [{ src: photo('A', '/cdn/shop/files/vestido.jpg').replace(/\.jpg$/, '_600x.jpg'), variant_ids: [] }, { src: photo('B', '/cdn/shop/files/vestido-m.jpg'), variant_ids: [42] }] } }),
        '/cdn/shop/files/vestido_600x.jpg': photoRoute('a'),
      },
      expected: { title: 'Vestido Midi', price: '199,90', photos: ['B', 'A'] },
    },
    {
      name: 'microdata only',
      link: at('/panela'),
      routes: { '/panela': page(`<div itemscope itemtype="https://schema.org/Product"><h1 itemprop="name">Panela de Pressão 4,5 L</h1><img itemprop="image" src="${photo('C', '/m/panela.jpg')}"><div itemprop="offers" itemscope itemtype="https://schema.org/Offer"><meta itemprop="priceCurrency" content="BRL"><span itemprop="price" content="189.90">R$ 189,90</span></div></div>`) },
      expected: { title: 'Panela de Pressão 4,5 L', price: '189,90', photos: ['C'] },
    },
    {
      name: 'Amazon: #productTitle, whole/fraction',
      link: at('/dp/B0PANELA01'),
      routes: {
        '/dp/B0PANELA01': page(
          `<span id="productTitle"> Panela Elétrica de Arroz 10 Xícaras </span><span class="a-price priceToPay"><span class="a-price-symbol">R$</span><span class="a-price-whole">1.349<span class="a-price-decimal">,</span></span><span class="a-price-fraction">00</span></span>` +
            `<img id="landingImage" src="${photo('a', '/images/I/71ArrozL._AC_SX500_.jpg')}" data-a-dynamic-image='{"${at('/images/I/71ArrozL._AC_SX500_.jpg')}":[500,500]}'>` +
            `<div id="altImages"><img src="${at('/images/I/81TampaL._AC_US40_.jpg')}"></div>`,
        ),
        '/images/I/71ArrozL._AC_SL1500_.jpg': photoRoute('A'),
        '/images/I/81TampaL._AC_SL1500_.jpg': photoRoute('B'),
      },
      expected: { title: 'Panela Elétrica de Arroz 10 Xícaras', price: '1.349,00', photos: ['A', 'B'] },
    },
    {
      name: 'Mercado Livre product, -O.webp and -O.jpg',
      link: at('/MLB-3456789012-kit-5-camisetas-_JM'),
      routes: {
        '/MLB-3456789012-kit-5-camisetas-_JM': page(
          `<title>Kit 5 Camisetas | Frete grátis</title><meta property="og:image" content="${photo('a', '/D_NQ_NP_611111-MLB54000001_032024-O.jpg')}"><div class="ui-pdp-container"><div class="ui-pdp-gallery">` +
            `<figure class="ui-pdp-gallery__figure"><img class="ui-pdp-image" src="${photo('a', '/D_NQ_NP_611111-MLB54000001_032024-O.webp')}" data-zoom="${at('/D_NQ_NP_2X_611111-MLB54000001_032024-F.webp')}"></figure>` +
            `<figure class="ui-pdp-gallery__figure"><img class="ui-pdp-image" src="${photo('b', '/D_NQ_NP_622222-MLB54000002_032024-O.webp')}"></figure></div>` +
            `<h1 class="ui-pdp-title">Kit 5 Camisetas Masculinas Algodão</h1><div class="ui-pdp-price"><s class="andes-money-amount andes-money-amount--previous"><span class="andes-money-amount__fraction">119</span><span class="andes-money-amount__cents">90</span></s>` +
            `<div class="ui-pdp-price__second-line"><span class="andes-money-amount"><span class="andes-money-amount__fraction">59</span><span class="andes-money-amount__cents">90</span></span></div></div></div>`,
        ),
        '/D_NQ_NP_2X_611111-MLB54000001_032024-F.webp': photoRoute('A'),
        '/D_NQ_NP_2X_622222-MLB54000002_032024-F.webp': photoRoute('B'),
      },
      expected: { title: 'Kit 5 Camisetas Masculinas Algodão', price: '59,90', photos: ['A', 'B'] },
    },
    {
      name: 'Mercado Livre /p/MLB catalogue',
      link: at('/fone-bluetooth/p/MLB19876543'),
      routes: {
        '/fone-bluetooth/p/MLB19876543': page(
          `<div class="ui-pdp-container"><div class="ui-pdp-gallery"><img class="ui-pdp-image" data-zoom="${photo('C', '/D_NQ_NP_2X_700001-MLA70000001_072023-F.webp')}"></div><h1 class="ui-pdp-title">Fone De Ouvido Bluetooth Tws</h1>` +
            `<div class="ui-pdp-price__second-line"><span class="andes-money-amount"><meta itemprop="price" content="129.9"><span class="andes-money-amount__fraction">129</span><span class="andes-money-amount__cents">90</span></span></div></div>`,
        ),
      },
      expected: { title: 'Fone De Ouvido Bluetooth Tws', price: '129,90', photos: ['C'] },
    },
    {
      name: 'Magalu __NEXT_DATA__, {w}x{h} pictures',
      link: at('/smartphone-galaxy/p/237147900/te/ga15/'),
      routes: {
        '/smartphone-galaxy/p/237147900/te/ga15/': page(
          `<title>Smartphone Galaxy A15 - Magazine Luiza</title><script id="__NEXT_DATA__" type="application/json">${JSON.stringify({ props: { pageProps: { data: { product: { title: 'Smartphone Galaxy A15 128GB', price: { bestPrice: '899.00', fullPrice: '1299.00' }, media: { images: [at('/{w}x{h}/galaxy/magazineluiza/237147900/aaa.jpg'), at('/{w}x{h}/galaxy/magazineluiza/237147900/bbb.jpg')] } } } } } })}</script>`,
        ),
        '/1500x1500/galaxy/magazineluiza/237147900/aaa.jpg': photoRoute('A'),
        '/1500x1500/galaxy/magazineluiza/237147900/bbb.jpg': photoRoute('B'),
      },
      expected: { title: 'Smartphone Galaxy A15 128GB', price: '899,00', photos: ['A', 'B'] },
    },
    {
      name: 'VTEX page state',
      link: at('/tenis-corrida/p'),
      routes: {
        '/tenis-corrida/p': page(
          `<template data-type="json" data-varname="__STATE__"><script>${JSON.stringify({
            'Product:sp-1': { productName: 'Tênis Corrida Leve', items: [{ id: 'Product:sp-1.items.0', type: 'id' }] },
            'Product:sp-1.items.0': { itemId: '1', images: [{ id: 'Product:sp-1.items.0.images.0', type: 'id' }], sellers: [{ id: 'Product:sp-1.items.0.sellers.0', type: 'id' }] },
            'Product:sp-1.items.0.images.0': { imageUrl: at('/arquivos/ids/155392-500-500/tenis.jpg') },
            'Product:sp-1.items.0.sellers.0': { commertialOffer: { id: '$Product:sp-1.items.0.sellers.0.commertialOffer', type: 'id', generated: true } },
            '$Product:sp-1.items.0.sellers.0.commertialOffer': { Price: 249.9, ListPrice: 299.9, AvailableQuantity: 5 },
          })}</script></template>`,
        ),
        '/arquivos/ids/155392/tenis.jpg': photoRoute('A'),
      },
      expected: { title: 'Tênis Corrida Leve', price: '249,90', photos: ['A'] },
    },
    {
      name: 'VTEX without state: catalogue search',
      link: at('/jogo-panelas/p'),
      routes: {
        '/jogo-panelas/p': page('<title>Jogo de Panelas</title><link rel="stylesheet" href="https://casa.vteximg.com.br/arquivos/casa.css">'),
        '/api/catalog_system/pub/products/search/jogo-panelas/p': json([{ productName: 'Jogo de Panelas 5 Peças', items: [{ images: [{ imageUrl: photo('C', '/arquivos/ids/88001/panelas.jpg') }], sellers: [{ sellerDefault: true, commertialOffer: { Price: 329.9, AvailableQuantity: 3 } }] }] }]),
      },
      expected: { title: 'Jogo de Panelas 5 Peças', price: '329,90', photos: ['C'] },
    },
    ...shellPages(at, photo),
    ...wallPages(at, photo),
  ];
}

/**
 * The head both Shopee pages start with; each adds the logo as og:image. Its title, site name and
 * type speak of the store alone, so a job that took them for a product would turn the expected
 * failure into a false success.
 */
const shopeeShell = '<title>Shopee Brasil | Ofertas incríveis. Melhores preços do mercado</title><meta property="og:site_name" content="Shopee Brasil"><meta property="og:type" content="website">';

/**
 * Cases where the link leads through a redirect, or where the HTML first sent lacks ready product
 * markup. The details then come from an endpoint, from router data in a script, from a script that
 * runs later, or from nowhere. `at` and `photo` are passed in because they close over the origin
 * and photo server given to `benchPages`.
 */
function shellPages(at: (path: string) => string, photo: (id: Photo, path: string) => string): BenchPage[] {
  // The share link redirects to a path ending in `i.339017.2291827364`; the item endpoint answers
  // only when the query holds that last number as `itemid`, and gives 403 otherwise. Its price
  // 5990000 must read as 59,90, so it counts hundred-thousandths of a real. The case with uploads
  // has no routes: it reuses `/s/Recusa`, declared by the case before it, so those two belong
  // together. The coffee maker's JSON-LD is added by a 200 ms timer, so a page read sooner shows
  // no product block.
  return [
    {
      name: 'Shopee share link, item endpoint answers',
      link: at('/s/AbCd1'),
      routes: {
        '/s/AbCd1': redirect('/Kit-5-Camisetas-i.339017.2291827364?sp_atk=1'),
        '/Kit-5-Camisetas-i.339017.2291827364': page(`${shopeeShell}<meta property="og:image" content="${photo('logo', '/shopee-logo.png')}">`),
        '/api/v4/item/get': (request, response) =>
          json(request.url?.includes('itemid=2291827364') ? { error: null, data: { name: 'Kit 5 Camisetas Masculinas', price: 5990000, images: [photo('A', '/file/kit-a'), photo('B', '/file/kit-b')] } } : { error: 90309999 }, request.url?.includes('itemid=2291827364') ? 200 : 403)(request, response),
      },
      expected: { title: 'Kit 5 Camisetas Masculinas', price: '59,90', photos: ['A', 'B'] },
    },
    {
      name: 'Shopee share link, endpoint refuses',
      link: at('/s/Recusa'),
      routes: { '/s/Recusa': redirect('/Camiseta-i.111.222'), '/Camiseta-i.111.222': page(`${shopeeShell}<meta property="og:image" content="${at('/shopee-logo.png')}">`) },
      expected: { error: messages.storeNoProduct },
    },
    {
      name: 'Shopee shell, seller\'s photos sent',
      link: at('/s/Recusa'),
      routes: {},
      withUpload: true,
      expected: { title: null, warning: messages.usedUploadsNoProduct },
    },
    {
      name: 'TikTok Shop share link, router data',
      link: at('/t/ZT8abc/'),
      routes: {
        '/t/ZT8abc/': redirect('/view/product/1729384756?region=BR'),
        '/view/product/1729384756': page(
          `<title>TikTok - Make Your Day</title><script id="__MODERN_ROUTER_DATA__" type="application/json">${JSON.stringify({ loaderData: { page: { initialData: { productInfo: { product_base: { title: 'Mini Liquidificador Portátil USB', images: [{ url_list: [photo('C', '/tos/liquidificador.jpg')] }], price: { real_price: 'R$ 49,90', original_price: 'R$ 89,90' } } } } } } })}</script>`,
        ),
      },
      expected: { title: 'Mini Liquidificador Portátil USB', price: '49,90', photos: ['C'] },
    },
    {
      name: 'TikTok share link, shell only',
      link: at('/t/ZTshell/'),
      routes: { '/t/ZTshell/': redirect('/view/product/99'), '/view/product/99': page(`<title>TikTok - Make Your Day</title><meta property="og:title" content="TikTok - Make Your Day"><meta property="og:image" content="${photo('logo', '/tiktok-logo.png')}">`) },
      expected: { error: messages.storeNoProduct },
    },
    {
      name: 'page drawn by JavaScript',
      link: at('/app/cafeteira'),
      routes: {
        '/app/cafeteira': page(
          `<title>Carregando</title><div id="app"></div><script>setTimeout(() => { const s = document.createElement('script'); s.type = 'application/ld+json'; s.textContent = JSON.stringify({ '@type': 'Product', name: 'Cafeteira Elétrica 30 Xícaras', image: '${photo('B', '/app/cafeteira.jpg')}', offers: { price: '149.90', priceCurrency: 'BRL' } }); document.head.appendChild(s); }, 200);</script>`,
        ),
      },
      expected: { title: 'Cafeteira Elétrica 30 Xícaras', price: '149,90', photos: ['B'] },
    },
  ];
}

/**
 * Cases where something stands between the job and the product, or where store details could pass
 * for product details. The consent wall and the redirect to the home page both offer an og:image,
 * yet must fail with `storeNoProduct` and not yield a logo or banner. An out-of-stock product
 * still gives its title, price and photo, with a warning added.
 */
function wallPages(at: (path: string) => string, photo: (id: Photo, path: string) => string): BenchPage[] {
  // Encoded here because a string given to `page` would go out as UTF-8. In Latin-1 the `ã` of
  // "Pressão" is the single byte E3, which is not valid UTF-8 in that place, so a reader that
  // ignores the `<meta>` charset gets a broken title.
  const latin1 = Buffer.from(`<meta charset="iso-8859-1"><title>Panela de Pressão</title>${ld({ '@type': 'Product', name: 'Panela de Pressão Antiaderente', image: at('/l/panela.jpg'), offers: offer('99.90') })}`, 'latin1');
  // Called only so that the store serves `A` there; the address it returns is dropped, since the
  // page above already names it through `at`. The two paths must stay the same, or the expected
  // photo cannot be fetched.
  photo('A', '/l/panela.jpg');
  // The cookie route sends a first request back to itself with `ok=1` and shows the product only
  // when that cookie returns, so a client that forgets cookies between hops never gets past it. In
  // the sofa gallery the `1200w` entry must win over `400w` and `data-zoom-image` over `src`,
  // giving `B` then `A`, with the logo, pixel and banner left out. `/sumiu` has no route on
  // purpose: adding one would undo the 404 case.
  return [
    {
      name: 'consent wall',
      link: at('/consentimento'),
      routes: { '/consentimento': page(`<meta property="og:title" content="Loja Bella"><meta property="og:image" content="${photo('logo', '/bella-logo.png')}"><div id="consent">Aceite os cookies para continuar, conforme a política de privacidade.</div>`) },
      expected: { error: messages.storeNoProduct },
    },
    {
      name: 'product moved to the home page',
      link: at('/produto-antigo-123'),
      routes: { '/produto-antigo-123': redirect('/'), '/': page(`<title>Loja Genérica - Tudo para sua casa</title><meta property="og:type" content="website"><meta property="og:image" content="${photo('banner', '/home-banner.jpg')}">`) },
      expected: { error: messages.storeNoProduct },
    },
    {
      name: 'og:image is the store\'s logo',
      link: at('/vaso'),
      routes: { '/vaso': page(`<meta property="og:image" content="${photo('logo', '/static/logo.png')}">${ld({ '@type': 'Product', name: 'Vaso de Cerâmica', image: photo('C', '/v/vaso.jpg'), offers: offer('59.00') })}`) },
      expected: { title: 'Vaso de Cerâmica', price: '59,00', photos: ['C'] },
    },
    { name: 'Latin-1, charset only in <meta>', link: at('/latin1'), routes: { '/latin1': page(latin1, { 'content-type': 'text/html' }) }, expected: { title: 'Panela de Pressão Antiaderente', price: '99,90', photos: ['A'] } },
    {
      name: 'gzip and brotli sent',
      link: at('/gz'),
      routes: {
        '/gz': page(gzipSync(`${ld({ '@type': 'Product', name: 'Tapete Sala 2x1,5', image: photo('B', '/gz/tapete.jpg'), offers: offer('89.90') })}`), { 'content-encoding': 'gzip' }),
        '/br': page(brotliCompressSync(`${ld({ '@type': 'Product', name: 'Tapete Sala 2x1,5', offers: offer('89.90') })}`), { 'content-encoding': 'br' }),
      },
      expected: { title: 'Tapete Sala 2x1,5', price: '89,90', photos: ['B'] },
    },
    {
      name: 'cookie check, 302 to itself',
      link: at('/cookie'),
      routes: {
        '/cookie': (request, response) =>
          request.headers.cookie?.includes('ok=1')
            ? page(ld({ '@type': 'Product', name: 'Mesa Dobrável', image: photo('C', '/ck/mesa.jpg'), offers: offer('199.00') }))(request, response)
            : redirect('/cookie', { 'set-cookie': 'ok=1; Path=/' })(request, response),
      },
      expected: { title: 'Mesa Dobrável', price: '199,00', photos: ['C'] },
    },
    {
      name: 'out of stock',
      link: at('/cadeira'),
      routes: { '/cadeira': page(ld({ '@type': 'Product', name: 'Cadeira Gamer', image: photo('A', '/o/cadeira.jpg'), offers: offer('899.00', { availability: 'https://schema.org/OutOfStock' }) })) },
      expected: { title: 'Cadeira Gamer', price: '899,00', photos: ['A'], warning: messages.productOutOfStock },
    },
    {
      name: 'meta only: "129,90", og:type product',
      link: at('/luminaria'),
      routes: { '/luminaria': page(`<meta property="og:type" content="product"><meta property="og:title" content="Luminária de Mesa LED"><meta property="og:price:amount" content="129,90"><meta property="og:price:currency" content="BRL"><meta property="og:image" content="${photo('B', '/lu/luminaria.jpg')}">`) },
      expected: { title: 'Luminária de Mesa LED', price: '129,90', photos: ['B'] },
    },
    {
      name: 'store name after the title',
      link: at('/couroecia/bolsa'),
      routes: { '/couroecia/bolsa': page(`<title>Bolsa Tiracolo Couro - Couro &amp; Cia</title><meta property="og:site_name" content="Couro &amp; Cia"><meta property="og:title" content="Bolsa Tiracolo Couro - Couro &amp; Cia"><meta property="product:price:amount" content="199.00"><meta property="og:image" content="${photo('C', '/cc/bolsa.jpg')}">`) },
      expected: { title: 'Bolsa Tiracolo Couro', price: '199,00', photos: ['C'] },
    },
    {
      name: 'gallery with logo, banner, 1×1 GIF',
      link: at('/sofa'),
      routes: {
        '/sofa': page(
          `${ld({ '@type': 'Product', name: 'Sofá Retrátil 3 Lugares', offers: offer('1999.00') })}<div class="product-gallery"><img src="${photo('logo', '/sf/selo.png')}"><img src="${at('/sf/pixel.gif')}"><img srcset="${photo('b', '/sf/sofa-400.jpg')} 400w, ${photo('B', '/sf/sofa-1200.jpg')} 1200w"><img data-zoom-image="${photo('A', '/sf/sofa-2.jpg')}" src="${photo('a', '/sf/sofa-2-small.jpg')}"><img src="${photo('banner', '/sf/faixa.jpg')}"></div>`,
        ),
        '/sf/pixel.gif': (_request, response) => void response.writeHead(200, { 'content-type': 'image/gif' }).end(Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')),
      },
      expected: { title: 'Sofá Retrátil 3 Lugares', price: '1.999,00', photos: ['B', 'A'] },
    },
    { name: 'store refuses (403)', link: at('/bloqueado'), routes: { '/bloqueado': (_request, response) => void response.writeHead(403).end('Access denied') }, expected: { error: messages.storeBlocked } },
    { name: 'product gone (404)', link: at('/sumiu'), routes: {}, expected: { error: messages.storeNotFound } },
  ];
}
