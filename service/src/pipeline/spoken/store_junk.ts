// Store titles shout what the store wants noticed ("🔥 PROMOÇÃO [ENVIO IMEDIATO] Frete Grátis"):
// none of it names the product, and said aloud it sounds like a spam call. The video says the
// free shipping as a fact of its own, from the page.

/** Words and phrases that sell the listing, not the product; matched whole, in any case, with or without accents. */
const junkPhrases = [
  'frete gr[aá]tis', 'envio imediato', 'envio r[aá]pido', 'envio j[aá]', 'envio (?:em )?24 ?h(?:oras)?', 'pronta entrega', 'pronto envio',
  'super oferta', 'mega oferta', 'oferta rel[aâ]mpago', 'ofert[aã]o', 'oferta', 'promo[cç][aã]o', 'promo', 'imperd[ií]vel', 'queima de estoque',
  'liquida[cç][aã]o', 'mais vendido', 'lan[cç]amento', 'barat[ií]ssimo', 'menor pre[cç]o', 'melhor pre[cç]o', 'sem juros',
  '(?:(?:em )?at[eé] )?\\d+x sem juros', '(?:em )?at[eé] \\d+x', 'com nota fiscal', 'nf-?e?', 'envio full',
  '(?:c[oó]d(?:igo)?|ref|sku)\\.?:? ?[\\w-]*\\d[\\w-]*',
];
const junk = new RegExp(`(?<![\\p{L}\\d])(?:${junkPhrases.join('|')})(?![\\p{L}\\d])`, 'giu');

/** Emoji and pictographs, with what joins and varies them, and the marks stores decorate with. */
const decoration = /[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\uFE0F\u200D\u20E3]|(?!°)\p{So}/gu;

/** Tags in brackets ("[ENVIO IMEDIATO]", "【Frete Grátis】") are the store's; parentheses often hold the product's own facts. */
const tags = /\[[^\]]*\]|【[^】]*】|\{[^}]*\}/gu;

/** Separators left with nothing on one side, and punctuation shouted twice. */
function tidy(text: string): string {
  return text
    .replace(/\(\s*[-–—|/+,.:;!]*\s*\)/g, ' ')
    .replace(/([!?.])\1+/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(/(\s[-–—|/+]\s)+(?=[-–—|/+]\s|$)/g, ' ')
    .replace(/^[\s\-–—|/+,.:;!]+|[\s\-–—|/+,:;]+$/g, '')
    .replace(/\s([-–—|/+])(\s[-–—|/+])+\s/g, ' $1 ')
    .trim();
}

/** A title without the store's shouting, emoji and tags; the title as it came when nothing else is left. */
export function withoutStoreJunk(title: string): string {
  const plain = tidy(title.replace(decoration, ' ').replace(tags, ' '));
  const cleaned = tidy(plain.replace(junk, ' '));
  return /[\p{L}\d]/u.test(cleaned) ? cleaned : plain;
}

/** Whether the title itself tells of free shipping. */
export function titleSaysFreeShipping(title: string): boolean {
  return /(?<![\p{L}])frete gr[aá]tis(?![\p{L}])/iu.test(title);
}
