// The link in what another app shared: store apps share a product as a sentence with the link
// somewhere in it ("Olha isso na Shopee! https://..."), or as the link alone.

const WEB_LINK = /https?:\/\/[^\s<>"'\u201c\u201d]+/i;
// Punctuation that ends the sentence around a link rather than the link itself.
const TRAILING_PUNCTUATION = /[.,;:!?)\]}»]+$/;

/** The first http(s) link in the first of `texts` that holds one, or undefined. */
export function firstWebLink(...texts: (string | undefined)[]): string | undefined {
  for (const text of texts) {
    const found = text === undefined ? null : WEB_LINK.exec(text);
    if (found) return found[0].replace(TRAILING_PUNCTUATION, '');
  }
  return undefined;
}
