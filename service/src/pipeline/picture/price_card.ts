/*
 * Lays out one price as a card, with an optional struck price above it. The struck lines come
 * first, because their bottom sets where the price starts. A price made of "R$", one space and an
 * unbroken amount gets the two-size tag layout if it fits the padded width. Any other price, or an
 * amount still too wide at its smallest size, goes through the general text fitting, which may
 * wrap or cut it.
 */
import type { PriceCard } from '../types.ts';
import { bottomOf, card, safeWidth, textLines, widest, type Card, type CardLine, type Paint } from './card_parts.ts';
import { fitText, type FitRule } from './text_fit.ts';
import { typefaces } from './typefaces.ts';

/** The price card's colours: its fill, its price and the struck price before the sale. */
export type PriceColours = { fill: Paint; text: string; faded: string };

/**
 * One line is tried from 110 down to 80; failing that, sizes restart at 110 with up to two lines,
 * down to 40.
 */
const typedPriceRule: FitRule = { face: typefaces.black, width: safeWidth, largest: 110, smallest: 40, lines: 2, wrapBelow: 80 };
const beforeRule: FitRule = { face: typefaces.bold, width: safeWidth, largest: 48, smallest: 32, lines: 1, wrapBelow: 32 };
const pricePadding = { x: 40, y: 24 };
const amountSizes = { largest: 120, smallest: 40 };

/** "R$ 49,90" as a price tag prints it: a small "R$" beside a big amount, their capitals' tops aligned. */
function amountLayout(amount: string, room: number) {
  const face = typefaces.black;
  const measure = (size: number) => {
    const currency = face.width('R$', size / 2);
    const space = Math.round(size * 0.12);
    const digits = face.width(amount, size);
    return { size, currency, space, digits, total: currency + space + digits };
  };
  let layout = measure(amountSizes.largest);
  // The steps of 2 end exactly at 40, where the total may still exceed `room`, so the caller must
  // check it again.
  while (layout.size > amountSizes.smallest && layout.total > room) layout = measure(layout.size - 2);
  return layout;
}

function amountLines(layout: ReturnType<typeof amountLayout>, amount: string, colour: string, top: number, cardWidth: number): CardLine[] {
  const face = typefaces.black;
  const left = (cardWidth - layout.total) / 2;
  // "R$" is set at half size, so its capitals are half as tall: a baseline at half of `capital`
  // puts both tops at `top`.
  const capital = face.capHeight * layout.size;
  const line = { face, colour, struck: false, shadow: true, outline: false };
  return [
    { ...line, text: 'R$', size: layout.size / 2, width: layout.currency, x: Math.round(left), baseline: Math.round(top + capital / 2) },
    { ...line, text: amount, size: layout.size, width: layout.digits, x: Math.round(left + layout.currency + layout.space), baseline: Math.round(top + capital) },
  ];
}

/** The price card ending at `bottom`, `before` struck through above the price; a text that is no plain amount keeps its words. */
export function priceCard(name: string, price: PriceCard, colours: PriceColours, bottom: number): Card | undefined {
  const room = safeWidth - 2 * pricePadding.x;
  const before =
    price.before === undefined
      ? []
      : textLines(fitText(price.before, { ...beforeRule, width: room }), beforeRule.face, colours.faded, pricePadding.y, false).map((line) => ({ ...line, struck: true }));
  const top = before.length > 0 ? bottomOf(before) + 12 : pricePadding.y;
  // "R$ 49,90" yields "49,90"; words before the "R$" or a space inside the amount yield undefined.
  const amount = /^R\$ (\S+)$/.exec(price.now)?.[1];
  const layout = amount === undefined ? undefined : amountLayout(amount, room);
  if (amount !== undefined && layout !== undefined && layout.total <= room) {
    const contentWidth = Math.max(layout.total, ...before.map((line) => line.width));
    const cardWidth = Math.min(safeWidth, Math.round(contentWidth + 2 * pricePadding.x));
    const lines = [...before, ...amountLines(layout, amount, colours.text, top, cardWidth - (cardWidth % 2))];
    return card(name, lines, contentWidth, pricePadding, colours.fill, 36, { bottom });
  }
  const now = textLines(fitText(price.now, { ...typedPriceRule, width: room }), typedPriceRule.face, colours.text, top, true);
  // With nothing drawable in the current price there is no card, even if a struck price was laid
  // out.
  if (now.length === 0) return undefined;
  const lines = [...before, ...now];
  return card(name, lines, widest(lines), pricePadding, colours.fill, 36, { bottom });
}
