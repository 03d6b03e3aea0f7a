import type * as cheerio from 'cheerio';
import type { Cents } from '../price.ts';

export type Rating = { value: number; count: number | undefined };

export type ProductProperty = { name: string; value: string };

/**
 * What one reader found of the product: the page's JSON-LD or microdata, its meta tags, or a
 * store's reader. `structured` facts come from data the store wrote for machines about this one
 * product (schema.org nodes, a store's own page state or endpoint); meta tags alone are weaker, as
 * a store's shell page carries them too.
 */
export type ProductFacts = {
  source: string;
  structured: boolean;
  title?: string;
  priceCents?: Cents;
  listPriceCents?: Cents;
  /** Picture addresses as the page gives them, absolute, main photo first. */
  pictures: string[];
  brand?: string;
  description?: string;
  rating?: Rating;
  properties: ProductProperty[];
  outOfStock: boolean;
  freeShipping: boolean;
};

/** A fetched (or rendered) page, parsed: `url` where it was read, `link` what the seller gave. */
export type ProductPage = { $: cheerio.CheerioAPI; url: string; link: string };

export function emptyFacts(source: string, structured: boolean): ProductFacts {
  return { source, structured, pictures: [], properties: [], outOfStock: false, freeShipping: false };
}

/** HTML entities a store's description is written with. */
const entities: Record<string, string> = { nbsp: ' ', amp: '&', quot: '"', apos: "'", '#39': "'", lt: '<', gt: '>' };

/**
 * Plain text: HTML tags and entities gone, each block (paragraph, list item) a sentence of its
 * own, whitespace folded, at most `longest` characters, cut at a word.
 */
export function plainText(value: string | undefined, longest: number): string | undefined {
  if (value === undefined) return undefined;
  const blocks = value
    .replace(/<(br|\/p|\/li|\/div|\/h\d|\/tr)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|amp|quot|apos|#39|lt|gt);/g, (_, name: string) => entities[name])
    .split(/\n+/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
  const plain = blocks.map((line, index) => (index < blocks.length - 1 && !/[.!?:;,]$/.test(line) ? `${line}.` : line)).join(' ');
  if (plain === '') return undefined;
  if (plain.length <= longest) return plain;
  const cut = plain.slice(0, longest + 1);
  const lastSpace = cut.lastIndexOf(' ');
  return (lastSpace > longest * 0.8 ? cut.slice(0, lastSpace) : cut.slice(0, longest)).trim();
}

/** A rating on a five-star scale (given on another scale, brought to it), or undefined when it is none. */
export function ratingOf(value: unknown, count: unknown, best: unknown = 5): Rating | undefined {
  const number = (raw: unknown) => (typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.replace(',', '.')) : Number.NaN);
  const scale = number(best) > 0 ? number(best) : 5;
  const stars = (number(value) / scale) * 5;
  if (!(stars > 0 && stars <= 5)) return undefined;
  const reviews = number(count);
  return { value: Math.round(stars * 10) / 10, count: Number.isInteger(reviews) && reviews > 0 ? reviews : undefined };
}

/** Name–value pairs, each trimmed and held short, without empty or repeated names; at most 20. */
export function properties(pairs: [string | undefined, string | undefined][]): ProductProperty[] {
  const seen = new Set<string>();
  const kept: ProductProperty[] = [];
  for (const [rawName, rawValue] of pairs) {
    const name = plainText(rawName, 60)?.replace(/:$/, '');
    const value = plainText(rawValue, 120);
    if (!name || !value || seen.has(name.toLowerCase())) continue;
    seen.add(name.toLowerCase());
    kept.push({ name, value });
    if (kept.length === 20) break;
  }
  return kept;
}
