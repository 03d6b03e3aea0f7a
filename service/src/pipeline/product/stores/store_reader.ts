import type { ProductFacts, ProductPage } from '../facts.ts';
import type { JsonValue } from '../json_ld.ts';

/** What a store's reader may ask beyond the page: the store's public JSON endpoints, under the page fetch's rules. */
export type StoreTools = {
  /** The JSON an address answers with (200 only), or undefined. Absent for a page the browser rendered: it was read once already. */
  fetchJson?: (address: string) => Promise<JsonValue | undefined>;
};

/**
 * A reader for one store or one store platform. It answers only for pages it recognises (by the
 * address, or by markup no other store writes) and only with what it read for certain: where its
 * store's markup is not as it knows it, it answers undefined, and the page is left to the others.
 */
export type StoreReader = {
  name: string;
  read(page: ProductPage, tools: StoreTools): ProductFacts | undefined | Promise<ProductFacts | undefined>;
};

/** The text of the first element that matches, whitespace folded; undefined when empty. */
export function textOf(page: ProductPage, selector: string): string | undefined {
  const value = page.$(selector).first().text().replace(/\s+/g, ' ').trim();
  return value === '' ? undefined : value;
}

/** The host of the address, lower case ("produto.mercadolivre.com.br"), or "" when it is none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Name–value rows of the tables (or lists) the selector finds: th/td, or two td. */
export function tableRows(page: ProductPage, selector: string): [string | undefined, string | undefined][] {
  return page
    .$(selector)
    .toArray()
    .map((row) => {
      const cells = page.$(row).children('th, td').toArray().map((cell) => page.$(cell).text());
      return [cells[0], cells[1]] as [string | undefined, string | undefined];
    });
}
