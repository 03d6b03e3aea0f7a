// A product description is the seller's free text: long, full of headings, codes and shouting. Out of
// it the script takes one short feature it can say after "E tem mais:", or nothing.
import { lowerFirst } from '../words.ts';

const mostWords = 6;
const fewestWords = 2;
const longest = 48;

/** Lines about the sale or a plain attribute ("Cor: preto"), not about what the product does. */
const notAFeature =
  /^(garantia|aten[çc][ãa]o|obs|importante|compre|clique|aproveite|envio|frete|prazo|pagamento|estoque|cor(es)?|tamanhos?|modelo|marca|peso|dimens[õo]es|medidas|c[óo]digo|sku|ref|itens? inclusos?|conte[úu]do)\b/i;

/** Headings whose content after the colon may well be a feature. */
const heading = /^(descri[çc][ãa]o|caracter[íi]sticas|especifica[çc][õo]es|detalhes|informa[çc][õo]es|destaques?|sobre|benef[íi]cios|diferenciais)( d[oa] produto)?$/i;

function words(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

/** The piece without list marks and outer punctuation; undefined when its label makes it no feature. */
function cleaned(piece: string): string | undefined {
  let body = piece.replace(/\s+/g, ' ').trim();
  const colon = body.lastIndexOf(':');
  if (colon >= 0) {
    const label = body.slice(0, colon).replace(/^[\s\p{P}\p{S}]+/u, '').trim();
    if (!heading.test(label)) return undefined;
    body = body.slice(colon + 1);
  }
  return body
    .replace(/^[\s\p{P}\p{S}]*(\d{1,2}[).-]\s+)?/u, '')
    .replace(/[\s\p{P}\p{S}]+$/u, '')
    .trim();
}

function readsAsFeature(piece: string, title: string): boolean {
  const count = words(piece).length;
  if (count < fewestWords || count > mostWords || piece.length > longest) return false;
  if (heading.test(piece) || notAFeature.test(piece) || /https?:|www\.|@|#|\d{5,}/i.test(piece)) return false;
  // Only letters, digits and a few marks, so the voice reads it as it stands.
  if (!/^[\p{L}\d][\p{L}\d\s,.'%+/-]*$/u.test(piece)) return false;
  // Shouting ("SUPER OFERTA") is an advert, not a feature.
  if (piece === piece.toLocaleUpperCase('pt-BR') && /\p{Lu}{4}/u.test(piece)) return false;
  return !title.toLocaleLowerCase('pt-BR').includes(piece.toLocaleLowerCase('pt-BR'));
}

/** The first short feature of a description ("bateria de até 30 horas"), or undefined. */
export function shortFeature(description: string | undefined, title: string | undefined): string | undefined {
  if (description === undefined) return undefined;
  const plain = description.replace(/<[^>]*>/g, '\n').replace(/&nbsp;/g, ' ');
  const pieces = plain.split(/[\n\r!?;•|✓✔✅★*]+|\.(?=\s|$)|\s[-–—]\s/u).map(cleaned);
  const feature = pieces.find((piece): piece is string => piece !== undefined && readsAsFeature(piece, title ?? ''));
  return feature === undefined ? undefined : lowerFirst(feature);
}
