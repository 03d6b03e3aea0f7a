import type * as cheerio from 'cheerio';
import type { Element } from 'domhandler';
import type { JsonObject, JsonValue } from './json_ld.ts';

// schema.org written in the page's markup (itemscope/itemprop) instead of JSON-LD: read into the
// same shape as a JSON-LD node, so one reading serves both.

const urlAttributes: Record<string, string> = { img: 'src', source: 'src', video: 'src', audio: 'src', iframe: 'src', embed: 'src', a: 'href', link: 'href', area: 'href', object: 'data' };

function folded(value: string): string {
  return value.replace(/\s+/g, ' ').trim();
}

function propertyValue($: cheerio.CheerioAPI, element: Element): string {
  const node = $(element);
  const content = node.attr('content');
  if (content !== undefined) return folded(content);
  const urlAttribute = urlAttributes[element.tagName.toLowerCase()];
  if (urlAttribute !== undefined) return node.attr(urlAttribute)?.trim() ?? '';
  if (element.tagName.toLowerCase() === 'time') return node.attr('datetime')?.trim() ?? folded(node.text());
  const value = node.attr('value');
  if (value !== undefined && ['data', 'meter'].includes(element.tagName.toLowerCase())) return value.trim();
  return folded(node.text());
}

function add(item: JsonObject, name: string, value: JsonValue): void {
  const present = item[name];
  if (present === undefined) item[name] = value;
  else item[name] = Array.isArray(present) ? [...present, value] : [present, value];
}

function readItem($: cheerio.CheerioAPI, element: Element, depth: number): JsonObject {
  const item: JsonObject = { '@type': ($(element).attr('itemtype') ?? '').split(/\s+/).filter(Boolean) };
  $(element)
    .find('[itemprop]')
    .each((_, property) => {
      // Each property belongs to its nearest item: those of a nested item are that item's.
      if ($(property).parent().closest('[itemscope]')[0] !== element) return;
      const value = $(property).is('[itemscope]') && depth < 4 ? readItem($, property, depth + 1) : propertyValue($, property);
      if (value === '') return;
      for (const name of ($(property).attr('itemprop') ?? '').split(/\s+/).filter(Boolean)) add(item, name, value);
    });
  return item;
}

/** The page's microdata items of a product type (Product, ProductGroup…), each read as a JSON-LD node. */
export function microdataProducts($: cheerio.CheerioAPI): JsonObject[] {
  return $('[itemscope][itemtype]')
    .toArray()
    .filter((element) => /schema\.org\/(Product|ProductGroup|IndividualProduct|ProductModel)\b/i.test($(element).attr('itemtype') ?? ''))
    .map((element) => readItem($, element, 0));
}
