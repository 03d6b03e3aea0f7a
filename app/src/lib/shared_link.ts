// What another app shared: store apps share a product as a sentence with the link somewhere in it
// ("Confira Kit 5 Camisetas por R$ 59,90 na Shopee! https://s.shopee.com.br/…"), or as the link
// alone. The link is always taken; the product's name and price only from a sentence in one of the
// shapes the store apps write, so that a seller's own words ("Olha que garrafa boa!") never become
// a title.
import { priceWithoutCurrency } from '@quirimbo/contract';

const WEB_LINK = /https?:\/\/[^\s<>"'\u201c\u201d]+/i;
const WEB_LINKS = /https?:\/\/[^\s<>"'\u201c\u201d]+/gi;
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

export type SharedProduct = { link: string | undefined; name: string | undefined; price: string | undefined };

const STORE = '(?:a |o )?(?:Shopee|TikTok Shop|TikTok|Mercado Livre|Amazon(?:\\.com\\.br)?|Magalu|Magazine Luiza|Shein|AliExpress)';
// "R$ 59,90", "R$59,90", "R$ 1.349,00", or a range of two ("R$ 29,90 - R$ 59,90").
const PRICE = '(?<price>R\\$\\s?\\d[\\d.]*(?:,\\d{1,2})?(?:\\s?(?:-|–|a|até)\\s?R\\$\\s?\\d[\\d.]*(?:,\\d{1,2})?)?)';
const STORE_TAIL = `(?:[.!]?\\s*(?:Compre |Aproveite |Garanta o seu )?(?:agora |já )?(?:n[ao]|pel[ao]) ${STORE}(?: agora| já)?)?`;

/** The sentences store apps share, once the link is out of them, the product's name and price in groups. */
const SHAPES = [
  // Shopee: "Confira Kit 5 Camisetas por R$ 59,90 na Shopee!", "… por R$59,90. Compre na Shopee agora!"
  new RegExp(`^Confira (?<name>.+?) por ${PRICE}${STORE_TAIL}$`, 'i'),
  // TikTok Shop, Magalu and others: "Confira este produto na TikTok Shop: Mini Liquidificador R$ 49,90"
  new RegExp(`^(?:Confira|Veja|D[áa] uma olhada)(?: (?:n)?(?:este|esse|isso|nisso|nisto) (?:produto|achado|item))?(?: que (?:encontrei|achei))?(?: n[ao] ${STORE})?\\s?[:!-]\\s?(?<name>.+?)(?:\\s?[-|–]?\\s?(?:por )?${PRICE})?${STORE_TAIL}$`, 'i'),
  // Mercado Livre, Magalu: "Olha o que encontrei no Mercado Livre: Fone Bluetooth Tws"
  new RegExp(`^Olh[ae] (?:s[óo] )?(?:que legal )?o que (?:eu )?(?:encontrei|achei) n[ao] ${STORE}\\s?[:!.-]\\s?(?<name>.+?)(?: por ${PRICE})?$`, 'i'),
  // "Vi no Magalu e lembrei de você! Smartphone Galaxy A15 por R$ 899,00"
  new RegExp(`^Vi (?:isso |isto )?n[ao] ${STORE} e lembrei de voc[êe][!.]?\\s?(?<name>.+?)(?: por ${PRICE})?$`, 'i'),
  // Amazon: "Amazon.com.br: Panela Elétrica de Arroz : Cozinha"
  new RegExp(`^Amazon\\.com\\.br\\s?:\\s?(?<name>.+?)(?:\\s:\\s[^:]+)?$`, 'i'),
  // A page's title with the store after it: "Smartphone Galaxy A15 - Magazine Luiza", "Kit | TikTok Shop".
  new RegExp(`^(?<name>.+?)(?:\\s[-|–]\\s${PRICE})?\\s[-|–:]\\s${STORE}(?:\\s?:.*)?$`, 'i'),
  // "Fone Bluetooth Tws por R$ 129,90"
  new RegExp(`^(?<name>[^!?.:]+?) por ${PRICE}[!.]?$`, 'i'),
];

/** "R$ 1.349,00" as the price field takes it: "1.349,00"; a range is no one price. */
function priceText(price: string | undefined): string | undefined {
  if (price === undefined || (price.match(/R\$/g) ?? []).length > 1) return undefined;
  return priceWithoutCurrency(price);
}

/** A name worth putting in the title field: a few words with letters, and not the store's own name. */
function nameText(name: string | undefined): string | undefined {
  const plain = name?.replace(/\s+/g, ' ').replace(/^["'“”\s]+|["'“”\s.!,:;-]+$/g, '').trim();
  if (plain === undefined || plain.length < 3 || plain.length > 150 || !/\p{L}{2}/u.test(plain)) return undefined;
  return new RegExp(`^${STORE}$`, 'i').test(plain) ? undefined : plain;
}

/** The product's name and price from a shared sentence in one of the store apps' shapes. */
function readSentence(text: string): Pick<SharedProduct, 'name' | 'price'> | undefined {
  const sentence = text.replace(WEB_LINKS, ' ').replace(/\s+/g, ' ').trim().replace(/[\s:!.–-]+$/, '').trim();
  for (const shape of SHAPES) {
    const found = shape.exec(sentence);
    const name = nameText(found?.groups?.name);
    if (found && name !== undefined) return { name, price: priceText(found.groups?.price) };
  }
  return undefined;
}

/**
 * What a share into the app holds: the first web link of the shared address, text or title, and the
 * product's name and price where the text (or the title) is a store app's sentence.
 */
export function readSharedProduct(url: string | undefined, text: string | undefined, title: string | undefined): SharedProduct {
  const link = firstWebLink(url, text, title);
  const read = [text, title].map((candidate) => (candidate === undefined ? undefined : readSentence(candidate))).find((found) => found !== undefined);
  return { link, name: read?.name, price: read?.price };
}
