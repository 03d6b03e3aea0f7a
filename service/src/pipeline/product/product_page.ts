import * as cheerio from 'cheerio';
import type { Cents } from '../price.ts';
import { shortFeature } from './description.ts';
import { plainText, type ProductFacts, type ProductPage, type ProductProperty, type Rating } from './facts.ts';
import { metaFacts, metaSaysProduct, metaValues, schemaFacts, schemaLogos } from './generic_reader.ts';
import { pictureKey } from './picture_address.ts';
import { absolute, isStoreMark, storeMarks } from './picture_candidates.ts';
import { comparable, withoutStoreName } from './title.ts';

export type ProductData = {
  title: string | undefined;
  priceCents: Cents | undefined;
  /** The price before the sale, when the page shows one. */
  listPriceCents: Cents | undefined;
  /** Absolute http(s) addresses, best first, one per photo (two sizes of one photo count once). */
  images: string[];
  brand: string | undefined;
  /** A few words from the description the voice can say as they stand. */
  feature: string | undefined;
  freeShipping: boolean;
  /** Stars out of five, and how many reviews gave them when the page says. */
  rating: Rating | undefined;
  /** The description as plain text, whitespace folded, at most 1000 characters. */
  description: string | undefined;
  /** What the page lists of the product: schema.org additionalProperty, the store's table of details. */
  properties: ProductProperty[];
  /** The store says it is sold out. */
  outOfStock: boolean;
};

/** The most picture addresses kept for the download, which takes the first ten that are photos. */
const mostCandidates = 24;

const noBrand = /^(gen[ée]ric[oa]?|sem marca|outr[oa]s?|n\/?a|não se aplica|nenhuma|diversos)$/i;

/** A brand worth saying: short, plain, and not a "no brand" placeholder. */
function sayableBrand(brand: string | undefined): string | undefined {
  const plain = brand?.replace(/\s+/g, ' ').trim();
  // Whitespace was collapsed above, so splitting on one space counts the words: at most three,
  // within 30 characters.
  if (plain === undefined || plain.length > 30 || plain.split(' ').length > 3) return undefined;
  return /^[\p{L}\d][\p{L}\d\s&'.-]*$/u.test(plain) && !noBrand.test(plain) ? plain : undefined;
}

function first<T>(facts: ProductFacts[], read: (fact: ProductFacts) => T | undefined): T | undefined {
  return facts.map(read).find((value) => value !== undefined);
}

function siteNameOf(page: ProductPage): string | undefined {
  return metaValues(page, 'og:site_name')[0] ?? metaValues(page, 'application-name')[0];
}

function headingOf(page: ProductPage): string | undefined {
  const heading = page.$('h1').first().text().replace(/\s+/g, ' ').trim();
  return heading === '' ? undefined : heading;
}

/** The titles the page offers, best first: the readers', then its heading and its <title>. */
function titleCandidates(page: ProductPage, facts: ProductFacts[]): string[] {
  const documentTitle = page.$('title').first().text();
  return [...facts.map((fact) => fact.title), headingOf(page), documentTitle].filter((title): title is string => title !== undefined && title.trim() !== '');
}

function productTitle(page: ProductPage, facts: ProductFacts[]): string | undefined {
  const store = { siteName: siteNameOf(page), address: page.url, heading: headingOf(page) };
  return titleCandidates(page, facts)
    .map((title) => withoutStoreName(title, store))
    .find((title) => title !== undefined);
}

function pictureAddresses(page: ProductPage, facts: ProductFacts[]): string[] {
  const marks = storeMarks(page.$, page.url, schemaLogos(page));
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const address of facts.flatMap((fact) => fact.pictures)) {
    const url = absolute(address, page.url);
    if (url === undefined || isStoreMark(url, marks)) continue;
    const key = pictureKey(url);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(url);
  }
  return kept.slice(0, mostCandidates);
}

/** The product as its readers found it, the first reader's word first (a store's own, then schema.org, then meta tags). */
export function productFrom(page: ProductPage, facts: ProductFacts[]): ProductData {
  const title = productTitle(page, facts);
  const priced = facts.find((fact) => fact.priceCents !== undefined);
  const priceCents = priced?.priceCents;
  const listPriceCents = priced?.listPriceCents ?? first(facts, (fact) => (priceCents !== undefined && (fact.listPriceCents ?? 0) > priceCents ? fact.listPriceCents : undefined));
  const rawDescription = first(facts, (fact) => fact.description);
  const description = plainText(rawDescription, 1000);
  return {
    title,
    priceCents,
    listPriceCents,
    images: pictureAddresses(page, facts),
    brand: sayableBrand(first(facts, (fact) => fact.brand)),
    feature: shortFeature(rawDescription, title),
    freeShipping: facts.some((fact) => fact.freeShipping) || /frete gr[aá]tis/i.test(`${title ?? ''} ${description ?? ''}`),
    rating: first(facts, (fact) => fact.rating),
    description,
    properties: facts.find((fact) => fact.properties.length > 0)?.properties ?? [],
    outOfStock: facts.some((fact) => fact.outOfStock),
  };
}

/** The page's own readers' facts: schema.org first, then the meta tags. */
export function genericFacts(page: ProductPage): ProductFacts[] {
  const schema = schemaFacts(page);
  return schema ? [schema, metaFacts(page)] : [metaFacts(page)];
}

export function parsePage(html: string, url: string, link = url): ProductPage {
  return { $: cheerio.load(html), url, link };
}

/** Reads a page with the generic readers alone: the product, or undefined when the page holds none. */
export function readProductPage(html: string, url: string, link = url): ProductData | undefined {
  const page = parsePage(html, url, link);
  const facts = genericFacts(page);
  return noProductReason(page, facts) === undefined ? productFrom(page, facts) : undefined;
}

const homePaths = /^\/(index\.html?|home|inicio|pt-br|br)?\/?$/i;
// By the path alone: a product's address keeps the query of the search it came from (Amazon's "&s=kitchen").
const searchPaths = /^\/(busca|buscar|pesquisa|search|s|lista|catalogsearch\/result|resultado)(\/|$)/i;

/** Where the link was sent away from its product: the store's home or search page, reached by redirect. */
function sentAway(page: ProductPage): boolean {
  const landed = new URL(page.url);
  const asked = new URL(page.link);
  const where = (url: URL) => `${url.pathname}${url.search}`;
  if (where(landed) === where(asked)) return false;
  return homePaths.test(landed.pathname) || searchPaths.test(landed.pathname);
}

/** A wall that asks for consent to cookies before it shows anything. */
export function looksLikeConsentWall(page: ProductPage): boolean {
  const markers = page.$('[id*="consent" i], [class*="consent" i], [id*="onetrust" i], [id*="cookiebot" i], [id*="didomi" i], [id*="usercentrics" i]').length > 0;
  const body = page.$('body').text().replace(/\s+/g, ' ');
  const asks = /(aceit|accept|consent|concord)[^.]{0,100}(cookie|privacidade|privacy)|(cookie|privacidade|privacy)[^.]{0,100}(aceit|accept|consent|concord)/i.test(body);
  return asks && (markers || body.length < 3000);
}

export function looksLikeCaptcha(html: string): boolean {
  return /captcha|are you a robot|verifique que você é humano|access denied|acesso negado/i.test(html);
}

/** Why a page read holds no product; `sent-away` and `consent-wall` the browser could not change. */
export type NoProduct = 'sent-away' | 'no-product-data' | 'website' | 'consent-wall' | 'store-title';

/**
 * Why the page holds no product, or undefined when it holds one. A page counts as a product's only
 * with evidence of it: a store's own data, schema.org product data, an Open Graph type of product
 * or a price. A page sent to the home or the search page, a consent wall, a website's shell, or a
 * page whose title is the store's own name holds none, whatever its meta tags name.
 */
export function noProductReason(page: ProductPage, facts: ProductFacts[]): NoProduct | undefined {
  if (sentAway(page)) return 'sent-away';
  const structured = facts.some((fact) => fact.structured && (fact.title !== undefined || fact.priceCents !== undefined || fact.pictures.length > 0));
  const weak = metaSaysProduct(page) || facts.some((fact) => fact.priceCents !== undefined);
  if (!structured && !weak) return 'no-product-data';
  if (!structured && /^website$/i.test(metaValues(page, 'og:type')[0] ?? '')) return 'website';
  if (!structured && looksLikeConsentWall(page)) return 'consent-wall';
  const siteName = siteNameOf(page);
  const title = productTitle(page, facts);
  if (title === undefined && titleCandidates(page, facts).length > 0) return 'store-title';
  if (title !== undefined && siteName !== undefined && comparable(title) === comparable(siteName)) return 'store-title';
  return undefined;
}
