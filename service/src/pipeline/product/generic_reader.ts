import { asList, isObject, jsonLdNodes, text, type JsonObject, type JsonValue } from './json_ld.ts';
import { microdataProducts } from './microdata.ts';
import { offerListPrice, offerPrice, offerShipsFree, offersSoldOut, variantOf } from './offer.ts';
import { emptyFacts, properties, ratingOf, type ProductFacts, type ProductPage } from './facts.ts';
import { absolute, galleryPictures } from './picture_candidates.ts';
import { productNodes } from './product_nodes.ts';
import { firstShownPrice, parseDataPrice } from './store_price.ts';

// What any store's page tells of its product in the web's common forms: schema.org in JSON-LD or
// microdata, Open Graph and the product meta tags, and the gallery's markup.

function imageAddresses(value: JsonValue | undefined): string[] {
  return asList(value).flatMap((item) => {
    if (typeof item === 'string') return [item];
    if (isObject(item)) return [item.url, item.contentUrl].filter((url): url is string => typeof url === 'string');
    return [];
  });
}

function brandName(value: JsonValue | undefined): string | undefined {
  return asList(value)
    .map((item) => (isObject(item) ? text(item.name) : text(item)))
    .find(Boolean);
}

function schemaProperties(value: JsonValue | undefined): [string | undefined, string | undefined][] {
  return asList(value)
    .filter(isObject)
    .map((property) => [text(property.name), text(property.value) ?? (typeof property.value === 'number' ? String(property.value) : undefined)]);
}

/** The first value a product node gives, main product first. */
function firstOf<T>(nodes: JsonObject[], read: (node: JsonObject) => T | undefined): T | undefined {
  for (const node of nodes) {
    const value = read(node);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** What the page's schema.org products (JSON-LD first, then microdata) tell; undefined when it has none. */
export function schemaFacts(page: ProductPage): ProductFacts | undefined {
  const variant = variantOf(page.link, page.url);
  const nodes = productNodes([...jsonLdNodes(page.$), ...microdataProducts(page.$)], variant);
  if (nodes.length === 0) return undefined;
  const main = nodes.slice(0, 1);
  const rating = firstOf(main, (node) => {
    const aggregate = asList(node.aggregateRating).find(isObject);
    return aggregate && ratingOf(aggregate.ratingValue, aggregate.reviewCount ?? aggregate.ratingCount, aggregate.bestRating);
  });
  return {
    ...emptyFacts('schema.org', true),
    title: firstOf(nodes, (node) => text(node.name)),
    priceCents: firstOf(nodes, (node) => offerPrice(node.offers)),
    listPriceCents: firstOf(nodes, (node) => offerListPrice(node.offers)),
    pictures: main.flatMap((node) => imageAddresses(node.image)),
    brand: firstOf(nodes, (node) => brandName(node.brand)),
    description: firstOf(nodes, (node) => text(node.description)),
    rating,
    properties: properties(main.flatMap((node) => schemaProperties(node.additionalProperty))),
    outOfStock: main.some((node) => offersSoldOut(node.offers)),
    freeShipping: main.some((node) => offerShipsFree(node.offers)),
  };
}

/** The page's meta tags of `property` (or `name`), in page order, non-empty. */
export function metaValues(page: ProductPage, property: string): string[] {
  return page
    .$(`meta[property="${property}"], meta[name="${property}"], meta[itemprop="${property}"]`)
    .map((_, element) => page.$(element).attr('content')?.trim() ?? '')
    .get()
    .filter((content) => content !== '');
}

function metaCurrencyIsReais(page: ProductPage): boolean {
  const currency = metaValues(page, 'product:price:currency')[0] ?? metaValues(page, 'og:price:currency')[0];
  return currency === undefined || currency.toUpperCase() === 'BRL';
}

/** The "de" price a page shows struck through beside the price (WooCommerce's <del>, many themes' <s>). */
function struckPrice(page: ProductPage): number | undefined {
  const struck = page.$('[class*="price" i] del, [class*="price" i] s, [class*="preco" i] del, [class*="preco" i] s, del[class*="price" i], s[class*="price" i]').first();
  return struck.length > 0 ? firstShownPrice(struck.text()) : undefined;
}

/** What Open Graph, the product meta tags and the gallery's markup tell. */
export function metaFacts(page: ProductPage): ProductFacts {
  const meta = (property: string) => metaValues(page, property)[0];
  const inReais = metaCurrencyIsReais(page);
  const price = (property: string) => (inReais ? parseDataPrice(meta(property)) : undefined);
  const salePrice = price('product:sale_price:amount');
  const regularPrice = price('product:price:amount') ?? price('og:price:amount');
  const availability = meta('product:availability') ?? meta('og:availability') ?? '';
  return {
    ...emptyFacts('meta', false),
    title: meta('og:title') ?? meta('twitter:title'),
    priceCents: salePrice ?? regularPrice,
    listPriceCents: price('product:original_price:amount') ?? price('og:price:standard_amount') ?? (salePrice !== undefined ? regularPrice : struckPrice(page)),
    pictures: [
      ...['og:image', 'og:image:url', 'og:image:secure_url', 'twitter:image'].flatMap((property) => metaValues(page, property)),
      ...galleryPictures(page.$, page.url),
    ]
      .map((address) => absolute(address, page.url))
      .filter((address) => address !== undefined),
    brand: meta('product:brand') ?? meta('og:brand'),
    description: meta('og:description') ?? meta('description'),
    outOfStock: /out ?of ?stock|oos|sold ?out|esgotado|indispon[ií]vel/i.test(availability),
  };
}

/** Whether the page calls itself a product in its Open Graph type ("product", "product.item", "og:product"). */
export function metaSaysProduct(page: ProductPage): boolean {
  return /(^|[:.])product(\.item|\.group)?$/i.test(metaValues(page, 'og:type')[0] ?? '');
}

/** The logos the page's JSON-LD names for the store (Organization, WebSite). */
export function schemaLogos(page: ProductPage): string[] {
  return jsonLdNodes(page.$)
    .filter((node) => !asList(node['@type']).some((type) => typeof type === 'string' && /Product/.test(type)))
    .flatMap((node) => [...imageAddresses(node.logo), ...asList(node.publisher).filter(isObject).flatMap((publisher) => imageAddresses(publisher.logo))]);
}
