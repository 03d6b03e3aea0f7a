import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { readProductPage, type ProductData } from '../src/pipeline/product/product_page.ts';

const base = 'https://loja.example.com/produto/123';
const ld = (data: unknown) => `<script type="application/ld+json">${JSON.stringify(data)}</script>`;

describe('product page reading', () => {
  const cases: [string, string, ProductData][] = [
    [
      'JSON-LD Product with an offer',
      ld({ '@type': 'Product', name: ' Garrafa Térmica 1L ', image: ['/img/a.jpg', 'https://cdn.example.com/b.jpg'], offers: { price: '49.90', priceCurrency: 'BRL' } }),
      { title: 'Garrafa Térmica 1L', priceCents: 4990, images: ['https://loja.example.com/img/a.jpg', 'https://cdn.example.com/b.jpg'] },
    ],
    [
      'Product inside @graph with ImageObject and AggregateOffer',
      ld({ '@graph': [{ '@type': 'WebPage' }, { '@type': ['Thing', 'Product'], name: 'Tênis', image: { '@type': 'ImageObject', url: 'https://cdn.example.com/t.png' }, offers: { '@type': 'AggregateOffer', lowPrice: 199 } }] }),
      { title: 'Tênis', priceCents: 19900, images: ['https://cdn.example.com/t.png'] },
    ],
    [
      'Open Graph only',
      '<meta property="og:title" content="Bolsa &amp; Carteira"><meta property="og:image" content="https://cdn.example.com/bolsa.jpg"><meta property="product:price:amount" content="89.00">',
      { title: 'Bolsa & Carteira', priceCents: 8900, images: ['https://cdn.example.com/bolsa.jpg'] },
    ],
    [
      'broken JSON-LD next to Open Graph, prices in another currency ignored',
      '<script type="application/ld+json">{broken</script>' + ld({ '@type': 'Product', name: 'Relógio', offers: [{ price: 10, priceCurrency: 'USD' }] }) + '<meta property="og:image" content="javascript:alert(1)">',
      { title: 'Relógio', priceCents: undefined, images: [] },
    ],
    ['a captcha wall', '<html><body>Please solve this captcha</body></html>', { title: undefined, priceCents: undefined, images: [] }],
    [
      'the same picture twice is kept once',
      ld({ '@type': 'Product', name: 'X', image: 'https://cdn.example.com/x.jpg' }) + '<meta property="og:image" content="https://cdn.example.com/x.jpg">',
      { title: 'X', priceCents: undefined, images: ['https://cdn.example.com/x.jpg'] },
    ],
  ];
  for (const [name, page, expected] of cases) {
    test(name, () => assert.deepEqual(readProductPage(`<html><head>${page}</head></html>`, base), expected));
  }
});
