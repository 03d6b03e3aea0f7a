import type * as cheerio from 'cheerio';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asList(value: JsonValue | undefined): JsonValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** A non-empty text, trimmed. */
export function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Whether a node's `@type` names the schema.org type, written short ("Offer") or in full. */
export function hasType(node: JsonObject, type: string): boolean {
  return asList(node['@type']).some((value) => typeof value === 'string' && new RegExp(`(^|/)${type}$`, 'i').test(value));
}

function collectProducts(value: JsonValue | undefined, found: JsonObject[]): void {
  for (const item of asList(value)) {
    if (!isObject(item)) continue;
    if (hasType(item, 'Product')) found.push(item);
    collectProducts(item['@graph'], found);
  }
}

/** The page's schema.org `Product` nodes, from every JSON-LD block that parses. */
export function jsonLdProducts($: cheerio.CheerioAPI): JsonObject[] {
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
