import { priceWithoutCurrency } from '@quirimbo/contract';
import type { Cents, PriceCard } from './types.ts';

// The product page's reader takes the type from here.
export type { Cents } from './types.ts';

const brazilianGrouped = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$/; // 1.299,90
const brazilianPlain = /^\d+(?:,\d{1,2})?$/; // 1299,90 or 49
const dotDecimal = /^\d+\.\d{1,2}$/; // 49.90, as many sellers type on a phone keyboard
const englishGrouped = /^\d{1,3}(?:,\d{3})+\.\d{1,2}$/; // 1,299.90

// Past Number.MAX_SAFE_INTEGER a double no longer holds every whole number, and 9999999999999999
// would come back as another amount; such a price is no plain amount and is shown as typed.
function toCents(reais: string, centavos: string | undefined): Cents | undefined {
  const cents = Number(reais) * 100 + (centavos === undefined ? 0 : Number(centavos.padEnd(2, '0')));
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** Reads a price as a seller types it; undefined when it is no price. */
export function parseTypedPrice(text: string): Cents | undefined {
  const compact = priceWithoutCurrency(text).replace(/\s+/g, '');
  if (brazilianGrouped.test(compact) || brazilianPlain.test(compact)) {
    const [reais, centavos] = compact.replace(/\./g, '').split(',');
    return toCents(reais, centavos);
  }
  if (dotDecimal.test(compact) || englishGrouped.test(compact)) {
    const [reais, centavos] = compact.replace(/,/g, '').split('.');
    return toCents(reais, centavos);
  }
  return undefined;
}

/** Reads a schema.org / Open Graph price (a number or a text with a dot as decimal mark). */
export function parseMachinePrice(value: unknown): Cents | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(?:\.\d+)?$/.test(text)) return undefined;
  const cents = Math.round(Number(text) * 100);
  return Number.isSafeInteger(cents) ? cents : undefined;
}

/** "1.299,90": the price as the card shows it after "R$ ". */
export function formatPrice(cents: Cents): string {
  const reais = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${reais},${String(cents % 100).padStart(2, '0')}`;
}

/**
 * Beyond R$ 999.999.999,99 no shop sells: such a "price" is a slip or a joke, and said in words it
 * would fill the video, so it is shown as typed and never said.
 */
const largestPrice: Cents = 99_999_999_999;

function inShopRange(cents: Cents | undefined): cents is Cents {
  return cents !== undefined && Number.isSafeInteger(cents) && cents <= largestPrice;
}

/** `listCents` is a higher price before the sale, when the page gives one. */
export type PriceChoice = { cents: Cents | undefined; text: string | undefined; listCents: Cents | undefined };

/** The typed price wins over the page's; a typed text that is no price is shown as typed. */
export function choosePrice(typed: string | undefined, fromPage: Cents | undefined, listFromPage: Cents | undefined): PriceChoice {
  const page = inShopRange(fromPage) ? fromPage : undefined;
  let chosen: Pick<PriceChoice, 'cents' | 'text'> = { cents: page, text: page === undefined ? undefined : formatPrice(page) };
  if (typed !== undefined) {
    const cents = parseTypedPrice(typed);
    chosen = inShopRange(cents) ? { cents, text: formatPrice(cents) } : { cents: undefined, text: typed };
  }
  const listed = chosen.cents !== undefined && inShopRange(listFromPage) && listFromPage > chosen.cents;
  return { ...chosen, listCents: listed ? listFromPage : undefined };
}

/** The price as the card draws it: "R$ 49,90" (under a higher price before the sale), or the seller's text as typed. */
export function priceCard(choice: PriceChoice): PriceCard | undefined {
  if (choice.cents !== undefined) {
    const before = choice.listCents === undefined ? undefined : `R$ ${formatPrice(choice.listCents)}`;
    return { now: `R$ ${formatPrice(choice.cents)}`, before };
  }
  return choice.text !== undefined ? { now: choice.text, before: undefined } : undefined;
}
