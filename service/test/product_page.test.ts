/*
 * Tests pulling product data out of a page's HTML, and picking a short selling point out of a
 * description. Each page is a fragment of JSON-LD or meta tags placed in a bare document, and the
 * complete result is compared, so a field that appears unexpectedly fails just like a missing one.
 * Defaults for the fields a page doesn't mention are spread into the expected values. The second
 * table calls the feature picker directly, with one fixed title, to cover the lines it must pass
 * over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { shortFeature } from '../src/pipeline/product/description.ts';
import { readProductPage, type ProductData } from '../src/pipeline/product/product_page.ts';

const base = 'https://loja.example.com/produto/123';
const ld = (data: unknown) => `<script type="application/ld+json">${JSON.stringify(data)}</script>`;
/** What a page that tells only title, price and pictures gives for the rest. */
const plain = { listPriceCents: undefined, brand: undefined, feature: undefined, freeShipping: false, ...unread() };
/** What this reader doesn't read yet. */
function unread() {
  // Strict `deepEqual` tells a key set to undefined from a missing key, so the reader must return
  // these keys even when empty. `description` stays undefined even for pages that have one: its
  // text shows up only through `feature`. Being a function declaration, this is hoisted, which
  // lets `plain` call it above.
  return { rating: undefined, description: undefined, properties: [], outOfStock: false };
}

describe('product page reading', () => {
  // Sources add to each other: a JSON-LD block that doesn't parse is skipped and the next one
  // still read, and pictures from JSON-LD and meta tags are merged without repeats. An offer in
  // USD gives no price, while one without a currency is accepted, so `lowPrice` 199 becomes 19900.
  // A `javascript:` picture is dropped. With a sale price of 89.90, the ordinary 120.00 moves to
  // the list price. The brand 'Genérico' counts as no brand, and a shipping rate of 0 means free
  // shipping.
  const cases: [string, string, ProductData][] = [
    [
      'JSON-LD Product with an offer',
      ld({ '@type': 'Product', name: ' Garrafa Térmica 1L ', image: ['/img/a.jpg', 'https://cdn.example.com/b.jpg'], offers: { price: '49.90', priceCurrency: 'BRL' } }),
      { title: 'Garrafa Térmica 1L', priceCents: 4990, images: ['https://loja.example.com/img/a.jpg', 'https://cdn.example.com/b.jpg'], ...plain },
    ],
    [
      'Product inside @graph with ImageObject and AggregateOffer',
      ld({ '@graph': [{ '@type': 'WebPage' }, { '@type': ['Thing', 'Product'], name: 'Tênis', image: { '@type': 'ImageObject', url: 'https://cdn.example.com/t.png' }, offers: { '@type': 'AggregateOffer', lowPrice: 199 } }] }),
      { title: 'Tênis', priceCents: 19900, images: ['https://cdn.example.com/t.png'], ...plain },
    ],
    [
      'Open Graph only',
      '<meta property="og:title" content="Bolsa &amp; Carteira"><meta property="og:image" content="https://cdn.example.com/bolsa.jpg"><meta property="product:price:amount" content="89.00">',
      { title: 'Bolsa & Carteira', priceCents: 8900, images: ['https://cdn.example.com/bolsa.jpg'], ...plain },
    ],
    [
      'broken JSON-LD next to Open Graph, prices in another currency ignored',
      '<script type="application/ld+json">{broken</script>' + ld({ '@type': 'Product', name: 'Relógio', offers: [{ price: 10, priceCurrency: 'USD' }] }) + '<meta property="og:image" content="javascript:alert(1)">',
      { title: 'Relógio', priceCents: undefined, images: [], ...plain },
    ],
    ['a captcha wall', '<html><body>Please solve this captcha</body></html>', { title: undefined, priceCents: undefined, images: [], ...plain }],
    [
      'the same picture twice is kept once',
      ld({ '@type': 'Product', name: 'X', image: 'https://cdn.example.com/x.jpg' }) + '<meta property="og:image" content="https://cdn.example.com/x.jpg">',
      { title: 'X', priceCents: undefined, images: ['https://cdn.example.com/x.jpg'], ...plain },
    ],
    [
      'list price, brand and free shipping from JSON-LD, a feature from the description',
      ld({
        '@type': 'Product',
        name: 'Fone Bluetooth TWS',
        brand: { '@type': 'Brand', name: 'Sonora' },
        description: '<p>Descrição do produto</p><ul><li>Bluetooth 5.3 com cancelamento de ruído ativo e modo ambiente</li><li>Bateria de até 30 horas</li></ul>',
        offers: {
          '@type': 'Offer',
          price: '49.90',
          priceCurrency: 'BRL',
          priceSpecification: [{ '@type': 'UnitPriceSpecification', priceType: 'https://schema.org/ListPrice', price: 79.9 }],
          shippingDetails: { '@type': 'OfferShippingDetails', shippingRate: { '@type': 'MonetaryAmount', value: 0, currency: 'BRL' } },
        },
      }),
      { title: 'Fone Bluetooth TWS', priceCents: 4990, listPriceCents: 7990, images: [], brand: 'Sonora', feature: 'bateria de até 30 horas', freeShipping: true, ...unread() },
    ],
    [
      'a sale price in the meta tags makes the regular one the list price; "frete grátis" in the text',
      '<meta property="og:title" content="Tapete Sala"><meta property="product:price:amount" content="120.00"><meta property="product:sale_price:amount" content="89.90">' +
        '<meta property="og:description" content="FRETE GRÁTIS! Antiderrapante e lavável."><meta property="product:brand" content="Genérico">',
      { title: 'Tapete Sala', priceCents: 8990, listPriceCents: 12000, images: [], brand: undefined, feature: 'antiderrapante e lavável', freeShipping: true, ...unread() },
    ],
  ];
  for (const [name, page, expected] of cases) {
    // The captcha row shows that this reader reports no problem of its own: a wall simply yields
    // empty fields, and telling it apart is left to the caller.
    test(name, () => assert.deepEqual(readProductPage(`<html><head>${page}</head></html>`, base), expected));
  }
});

describe('a short feature out of the description', () => {
  // A line ends at a full stop followed by a space, so '5.3' stays whole. The first letter is
  // lowered, as in 'bluetooth 5.3 estável', unless the word is an acronym such as 'USB-C'. 'Cor:
  // preto' is passed over as an attribute, while 'Destaques:' is only stripped and what follows it
  // is used.
  const cases: [string, string | undefined, string | undefined][] = [
    ['the first short line', 'Resistente à água. Tela de 1,8 polegadas com brilho ajustável e muitas funções', 'resistente à água'],
    ['headings and attributes are skipped, a heading\'s content is kept', 'Cor: preto\nMarca: Sonora\nDestaques: Carrega em 15 minutos', 'carrega em 15 minutos'],
    ['decimals do not cut a line', 'Bluetooth 5.3 estável', 'bluetooth 5.3 estável'],
    ['acronyms keep their case', 'USB-C de carga rápida', 'USB-C de carga rápida'],
    ['shouting, links and long lines give nothing', 'SUPER OFERTA IMPERDÍVEL. Veja https://loja.example.com/x. Um texto comprido demais para caber numa legenda curta', undefined],
    ['a line that repeats the title gives nothing', 'Garrafa térmica inox', undefined],
    ['no description', undefined, undefined],
  ];
  for (const [name, description, expected] of cases) {
    // The title is the same for each row, and 'Garrafa térmica inox' differs from its opening
    // words only in case, so it would tell the viewer nothing new and gives undefined.
    test(name, () => assert.equal(shortFeature(description, 'Garrafa Térmica Inox 500 ml'), expected));
  }
});
