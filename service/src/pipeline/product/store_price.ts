import type { Cents } from '../price.ts';

// Prices as stores write them: a number, a machine text ("1349.00"), or a text for people
// ("R$ 1.349,00", "129,90", "1.349"). A store in reais writes the comma as its decimal mark and the
// dot between thousands; schema.org asks for a dot as the decimal mark. Which one a text uses is told
// by its shape, never guessed from its size.

const brazilianText = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$|^\d+,\d{1,2}$/; // 1.349,00 · 1.349 · 129,90
const machineText = /^\d+(?:\.\d+)?$/; // 1349 · 1349.5 · 49.90
const englishText = /^\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?$/; // 1,349.00

function cents(reais: number): Cents | undefined {
  const value = Math.round(reais * 100);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The bare amount: "R$", "BRL", spaces and no-break spaces gone. */
function bare(text: string): string {
  return text.replace(/R\$|BRL/gi, '').replace(/[\s\u00a0\u202f]+/g, '');
}

/**
 * A price a store's data gives (JSON-LD, microdata, meta tags): a number, or a text in either
 * notation. A machine text's single dot is a decimal mark ("49.90"); a dot before three digits
 * with a comma after them is a thousands mark ("1.349,00").
 */
export function parseDataPrice(value: unknown): Cents | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? cents(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = bare(value);
  if (machineText.test(text)) return cents(Number(text));
  return parseShownPrice(value);
}

/**
 * A price as a page shows it to people ("R$ 1.349,00", "1.349", "R$ 59,90", "R$ 1,349.00"): dots
 * between groups of three are thousands marks, as everywhere in Brazil.
 */
export function parseShownPrice(value: string): Cents | undefined {
  const text = bare(value);
  if (brazilianText.test(text)) {
    const [reais, centavos = '0'] = text.replace(/\./g, '').split(',');
    return cents(Number(reais) + Number(centavos.padEnd(2, '0')) / 100);
  }
  if (englishText.test(text)) return cents(Number(text.replace(/,/g, '')));
  if (/^\d+$/.test(text)) return cents(Number(text));
  return undefined;
}

/** The first "R$ …" amount in a text ("De: R$ 1.599,00", "por R$59,90 à vista"), or undefined. */
export function firstShownPrice(text: string): Cents | undefined {
  const found = /R\$\s*(\d[\d.,]*\d|\d)/.exec(text.replace(/[\u00a0\u202f]/g, ' '));
  return found ? parseShownPrice(found[1]) : undefined;
}

/** Whole reais and centavos shown apart, as Mercado Livre's and Amazon's price markup does ("1.349" and "00"). */
export function partsPrice(whole: string, fraction: string | undefined): Cents | undefined {
  const reais = whole.replace(/[^\d.,]/g, '').replace(/[.,]$/, '');
  if (!/^\d{1,3}(?:[.,]\d{3})*$|^\d+$/.test(reais)) return undefined;
  const centavos = (fraction ?? '').replace(/\D/g, '');
  if (centavos.length > 2) return undefined;
  return cents(Number(reais.replace(/[.,]/g, '')) + Number(centavos.padEnd(2, '0')) / 100);
}
