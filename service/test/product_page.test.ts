import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { shortFeature } from '../src/pipeline/product/description.ts';
import { readProductPage, type ProductData } from '../src/pipeline/product/product_page.ts';
import { parseDataPrice, parseShownPrice, partsPrice } from '../src/pipeline/product/store_price.ts';
import { withoutStoreName } from '../src/pipeline/product/title.ts';

const base = 'https://loja.example.com/produto/123';
const ld = (data: unknown) => `<script type="application/ld+json">${JSON.stringify(data)}</script>`;
const meta = (property: string, content: string) => `<meta property="${property}" content="${content}">`;

/** Only the fields a row names are compared; undefined: the page holds no product. */
type Expected = Partial<ProductData> | undefined;

function check(page: string, expected: Expected, link = base) {
  const product = readProductPage(`<html><head>${page}</head></html>`, link, link);
  if (expected === undefined) return assert.equal(product, undefined, JSON.stringify(product));
  assert.ok(product, 'a product');
  const picked = Object.fromEntries(Object.keys(expected).map((key) => [key, product[key as keyof ProductData]]));
  assert.deepEqual(picked, expected);
}

const shopifyGroup = ld({
  '@context': 'https://schema.org',
  '@type': 'ProductGroup',
  name: 'Camiseta Básica',
  brand: { '@type': 'Brand', name: 'Algodão Bom' },
  hasVariant: [
    { '@type': 'Product', name: 'Camiseta Básica - P', url: 'https://loja.example.com/products/camiseta?variant=111', image: 'https://cdn.example.com/p.jpg', offers: { '@type': 'Offer', price: '59.90', priceCurrency: 'BRL', availability: 'https://schema.org/InStock' } },
    { '@type': 'Product', name: 'Camiseta Básica - G', url: 'https://loja.example.com/products/camiseta?variant=222', image: 'https://cdn.example.com/g.jpg', offers: { '@type': 'Offer', price: '64.90', priceCurrency: 'BRL', availability: 'https://schema.org/OutOfStock' } },
  ],
});

const microdata = `</head><body><div itemscope itemtype="https://schema.org/Product">
  <h1 itemprop="name">Panela de Pressão 4,5 L</h1>
  <img itemprop="image" src="/img/panela.jpg">
  <span itemprop="brand" itemscope itemtype="https://schema.org/Brand"><span itemprop="name">Cozinha Forte</span></span>
  <div itemprop="offers" itemscope itemtype="https://schema.org/Offer">
    <meta itemprop="priceCurrency" content="BRL"><span itemprop="price" content="189.90">R$ 189,90</span>
    <link itemprop="availability" href="https://schema.org/InStock">
  </div>
  <div itemprop="aggregateRating" itemscope itemtype="https://schema.org/AggregateRating"><span itemprop="ratingValue">4,6</span> (<span itemprop="reviewCount">212</span>)</div>
</div></body>`;

describe('product page reading', () => {
  const cases: [string, string, Expected, string?][] = [
    [
      'JSON-LD Product with an offer',
      ld({ '@type': 'Product', name: ' Garrafa Térmica 1L ', image: ['/img/a.jpg', 'https://cdn.example.com/b.jpg'], offers: { price: '49.90', priceCurrency: 'BRL' } }),
      { title: 'Garrafa Térmica 1L', priceCents: 4990, images: ['https://loja.example.com/img/a.jpg', 'https://cdn.example.com/b.jpg'], outOfStock: false, rating: undefined, properties: [] },
    ],
    [
      'Product inside @graph with ImageObject and AggregateOffer',
      ld({ '@graph': [{ '@type': 'WebPage' }, { '@type': ['Thing', 'Product'], name: 'Tênis', image: { '@type': 'ImageObject', url: 'https://cdn.example.com/t.png' }, offers: { '@type': 'AggregateOffer', lowPrice: 199 } }] }),
      { title: 'Tênis', priceCents: 19900, images: ['https://cdn.example.com/t.png'] },
    ],
    [
      'Open Graph only, with a price',
      `${meta('og:title', 'Bolsa &amp; Carteira')}${meta('og:image', 'https://cdn.example.com/bolsa.jpg')}${meta('product:price:amount', '89.00')}`,
      { title: 'Bolsa & Carteira', priceCents: 8900, images: ['https://cdn.example.com/bolsa.jpg'] },
    ],
    [
      'broken JSON-LD next to a good block; prices in another currency ignored',
      '<script type="application/ld+json">{broken</script>' + ld({ '@type': 'Product', name: 'Relógio', offers: [{ price: 10, priceCurrency: 'USD' }] }) + meta('og:image', 'javascript:alert(1)'),
      { title: 'Relógio', priceCents: undefined, images: [] },
    ],
    ['a captcha wall holds no product', '<title>Resolva o captcha</title>', undefined],
    [
      'the same picture at two addresses of one size is kept once, -O.webp and -O.jpg too',
      ld({ '@type': 'Product', name: 'X', image: ['https://http2.mlstatic.com/D_NQ_NP_123456-MLB1234567_012024-O.webp', 'https://http2.mlstatic.com/D_NQ_NP_123456-MLB1234567_012024-O.jpg'] }) +
        meta('og:image', 'https://http2.mlstatic.com/D_Q_NP_123456-MLB1234567_012024-R.webp'),
      { images: ['https://http2.mlstatic.com/D_NQ_NP_123456-MLB1234567_012024-O.webp'] },
    ],
    [
      'list price, brand, free shipping, description and properties from JSON-LD; a feature from the description',
      ld({
        '@type': 'Product',
        name: 'Fone Bluetooth TWS',
        brand: { '@type': 'Brand', name: 'Sonora' },
        description: '<p>Descrição do produto</p><ul><li>Bluetooth 5.3 com cancelamento de ruído ativo e modo ambiente</li><li>Bateria de até 30 horas</li></ul>',
        additionalProperty: [{ '@type': 'PropertyValue', name: 'Cor', value: 'Preto' }, { '@type': 'PropertyValue', name: 'Peso', value: 45 }],
        aggregateRating: { '@type': 'AggregateRating', ratingValue: 9, bestRating: 10, reviewCount: '57' },
        offers: {
          '@type': 'Offer',
          price: '49.90',
          priceCurrency: 'BRL',
          priceSpecification: [{ '@type': 'UnitPriceSpecification', priceType: 'https://schema.org/ListPrice', price: 79.9 }],
          shippingDetails: { '@type': 'OfferShippingDetails', shippingRate: { '@type': 'MonetaryAmount', value: 0, currency: 'BRL' } },
        },
      }),
      {
        title: 'Fone Bluetooth TWS',
        priceCents: 4990,
        listPriceCents: 7990,
        brand: 'Sonora',
        feature: 'bateria de até 30 horas',
        freeShipping: true,
        description: 'Descrição do produto. Bluetooth 5.3 com cancelamento de ruído ativo e modo ambiente. Bateria de até 30 horas',
        properties: [{ name: 'Cor', value: 'Preto' }, { name: 'Peso', value: '45' }],
        rating: { value: 4.5, count: 57 },
      },
    ],
    [
      'a sale price in the meta tags makes the regular one the list price; "frete grátis" in the text',
      `${meta('og:title', 'Tapete Sala')}${meta('product:price:amount', '120.00')}${meta('product:sale_price:amount', '89.90')}${meta('og:description', 'FRETE GRÁTIS! Antiderrapante e lavável.')}${meta('product:brand', 'Genérico')}`,
      { title: 'Tapete Sala', priceCents: 8990, listPriceCents: 12000, brand: undefined, feature: 'antiderrapante e lavável', freeShipping: true },
    ],
    ['a ProductGroup with the link\'s ?variant=', shopifyGroup, { title: 'Camiseta Básica', priceCents: 6490, outOfStock: true, brand: 'Algodão Bom', images: ['https://cdn.example.com/g.jpg'] }, 'https://loja.example.com/products/camiseta?variant=222'],
    ['a ProductGroup without a variant in the link: the first one on sale', shopifyGroup, { priceCents: 5990, outOfStock: false, images: ['https://cdn.example.com/p.jpg'] }, 'https://loja.example.com/products/camiseta'],
    [
      'a Product whose offers are its variants, picked by ?variant=',
      ld({ '@type': 'Product', name: 'Caneca', offers: [{ '@type': 'Offer', url: '/products/caneca?variant=1', price: '29.90', priceCurrency: 'BRL' }, { '@type': 'Offer', url: '/products/caneca?variant=2', price: '34.90', priceCurrency: 'BRL' }] }),
      { priceCents: 3490 },
      'https://loja.example.com/products/caneca?variant=2',
    ],
    ['microdata only', microdata, { title: 'Panela de Pressão 4,5 L', priceCents: 18990, brand: 'Cozinha Forte', images: ['https://loja.example.com/img/panela.jpg'], rating: { value: 4.6, count: 212 } }],
    [
      'prices written for people: "1.349,00" in JSON-LD',
      ld({ '@type': 'Product', name: 'Geladeira', offers: { '@type': 'Offer', price: '1.349,00', priceCurrency: 'BRL' } }),
      { priceCents: 134900 },
    ],
    ['og:price:amount "129,90"', `${meta('og:type', 'product')}${meta('og:title', 'Luminária')}${meta('og:price:amount', '129,90')}${meta('og:price:currency', 'BRL')}`, { title: 'Luminária', priceCents: 12990 }],
    [
      'the store\'s name after the title is cut off',
      `<title>Bolsa Tiracolo Couro Legítimo - Couro &amp; Cia</title>${ld({ '@type': 'Product', image: 'https://cdn.example.com/bolsa.jpg', offers: { price: 199, priceCurrency: 'BRL' } })}`,
      { title: 'Bolsa Tiracolo Couro Legítimo' },
      'https://www.couroecia.com.br/bolsa-tiracolo',
    ],
    [
      'a logo as og:image is no product photo',
      `${ld({ '@type': 'Product', name: 'Vaso de Cerâmica', image: 'https://cdn.example.com/vaso.jpg', offers: { price: 59, priceCurrency: 'BRL' } })}${meta('og:image', 'https://cdn.example.com/static/logo-loja.png')}` +
        `${ld({ '@type': 'Organization', logo: 'https://cdn.example.com/marca.png' })}${meta('og:image', 'https://cdn.example.com/marca.png')}<link rel="icon" href="/favicon.png">`,
      { images: ['https://cdn.example.com/vaso.jpg'] },
    ],
    [
      'a site-wide shell: the store\'s title and logo, no product data',
      `<title>Shopee Brasil | Ofertas incríveis. Melhores preços do mercado</title>${meta('og:title', 'Shopee Brasil | Ofertas incríveis. Melhores preços do mercado')}${meta('og:image', 'https://cdn.example.com/shopee-logo.png')}${meta('og:site_name', 'Shopee Brasil')}`,
      undefined,
      'https://shopee.com.br/Kit-5-Camisetas-i.123.456',
    ],
    ['og:type website with a price in the meta tags', `${meta('og:type', 'website')}${meta('og:title', 'Loja Genérica')}${meta('product:price:amount', '10.00')}`, undefined],
    ['a title that is only the store\'s name', `${meta('og:site_name', 'Loja Genérica')}${meta('og:title', 'Loja Genérica')}${meta('product:price:amount', '10.00')}`, undefined],
    [
      'a consent wall with a meta price',
      `${meta('og:title', 'Antes de continuar')}${meta('product:price:amount', '10.00')}</head><body><div id="consent-banner">Aceite os cookies para continuar: usamos cookies conforme nossa política de privacidade.</div></body>`,
      undefined,
    ],
    [
      'OutOfStock',
      ld({ '@type': 'Product', name: 'Cadeira', offers: { '@type': 'Offer', price: 300, priceCurrency: 'BRL', availability: 'http://schema.org/OutOfStock' } }),
      { title: 'Cadeira', outOfStock: true },
    ],
    [
      'gallery markup: zoom copies anywhere, the largest srcset entry inside the gallery, nothing from related products',
      `${ld({ '@type': 'Product', name: 'Sofá' })}</head><body><div class="product-gallery"><img src="/s/1.jpg" srcset="/s/1-400.jpg 400w, /s/1-1600.jpg 1600w"><img data-zoom="/z/2.jpg" src="/s/2.jpg"></div>` +
        '<div class="related-products"><div class="swiper"><img src="/outro.jpg" data-zoom="/outro-z.jpg"></div></div></body>',
      { images: ['https://loja.example.com/s/1-1600.jpg', 'https://loja.example.com/z/2.jpg'] },
    ],
  ];
  for (const [name, page, expected, link] of cases) test(name, () => check(page, expected, link));
});

describe('store prices', () => {
  const cases: [string, number | string, number | undefined][] = [
    ['data', '49.90', 4990],
    ['data', 199, 19900],
    ['data', '1.349,00', 134900],
    ['data', '129,90', 12990],
    ['data', 'R$ 49,90', 4990],
    ['data', '0', undefined],
    ['data', 'grátis', undefined],
    ['shown', 'R$ 1.349,00', 134900],
    ['shown', 'R$\u00a01.349', 134900],
    ['shown', '59,9', 5990],
    ['shown', 'R$ 1,349.00', 134900],
    ['shown', '12.34.5', undefined],
  ];
  for (const [kind, value, expected] of cases) {
    test(`${kind} ${JSON.stringify(value)}`, () => assert.equal(kind === 'data' ? parseDataPrice(value) : parseShownPrice(String(value)), expected));
  }
  test('whole reais and centavos apart', () => {
    assert.equal(partsPrice('1.349,', '00'), 134900);
    assert.equal(partsPrice('59', '90'), 5990);
    assert.equal(partsPrice('59', undefined), 5900);
    assert.equal(partsPrice('abc', '90'), undefined);
  });
});

describe('the store\'s name off the title', () => {
  const cases: [string, string, string | undefined, string | undefined, string | undefined][] = [
    ['Kit 5 Camisetas Masculinas | Shopee Brasil', 'https://shopee.com.br/x-i.1.2', undefined, undefined, 'Kit 5 Camisetas Masculinas'],
    ['Bolsa Tiracolo - Couro & Cia', 'https://couroecia.com.br/bolsa', undefined, undefined, 'Bolsa Tiracolo'],
    ['Relógio Digital Esportivo - AliExpress 44', 'https://pt.aliexpress.com/item/1.html', undefined, undefined, 'Relógio Digital Esportivo'],
    ['Loja Bella | Vestido Midi Floral', 'https://bella.com.br/vestido', 'Loja Bella', undefined, 'Vestido Midi Floral'],
    ['Fone Bluetooth TWS Sem Fio - Preto - Eletrônicos Já', 'https://eletronicosja.com.br/fone', undefined, 'Fone Bluetooth TWS Sem Fio - Preto', 'Fone Bluetooth TWS Sem Fio - Preto'],
    ['Nike Air Max 90', 'https://nike.com.br/air-max-90', 'Nike', undefined, 'Nike Air Max 90'],
    ['Tênis Nike Air | Nike', 'https://nike.com.br/air', 'Nike.com.br', undefined, 'Tênis Nike Air'],
    ['Shopee Brasil', 'https://shopee.com.br/', undefined, undefined, undefined],
    ['Mercado Livre', 'https://www.mercadolivre.com.br/', 'Mercado Livre', undefined, undefined],
  ];
  for (const [title, address, siteName, heading, expected] of cases) {
    test(title, () => assert.equal(withoutStoreName(title, { siteName, address, heading }), expected));
  }
});

describe('a short feature out of the description', () => {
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
    test(name, () => assert.equal(shortFeature(description, 'Garrafa Térmica Inox 500 ml'), expected));
  }
});
