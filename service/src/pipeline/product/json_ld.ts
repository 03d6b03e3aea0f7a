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

/** Parses a JSON text, undefined when it is no JSON. */
export function parseJson(source: string): JsonValue | undefined {
  try {
    return JSON.parse(source) as JsonValue;
  } catch {
    return undefined;
  }
}

/** Every JSON-LD node of the page, the contents of each `@graph` among them, from every block that parses. */
export function jsonLdNodes($: cheerio.CheerioAPI): JsonObject[] {
  const nodes: JsonObject[] = [];
  const collect = (value: JsonValue | undefined) => {
    for (const item of asList(value)) {
      if (!isObject(item)) continue;
      nodes.push(item);
      collect(item['@graph']);
    }
  };
  // Stores often ship broken JSON-LD next to good data; a broken block is skipped.
  $('script[type="application/ld+json"]').each((_, element) => collect(parseJson($(element).text())));
  return nodes;
}

/** Replaces a bare `{"@id": …}` reference by the node of that id, one level deep, as @graph blocks link their nodes. */
export function resolver(nodes: JsonObject[]): (value: JsonValue | undefined) => JsonValue | undefined {
  const byId = new Map<string, JsonObject>();
  for (const node of nodes) {
    const id = text(node['@id']);
    if (id !== undefined && Object.keys(node).length > 1) byId.set(id, node);
  }
  return (value) => {
    if (!isObject(value)) return value;
    const id = text(value['@id']);
    return id !== undefined && Object.keys(value).length === 1 ? (byId.get(id) ?? value) : value;
  };
}
