import * as cheerio from 'cheerio';
import { parseMachinePrice, type Cents } from '../price.ts';

export type ProductData = {
  title: string | undefined;
  priceCents: Cents | undefined;
  /** Absolute http(s) addresses, best first, without repeats. */
  images: string[];
};

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asList(value: JsonValue | undefined): JsonValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function isProduct(node: JsonObject): boolean {
  return asList(node['@type']).some((type) => typeof type === 'string' && /(^|\/)Product$/i.test(type));
}

function collectProducts(value: JsonValue | undefined, found: JsonObject[]): void {
  for (const item of asList(value)) {
    if (!isObject(item)) continue;
    if (isProduct(item)) found.push(item);
    collectProducts(item['@graph'], found);
  }
}

function imageAddresses(value: JsonValue | undefined): string[] {
  return asList(value).flatMap((item) => {
    if (typeof item === 'string') return [item];
    if (isObject(item)) return [item.url, item.contentUrl].filter((url): url is string => typeof url === 'string');
    return [];
  });
}

function offerPrice(value: JsonValue | undefined): Cents | undefined {
  for (const offer of asList(value)) {
    if (!isObject(offer)) continue;
    const currency = offer.priceCurrency;
    if (typeof currency === 'string' && currency.toUpperCase() !== 'BRL') continue;
    const price =
      parseMachinePrice(offer.price) ?? parseMachinePrice(offer.lowPrice) ?? offerPrice(offer.priceSpecification);
    if (price !== undefined) return price;
  }
  return undefined;
}

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function jsonLdProducts($: cheerio.CheerioAPI): JsonObject[] {
  const products: JsonObject[] = [];
  $('script[type="application/ld+json"]').each((_, element) => {
    try {
      collectProducts(JSON.parse($(element).text()) as JsonValue, products);
    } catch {
      // Stores often ship broken JSON-LD next to good data; skip the broken block.
    }
  });
  return products;
}

function absolute(address: string, base: string): string | undefined {
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Reads title, price and pictures from a product page: JSON-LD `Product` first, then Open Graph. */
export function readProductPage(html: string, pageUrl: string): ProductData {
  const $ = cheerio.load(html);
  const meta = (property: string): string[] =>
    $(`meta[property="${property}"], meta[name="${property}"]`)
      .map((_, element) => $(element).attr('content')?.trim() ?? '')
      .get()
      .filter((content) => content !== '');

  const products = jsonLdProducts($);
  const title = products.map((product) => text(product.name)).find(Boolean) ?? meta('og:title')[0];
  const priceCents =
    products.map((product) => offerPrice(product.offers)).find((price) => price !== undefined) ??
    parseMachinePrice(meta('product:price:amount')[0] ?? meta('og:price:amount')[0]);
  const candidates = [
    ...products.flatMap((product) => imageAddresses(product.image)),
    ...meta('og:image'),
    ...meta('og:image:url'),
    ...meta('og:image:secure_url'),
  ];
  const images = [...new Set(candidates.map((url) => absolute(url, pageUrl)).filter((url) => url !== undefined))];
  return { title: title?.trim(), priceCents, images };
}

export function looksLikeCaptcha(html: string): boolean {
  return /captcha|are you a robot|verifique que você é humano|access denied|acesso negado/i.test(html);
}
