import type { Style } from '@quirimbo/contract';
import type { Caption, PriceCard } from '../types.ts';
import { even, ffmpegColour, safeArea, type Box } from './frame.ts';
import { fitText, type FitRule, type FittedText } from './text_fit.ts';
import { typefaces, type Typeface } from './typefaces.ts';

/** One line of a card: `x` from the card's left edge (or centred), `baseline` from its top. */
export type CardLine = {
  text: string;
  face: Typeface;
  size: number;
  colour: string;
  width: number;
  x: number | 'centre';
  baseline: number;
  struck: boolean;
  shadow: boolean;
};

/** A colour as ffmpeg names it ("white", "0xFF6A00") and how opaque it is, 0 to 1. */
export type Paint = { colour: string; opacity: number };

/** A rounded box with its lines, painted once and laid over the frames at `box`. */
export type Card = { name: string; box: Box; fill: Paint; radius: number; lines: CardLine[] };

/** A card shown from `start` to `end`, in seconds on the video's timeline. */
export type TimedCard = { card: Card; start: number; end: number };

/** Every card of one video, laid out once: their look comes from their texts alone. */
export type CardSet = {
  /** Over the pictures, from the first frame until the end card. */
  steady: Card[];
  /** Every caption the script can show, by its place among them; none for a caption with nothing to draw. */
  captions: (Card | undefined)[];
  /** The end card's texts, and where its picture goes. */
  ending: { cards: Card[]; picture: Box };
};

/** `captions` is every caption the script can show, a few words each, in order: the voice tells later which show, and when. */
export type CardTexts = { title: string | undefined; price: PriceCard | undefined; captions: string[]; callToAction: string; style: Style };

const safeWidth = safeArea.right - safeArea.left;
const safeCentre = (safeArea.left + safeArea.right) / 2;
const titleTop = safeArea.top + 30;
const priceBottom = safeArea.bottom - 30;
const gap = 28;
const pitch = 1.16;

type Padding = { x: number; y: number };
type Colours = { fill: Paint; text: string; faded: string };

/** Lines of a fitted text, centred, the first baseline a capital's height below `top`. */
function textLines(fitted: FittedText, face: Typeface, colour: string, top: number, shadow: boolean): CardLine[] {
  return fitted.lines.map((text, index) => ({
    text,
    face,
    size: fitted.size,
    colour,
    width: face.width(text, fitted.size),
    x: 'centre',
    baseline: Math.round(top + face.capHeight * fitted.size + index * pitch * fitted.size),
    struck: false,
    shadow,
  }));
}

/** Where the last line's descenders end, from the card's top. */
function bottomOf(lines: CardLine[]): number {
  return Math.max(...lines.map((line) => line.baseline + line.face.descent * line.size));
}

type Placement = { top: number } | { bottom: number };

function widest(lines: CardLine[]): number {
  return Math.max(...lines.map((line) => line.width));
}

function card(name: string, lines: CardLine[], contentWidth: number, padding: Padding, fill: Paint, radius: number, placement: Placement): Card {
  const width = even(Math.min(safeWidth, contentWidth + 2 * padding.x));
  const height = even(bottomOf(lines) + padding.y + 1);
  const y = 'top' in placement ? placement.top : placement.bottom - height;
  return { name, box: { x: even(safeCentre - width / 2), y: even(y), width, height }, fill, radius, lines };
}

type Look = { padding: Padding; fill: Paint; radius: number; colour: string; shadow: boolean };

function fittedCard(name: string, text: string, rule: FitRule, look: Look, placement: Placement): Card | undefined {
  const fitted = fitText(text, { ...rule, width: safeWidth - 2 * look.padding.x });
  if (fitted.lines.length === 0) return undefined;
  const lines = textLines(fitted, rule.face, look.colour, look.padding.y, look.shadow);
  return card(name, lines, widest(lines), look.padding, look.fill, look.radius, placement);
}

const titleRule: FitRule = { face: typefaces.extraBold, width: safeWidth, largest: 70, smallest: 44, lines: 3, wrapBelow: 70 };
const captionRule: FitRule = { face: typefaces.bold, width: safeWidth, largest: 62, smallest: 40, lines: 2, wrapBelow: 52 };
const callToActionRule: FitRule = { face: typefaces.black, width: safeWidth, largest: 92, smallest: 48, lines: 2, wrapBelow: 80 };
const typedPriceRule: FitRule = { face: typefaces.black, width: safeWidth, largest: 120, smallest: 40, lines: 2, wrapBelow: 80 };
const beforeRule: FitRule = { face: typefaces.bold, width: safeWidth, largest: 56, smallest: 32, lines: 1, wrapBelow: 32 };
const pricePadding: Padding = { x: 44, y: 30 };
const amountSizes = { largest: 140, smallest: 40 };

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
  while (layout.size > amountSizes.smallest && layout.total > room) layout = measure(layout.size - 2);
  return layout;
}

function amountLines(layout: ReturnType<typeof amountLayout>, amount: string, colour: string, top: number, cardWidth: number): CardLine[] {
  const face = typefaces.black;
  const left = (cardWidth - layout.total) / 2;
  const capital = face.capHeight * layout.size;
  const line = { face, colour, struck: false, shadow: true };
  return [
    { ...line, text: 'R$', size: layout.size / 2, width: layout.currency, x: Math.round(left), baseline: Math.round(top + capital / 2) },
    { ...line, text: amount, size: layout.size, width: layout.digits, x: Math.round(left + layout.currency + layout.space), baseline: Math.round(top + capital) },
  ];
}

/** The price card, `before` struck through above the price; a text that is no plain amount keeps its words. */
function priceCard(name: string, price: PriceCard, colours: Colours): Card | undefined {
  const room = safeWidth - 2 * pricePadding.x;
  const before =
    price.before === undefined
      ? []
      : textLines(fitText(price.before, { ...beforeRule, width: room }), beforeRule.face, colours.faded, pricePadding.y, false).map((line) => ({ ...line, struck: true }));
  const top = before.length > 0 ? bottomOf(before) + 16 : pricePadding.y;
  const amount = /^R\$ (\S+)$/.exec(price.now)?.[1];
  const layout = amount === undefined ? undefined : amountLayout(amount, room);
  if (amount !== undefined && layout !== undefined && layout.total <= room) {
    const contentWidth = Math.max(layout.total, ...before.map((line) => line.width));
    const cardWidth = even(contentWidth + 2 * pricePadding.x);
    const lines = [...before, ...amountLines(layout, amount, colours.text, top, cardWidth)];
    return card(name, lines, contentWidth, pricePadding, colours.fill, 40, { bottom: priceBottom });
  }
  const now = textLines(fitText(price.now, { ...typedPriceRule, width: room }), typedPriceRule.face, colours.text, top, true);
  if (now.length === 0) return undefined;
  const lines = [...before, ...now];
  return card(name, lines, widest(lines), pricePadding, colours.fill, 40, { bottom: priceBottom });
}

/** Lays out every text of the video inside the safe area. */
export function layOutCards(texts: CardTexts): CardSet {
  const colour = ffmpegColour(texts.style);
  const title = texts.title === undefined ? undefined : fittedCard('title', texts.title, titleRule, { padding: { x: 32, y: 26 }, fill: { colour, opacity: 1 }, radius: 30, colour: 'white', shadow: true }, { top: titleTop });
  const price = texts.price && priceCard('price', texts.price, { fill: { colour, opacity: 1 }, text: 'white', faded: 'white@0.85' });
  const captionBottom = price ? price.box.y - gap : priceBottom;
  const captions = texts.captions.map((text, index) =>
    fittedCard(`caption-${index}`, text, captionRule, { padding: { x: 30, y: 20 }, fill: { colour: 'black', opacity: 0.6 }, radius: 26, colour: 'white', shadow: false }, { bottom: captionBottom }),
  );

  const callToAction = fittedCard('end-call', texts.callToAction, callToActionRule, { padding: { x: 20, y: 10 }, fill: { colour: 'black', opacity: 0 }, radius: 0, colour: 'white', shadow: true }, { top: titleTop });
  const endPrice = texts.price && priceCard('end-price', texts.price, { fill: { colour: 'white', opacity: 1 }, text: colour, faded: `${colour}@0.7` });
  const pictureTop = (callToAction ? callToAction.box.y + callToAction.box.height : titleTop) + 40;
  const pictureBottom = (endPrice ? endPrice.box.y : priceBottom) - 40;
  const picture = { x: safeArea.left, y: even(pictureTop), width: safeWidth, height: even(pictureBottom - pictureTop) };

  return {
    steady: [title, price].filter((made) => made !== undefined),
    captions,
    ending: { cards: [callToAction, endPrice].filter((made) => made !== undefined), picture },
  };
}

/** The captions the voice timed, each on the card laid out for it; one with nothing to draw shows none. */
export function timedCaptions(cards: CardSet, captions: Caption[]): TimedCard[] {
  return captions.flatMap((caption) => {
    const card = cards.captions[caption.index];
    return card ? [{ card, start: caption.start, end: caption.end }] : [];
  });
}
