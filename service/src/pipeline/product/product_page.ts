import * as cheerio from 'cheerio';
import { parseMachinePrice, type Cents } from '../price.ts';
import { shortFeature } from './description.ts';
import { asList, isObject, jsonLdProducts, text, type JsonValue } from './json_ld.ts';
import { offerListPrice, offerPrice, offerShipsFree } from './offer.ts';

export type ProductData = {
  title: string | undefined;
  priceCents: Cents | undefined;
  /** The price before the sale, when the page shows one. */
  listPriceCents: Cents | undefined;
  /** Absolute http(s) addresses, best first, without repeats. */
  images: string[];
  brand: string | undefined;
  /** A few words from the description the voice can say as they stand. */
  feature: string | undefined;
  freeShipping: boolean;
  /** The stars out of 5 and how many reviews gave them. */
  rating: { value: number; count: number | undefined } | undefined;
  /** Plain text, whitespace folded, at most 1000 characters. */
  description: string | undefined;
  /** The spec table: "Capacidade" "4 litros", "Cor" "Preto". */
  properties: { name: string; value: string }[];
  outOfStock: boolean;
};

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

const noBrand = /^(gen[ée]ric[oa]?|sem marca|outr[oa]s?|n\/?a|não se aplica|nenhuma|diversos)$/i;

/** A brand worth saying: short, plain, and not a "no brand" placeholder. */
function sayableBrand(brand: string | undefined): string | undefined {
  const plain = brand?.replace(/\s+/g, ' ').trim();
  if (plain === undefined || plain.length > 30 || plain.split(' ').length > 3) return undefined;
  return /^[\p{L}\d][\p{L}\d\s&'.-]*$/u.test(plain) && !noBrand.test(plain) ? plain : undefined;
}

function absolute(address: string, base: string): string | undefined {
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads what the product page tells: JSON-LD `Product` first, then Open Graph and the product meta
 * tags. Everything here is the store's text: it only ever reaches the voice and the screen as data.
 */
export function readProductPage(html: string, pageUrl: string): ProductData {
  const $ = cheerio.load(html);
  const meta = (property: string): string[] =>
    $(`meta[property="${property}"], meta[name="${property}"]`)
      .map((_, element) => $(element).attr('content')?.trim() ?? '')
      .get()
      .filter((content) => content !== '');
  const metaPrice = (property: string) => parseMachinePrice(meta(property)[0]);

  const products = jsonLdProducts($);
  const first = <T>(read: (product: (typeof products)[number]) => T | undefined) =>
    products.map(read).find((value) => value !== undefined);

  const title = (first((product) => text(product.name)) ?? meta('og:title')[0])?.trim();
  const salePrice = metaPrice('product:sale_price:amount');
  const regularPrice = metaPrice('product:price:amount') ?? metaPrice('og:price:amount');
  const priceCents = first((product) => offerPrice(product.offers)) ?? salePrice ?? regularPrice;
  const listPriceCents =
    first((product) => offerListPrice(product.offers)) ??
    metaPrice('product:original_price:amount') ??
    metaPrice('og:price:standard_amount') ??
    (salePrice !== undefined ? regularPrice : undefined);

  const description = first((product) => text(product.description)) ?? meta('og:description')[0] ?? meta('description')[0];
  const brand = sayableBrand(first((product) => brandName(product.brand)) ?? meta('product:brand')[0] ?? meta('og:brand')[0]);
  const freeShipping =
    products.some((product) => offerShipsFree(product.offers)) || /frete gr[aá]tis/i.test(`${title ?? ''} ${description ?? ''}`);

  const candidates = [
    ...products.flatMap((product) => imageAddresses(product.image)),
    ...meta('og:image'),
    ...meta('og:image:url'),
    ...meta('og:image:secure_url'),
  ];
  const images = [...new Set(candidates.map((url) => absolute(url, pageUrl)).filter((url) => url !== undefined))];
  return {
    title,
    priceCents,
    listPriceCents,
    images,
    brand,
    feature: shortFeature(description, title),
    freeShipping,
    rating: undefined,
    description: undefined,
    properties: [],
    outOfStock: false,
  };
}

export function looksLikeCaptcha(html: string): boolean {
  return /captcha|are you a robot|verifique que você é humano|access denied|acesso negado/i.test(html);
}
