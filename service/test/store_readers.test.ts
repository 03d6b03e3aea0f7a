/*
 * Runs the store readers over saved pages and compares the product facts they give. A row names a
 * fixture, the address it was read at and the answers of the store's endpoints; `table` turns the
 * rows into tests, parses the page and hands it to the reader with a fetchJson that answers from
 * the row. Nothing here goes to the network. Prices are whole cents, and undefined as a whole
 * result means that the reader leaves the page alone.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { ProductFacts } from '../src/pipeline/product/facts.ts';
import type { JsonValue } from '../src/pipeline/product/json_ld.ts';
import { parsePage } from '../src/pipeline/product/product_page.ts';
import { amazon } from '../src/pipeline/product/stores/amazon.ts';
import { mercadoLivre } from '../src/pipeline/product/stores/mercado_livre.ts';
import { nextData } from '../src/pipeline/product/stores/next_data.ts';
import { shopee } from '../src/pipeline/product/stores/shopee.ts';
import { shopify } from '../src/pipeline/product/stores/shopify.ts';
import type { StoreReader } from '../src/pipeline/product/stores/store_reader.ts';
import { tiktokShop } from '../src/pipeline/product/stores/tiktok_shop.ts';
import { vtex } from '../src/pipeline/product/stores/vtex.ts';

/**
 * Found from this module's own place, so the tests run from any working directory.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'stores');

/** A row: the fixture page, where it was read, the store's endpoints as they answer, and what the reader gives (only the fields named are compared). */
type Row = { name: string; fixture: string; url: string; link?: string; endpoints?: Record<string, JsonValue>; expected: Partial<ProductFacts> | undefined };

function table(reader: StoreReader, rows: Row[]) {
  describe(`the ${reader.name} reader`, () => {
    for (const row of rows) {
      test(row.name, async () => {
        // `link` is the address the user shared, `url` the one the page was read at; they differ
        // only in rows where a short link leads to the product.
        const page = parsePage(readFileSync(path.join(fixtures, row.fixture), 'utf8'), row.url, row.link ?? row.url);
        const asked: string[] = [];
        // The address has to match a key of the row to the letter, query order included. One that
        // is not listed gives undefined, which is how a refusing endpoint is played; the addresses
        // asked for are kept for the failure message.
        const fetchJson = async (address: string) => {
          asked.push(address);
          return row.endpoints?.[address];
        };
        const facts = await reader.read(page, { fetchJson });
        if (row.expected === undefined) return assert.equal(facts, undefined, JSON.stringify(facts));
        assert.ok(facts, `read nothing; asked ${asked.join(', ')}`);
        // Only the keys written in `expected` are compared. `priceCents: undefined` therefore
        // demands that no price was read, while leaving the key out checks nothing.
        const picked = Object.fromEntries(Object.keys(row.expected).map((key) => [key, facts[key as keyof ProductFacts]]));
        assert.deepEqual(picked, row.expected);
      });
    }
  });
}

// A dot in a price groups thousands, so "1.349" reais must give 134900 cents and not 135. The last
// two rows are pages without a product for this reader: the store's home page and a page of
// another store.
table(mercadoLivre, [
  {
    name: 'a product page: the price with its cents apart, the struck list price, the zoom copies, the table of details',
    fixture: 'mercado_livre_product.html',
    url: 'https://produto.mercadolivre.com.br/MLB-3456789012-kit-5-camisetas-_JM',
    expected: {
      title: 'Kit 5 Camisetas Masculinas Algodão Básicas',
      priceCents: 5990,
      listPriceCents: 11990,
      pictures: ['https://http2.mlstatic.com/D_NQ_NP_2X_611111-MLB54000001_032024-F.webp', 'https://http2.mlstatic.com/D_NQ_NP_2X_622222-MLB54000002_032024-F.webp'],
      brand: 'Básicos Brasil',
      rating: { value: 4.7, count: 2318 },
      outOfStock: false,
      freeShipping: true,
    },
  },
  {
    name: 'a /p/MLB catalogue page with "1.349" reais, paused',
    fixture: 'mercado_livre_catalogue.html',
    url: 'https://www.mercadolivre.com.br/fone-de-ouvido-bluetooth/p/MLB19876543',
    expected: { title: 'Fone De Ouvido Bluetooth Sem Fio Tws', priceCents: 134900, listPriceCents: undefined, outOfStock: true },
  },
  { name: 'the home page, reached from a dead product', fixture: 'mercado_livre_home.html', url: 'https://www.mercadolivre.com.br/', expected: undefined },
  { name: 'another store\'s page is not read', fixture: 'amazon_offscreen.html', url: 'https://www.amazon.com.br/dp/B0C1234567', expected: undefined },
]);

// A price in another currency is dropped but the rest of the page is still used: the row in
// dollars expects its title and no price.
table(amazon, [
  {
    name: 'the price to pay, the list price, every photo at its largest',
    fixture: 'amazon_offscreen.html',
    url: 'https://www.amazon.com.br/dp/B0C1234567',
    expected: {
      title: 'Panela de Pressão Elétrica 5L Digital Inox',
      priceCents: 134900,
      listPriceCents: 159900,
      brand: 'Cozinha Forte',
      rating: { value: 4.6, count: 1287 },
      properties: [{ name: 'Capacidade', value: '5 Litros' }, { name: 'Voltagem', value: '220 V' }],
      outOfStock: false,
    },
  },
  {
    name: 'a price split in whole and fraction spans, not available',
    fixture: 'amazon_split_unavailable.html',
    url: 'https://www.amazon.com.br/dp/B0C7654321',
    expected: { title: 'Garrafa Térmica Inox 1L', priceCents: 8990, outOfStock: true, pictures: ['https://m.media-amazon.com/images/I/61GarrafaQqL._AC_SX425_.jpg'] },
  },
  { name: 'a price in dollars is no price in reais', fixture: 'amazon_us.html', url: 'https://www.amazon.com/dp/B0US000001', expected: { title: 'Insulated Water Bottle 32 oz', priceCents: undefined } },
]);

test('the amazon reader lists the main photo, then the gallery script\'s, then the thumbnails', async () => {
  const page = parsePage(readFileSync(path.join(fixtures, 'amazon_offscreen.html'), 'utf8'), 'https://www.amazon.com.br/dp/B0C1234567');
  // No fetchJson is passed, so this reader has to manage with the page alone.
  const facts = await amazon.read(page, {});
  // The same address is expected twice, once as the main photo and once from the gallery script:
  // the reader keeps duplicates in its list. The photo checked next may stand anywhere after
  // these.
  assert.deepEqual(facts?.pictures.slice(0, 2), ['https://m.media-amazon.com/images/I/71PanelaAbcL._AC_SL1500_.jpg', 'https://m.media-amazon.com/images/I/71PanelaAbcL._AC_SL1500_.jpg']);
  assert.ok(facts?.pictures.includes('https://m.media-amazon.com/images/I/81TampaXyzL._AC_SL1500_.jpg'));
});

// The {w}x{h} in the picture addresses is expected as it stands, so whoever uses the list has to
// fill in a size.
table(nextData, [
  {
    name: 'Magazine Luiza\'s product state',
    fixture: 'magalu_next.html',
    url: 'https://www.magazineluiza.com.br/smartphone-samsung-galaxy-a15/p/237147900/te/ga15/',
    expected: {
      title: 'Smartphone Samsung Galaxy A15 128GB Azul Escuro 4G',
      priceCents: 89900,
      listPriceCents: 129900,
      brand: 'Samsung',
      rating: { value: 4.8, count: 3120 },
      properties: [{ name: 'Memória', value: '128 GB' }],
      pictures: [
        'https://a-static.mlcdn.com.br/{w}x{h}/smartphone-samsung-galaxy-a15/magazineluiza/237147900/aaa111.jpg',
        'https://a-static.mlcdn.com.br/{w}x{h}/smartphone-samsung-galaxy-a15/magazineluiza/237147900/bbb222.jpg',
      ],
      outOfStock: false,
    },
  },
  { name: 'a search page\'s list is no product', fixture: 'next_search.html', url: 'https://loja.example.com/busca?q=fone', expected: undefined },
]);

/**
 * One answer shared by several rows. Variant 4102 has no compare-at price and a picture of its
 * own, 4101 has the reverse, so a reader that mixes them up shows in the price as well as in the
 * order of the pictures.
 */
const shopifyJson = {
  product: {
    id: 77,
    title: 'Vestido Midi Floral',
    body_html: '<p>Viscose leve, forro de algodão.</p>',
    vendor: 'Ateliê Flor',
    variants: [
      { id: 4101, title: 'P', price: '189.90', compare_at_price: '249.90' },
      { id: 4102, title: 'M', price: '199.90', compare_at_price: null },
    ],
    images: [
      { src: 'https://cdn.shopify.com/s/files/1/0001/files/vestido-frente.jpg?v=1', variant_ids: [] },
      { src: 'https://cdn.shopify.com/s/files/1/0001/files/vestido-m.jpg?v=1', variant_ids: [4102] },
    ],
  },
};

// With ?variant=4102 the price is 199.90, or 19990 cents, and the picture tied to that variant
// moves to the front. The path before /products/ and the query are left out of the endpoint's
// address. The last row's endpoint would answer, so its undefined must come from the page being
// turned down.
table(shopify, [
  {
    name: '/products/<handle>.json with the link\'s ?variant=: its price and its picture first',
    fixture: 'shopify_product.html',
    url: 'https://atelieflor.com.br/products/vestido-midi-floral?variant=4102',
    endpoints: { 'https://atelieflor.com.br/products/vestido-midi-floral.json': shopifyJson },
    expected: {
      title: 'Vestido Midi Floral',
      priceCents: 19990,
      listPriceCents: undefined,
      pictures: ['https://cdn.shopify.com/s/files/1/0001/files/vestido-m.jpg?v=1', 'https://cdn.shopify.com/s/files/1/0001/files/vestido-frente.jpg?v=1'],
      brand: 'Ateliê Flor',
    },
  },
  {
    name: 'without a variant, the first one, with its compare-at price',
    fixture: 'shopify_product.html',
    url: 'https://atelieflor.com.br/collections/vestidos/products/vestido-midi-floral',
    endpoints: { 'https://atelieflor.com.br/products/vestido-midi-floral.json': shopifyJson },
    expected: { priceCents: 18990, listPriceCents: 24990 },
  },
  {
    name: 'a shop that sells in dollars gives no price in reais',
    fixture: 'shopify_dollars.html',
    url: 'https://flower.example.com/products/vestido-midi-floral',
    endpoints: { 'https://flower.example.com/products/vestido-midi-floral.json': shopifyJson },
    expected: { title: 'Vestido Midi Floral', priceCents: undefined },
  },
  { name: 'the endpoint refusing leaves the page to the others', fixture: 'shopify_product.html', url: 'https://atelieflor.com.br/products/vestido-midi-floral', expected: undefined },
  { name: 'a page that is no Shopify store\'s is not asked for', fixture: 'amazon_us.html', url: 'https://loja.example.com/products/vestido', endpoints: { 'https://loja.example.com/products/vestido.json': shopifyJson }, expected: undefined },
]);

// The link's skuId outranks the default choice, even when that SKU is sold out and has no price to
// give. In the older store's answer Price and ListPrice are both 329.9, so 32990 cents are
// expected and no list price, since nothing was reduced.
table(vtex, [
  {
    name: 'the page state: the first SKU on sale, its offer, its pictures, the properties',
    fixture: 'vtex_state.html',
    url: 'https://www.esportesja.com.br/tenis-corrida-leve/p',
    expected: {
      title: 'Tênis Corrida Leve Masculino',
      priceCents: 24990,
      listPriceCents: 29990,
      pictures: ['https://esportesja.vteximg.com.br/arquivos/ids/155393-500-500/tenis-2.jpg?v=6378'],
      brand: 'Passo Firme',
      properties: [{ name: 'Material', value: 'Tecido' }],
      outOfStock: false,
    },
  },
  {
    name: 'the SKU the link names, sold out',
    fixture: 'vtex_state.html',
    url: 'https://www.esportesja.com.br/tenis-corrida-leve/p?skuId=31',
    expected: { priceCents: undefined, outOfStock: true },
  },
  {
    name: 'an older store without state: its public catalogue search',
    fixture: 'vtex_legacy.html',
    url: 'https://www.casaja.com.br/jogo-de-panelas-5-pecas/p',
    endpoints: {
      'https://www.casaja.com.br/api/catalog_system/pub/products/search/jogo-de-panelas-5-pecas/p': [
        {
          productName: 'Jogo de Panelas Antiaderente 5 Peças',
          brand: 'Casa Já',
          items: [{ itemId: '9', images: [{ imageUrl: 'https://casaja.vteximg.com.br/arquivos/ids/88001-1000-1000/panelas.jpg' }], sellers: [{ sellerDefault: true, commertialOffer: { Price: 329.9, ListPrice: 329.9, AvailableQuantity: 3 } }] }],
        },
      ],
    },
    expected: { title: 'Jogo de Panelas Antiaderente 5 Peças', priceCents: 32990, listPriceCents: undefined, brand: 'Casa Já' },
  },
]);

// The two numbers at the end of the address are the shop and then the item, and they fill the
// endpoint's query. Its prices count 100000 to the real: 5990000 is 59.90, or 5990 cents. The
// rating's count is the first number of its list, 5321, and pictures come as bare ids that get a
// host put in front.
table(shopee, [
  {
    name: 'the share link\'s shell, with the public item endpoint answering',
    fixture: 'shopee_shell.html',
    url: 'https://shopee.com.br/Kit-5-Camisetas-Masculinas-i.339017.2291827364',
    link: 'https://s.shopee.com.br/AbCdE12',
    endpoints: {
      'https://shopee.com.br/api/v4/item/get?itemid=2291827364&shopid=339017': {
        error: null,
        data: { name: 'Kit 5 Camisetas Masculinas', price: 5990000, price_before_discount: 11990000, images: ['br-11134207-7r98o-aaa', 'br-11134207-7r98o-bbb'], stock: 120, item_rating: { rating_star: 4.9, rating_count: [5321, 10, 20] } },
      },
    },
    expected: {
      title: 'Kit 5 Camisetas Masculinas',
      priceCents: 5990,
      listPriceCents: 11990,
      pictures: ['https://down-br.img.susercontent.com/file/br-11134207-7r98o-aaa', 'https://down-br.img.susercontent.com/file/br-11134207-7r98o-bbb'],
      rating: { value: 4.9, count: 5321 },
      outOfStock: false,
    },
  },
  {
    name: 'the endpoint refusing a server: nothing',
    fixture: 'shopee_shell.html',
    url: 'https://shopee.com.br/Kit-5-Camisetas-Masculinas-i.339017.2291827364',
    endpoints: { 'https://shopee.com.br/api/v4/item/get?itemid=2291827364&shopid=339017': { error: 90309999, data: null } },
    expected: undefined,
  },
]);

// No endpoints are given, so whatever this reader finds has to come from the page itself; the
// shell that holds no product gives undefined.
table(tiktokShop, [
  {
    name: 'the product page\'s router data',
    fixture: 'tiktok_pdp.html',
    url: 'https://shop.tiktok.com/view/product/1729384756?region=BR',
    link: 'https://vt.tiktok.com/ZSabc123/',
    expected: {
      title: 'Mini Liquidificador Portátil USB Recarregável',
      priceCents: 4990,
      listPriceCents: 8990,
      pictures: ['https://p16-oec-va.ibyteimg.com/tos-maliva-i-o3syd03w52-us/aaa~tplv-o3syd03w52-resize-webp:800:800.webp', 'https://p16-oec-va.ibyteimg.com/tos-maliva-i-o3syd03w52-us/bbb~tplv-o3syd03w52-resize-webp:800:800.webp'],
    },
  },
  { name: 'the share link\'s shell, "TikTok - Make Your Day"', fixture: 'tiktok_shell.html', url: 'https://www.tiktok.com/t/ZT8abc/', expected: undefined },
]);
