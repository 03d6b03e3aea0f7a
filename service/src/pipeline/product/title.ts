import { getDomainWithoutSuffix } from 'tldts';

// Page titles carry the store's name ("Kit 5 Camisetas | Shopee Brasil", "Bolsa Tiracolo - Couro & Cia",
// "Relógio Digital - AliExpress 44"); the video wants the product's alone.

export type StoreNames = { siteName: string | undefined; address: string; heading: string | undefined };

const separators = /\s+[|\-–—·:]{1,2}\s+/;

/** Letters and digits only, without accents, "&" read as "e": "Couro & Cia" and "couroecia" meet. */
export function comparable(value: string): string {
  return value
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/&/g, 'e')
    .replace(/[^\p{L}\d]/gu, '');
}

function hostLabel(address: string): string {
  try {
    return comparable(getDomainWithoutSuffix(new URL(address).hostname) ?? '');
  } catch {
    return '';
  }
}

/** "shopeebrasil", "amazoncombr": the store's label with a word that says no more than where it sells. */
const storeWords = '(brasil|br|combr|oficial|store|shop|online|loja)?';

/**
 * Whether a piece of a title names the store: its site name, or its domain ("Shopee Brasil" on
 * shopee.com.br). `loose`, for the piece after the last separator, lets the domain begin a longer
 * name ("Amazon.com.br: Ofertas"); a piece before the product's name must be the store's name exactly.
 */
function namesStore(piece: string, store: StoreNames, loose: boolean): boolean {
  const name = comparable(piece).replace(/\d+$/, '');
  if (name.length < 3) return false;
  const site = comparable(store.siteName ?? '');
  const label = hostLabel(store.address);
  if (site !== '' && name === site) return true;
  if (label.length >= 4 && new RegExp(`^${label}${storeWords}$`).test(name)) return true;
  if (!loose) return false;
  return (site.length >= 5 && (site.includes(name) || name.includes(site))) || (label.length >= 4 && name.startsWith(label));
}

/**
 * The title without the store's name before or after it; undefined when nothing else is left (the
 * page's title is the store's). A heading the title starts with is the product's name.
 */
export function withoutStoreName(title: string | undefined, store: StoreNames): string | undefined {
  const plain = title?.replace(/\s+/g, ' ').trim();
  if (plain === undefined || plain === '') return undefined;
  const heading = store.heading?.replace(/\s+/g, ' ').trim();
  if (heading && heading.length >= 3 && plain !== heading && plain.startsWith(heading) && separators.test(plain.slice(heading.length - 1, heading.length + 4))) {
    return heading;
  }
  const pieces = plain.split(separators);
  if (pieces.length === 1) return namesStore(plain, store, false) ? undefined : plain;
  while (pieces.length > 1 && namesStore(pieces[pieces.length - 1], store, true)) pieces.pop();
  while (pieces.length > 1 && namesStore(pieces[0], store, false)) pieces.shift();
  if (pieces.length === 1 && namesStore(pieces[0], store, false)) return undefined;
  // The pieces kept are joined as they were written.
  const first = plain.indexOf(pieces[0]);
  const last = pieces[pieces.length - 1];
  return plain.slice(first, plain.lastIndexOf(last) + last.length).trim();
}
