import type { Style } from '@quirimbo/contract';
import type { PriceCard } from '../types.ts';
import { captionCard, type CaptionCard } from './caption_cards.ts';
import { card, fittedCard, safeWidth, textLines, type Card, type Paint } from './card_parts.ts';
import { even, ffmpegColour, safeArea, type Box } from './frame.ts';
import { priceCard } from './price_card.ts';
import { fitText, type FitRule } from './text_fit.ts';
import { typefaces } from './typefaces.ts';

export type { Card, CardLine, Paint } from './card_parts.ts';
export type { CaptionCard } from './caption_cards.ts';

// Every text of the video, laid out once in zones of its own inside the safe area: the product's
// picture takes the top, the captions stand below it, and the lowest zone holds the title at the
// opening and the price card from when it is said, so that no text ever covers the product, and
// the product is shown big from the first frame.

/** A card shown from `start` to `end`, in seconds on the video's timeline. */
export type TimedCard = { card: Card; start: number; end: number };

/** Where the frame's parts go: the product's picture (`product`) and the captions' zone below it, which every caption is centred in. */
export type Zones = { product: Box; caption: Box };

/** The end card: its cards (the title, the call to action, the price), its cue drawn beside the call, and where its picture goes. */
export type EndCard = { cards: Card[]; cue: Card | undefined; picture: Box };

/** Every card of one video, laid out once: their look comes from their texts alone. */
export type CardSet = {
  /** Below the opening shot's captions, until the price card comes in. */
  title: Card | undefined;
  /** From when the price is said until the end card, which keeps it where it is. */
  price: Card | undefined;
  /** Every caption the script can show, by its place among them; none for a caption with nothing to draw. */
  captions: (CaptionCard | undefined)[];
  ending: EndCard;
  zones: Zones;
};

/** `captions` is every caption the script can show, a few words each, in order: the voice tells later which show, and when. */
export type CardTexts = { title: string | undefined; price: PriceCard | undefined; captions: string[]; callToAction: string; style: Style };

const gap = 20;
/** The lowest zone ends here: the title's and the price card's bottom. */
const lowestBottom = safeArea.bottom - 14;
/** The captions' zone holds two lines of the largest caption, or three of the smallest, with their pills. */
const captionZoneHeight = 244;

const titleRule: FitRule = { face: typefaces.extraBold, width: safeWidth, largest: 64, smallest: 44, lines: 3, wrapBelow: 64 };
const endTitleRule: FitRule = { face: typefaces.extraBold, width: safeWidth, largest: 56, smallest: 40, lines: 2, wrapBelow: 56 };
const callRule: FitRule = { face: typefaces.black, width: safeWidth, largest: 60, smallest: 40, lines: 2, wrapBelow: 52 };
const cueSize = 76;
const callPadding = { x: 30, y: 22 };

/** The cue a call to action points with: the cart where it names it, else an arrow to the link. */
export function cueOf(callToAction: string): 'cart' | 'arrow' {
  return /carrinho/i.test(callToAction) ? 'cart' : 'arrow';
}

/** The call to action on a white button, its cue drawn at its left, the button's bottom at `bottom`. */
function callButton(text: string, colour: string, bottom: number): { button: Card; cue: Card } | undefined {
  const room = safeWidth - 2 * callPadding.x - cueSize - callPadding.x;
  const fitted = fitText(text, { ...callRule, width: room });
  if (fitted.lines.length === 0) return undefined;
  const lines = textLines(fitted, callRule.face, colour, callPadding.y, false);
  const textWidth = Math.max(...lines.map((line) => line.width));
  const made = card('end-call', lines, textWidth + cueSize + callPadding.x, callPadding, { colour: 'white', opacity: 1 }, 36, { bottom });
  const textLeft = callPadding.x + cueSize + callPadding.x;
  const button = { ...made, lines: made.lines.map((line) => ({ ...line, x: Math.round(textLeft + (textWidth - line.width) / 2) })) };
  const cue: Card = {
    name: 'end-cue',
    box: { x: even(button.box.x + callPadding.x), y: even(button.box.y + (button.box.height - cueSize) / 2), width: cueSize, height: cueSize },
    fill: { colour, opacity: 1 },
    radius: 0,
    lines: [],
    drawn: cueOf(text),
  };
  return { button, cue };
}

/** Lays out every text of the video inside the safe area, and the zones the picture keeps between them. */
export function layOutCards(texts: CardTexts): CardSet {
  const colour = ffmpegColour(texts.style);
  const badge = { fill: { colour, opacity: 1 }, radius: 30, colour: 'white', shadow: true };
  const title = texts.title === undefined ? undefined : fittedCard('title', texts.title, titleRule, { ...badge, padding: { x: 32, y: 22 } }, { bottom: lowestBottom });
  const price = texts.price && priceCard('price', texts.price, { fill: { colour, opacity: 1 }, text: 'white', faded: 'white@0.85' }, lowestBottom);
  const lowestTop = Math.min(lowestBottom, ...[title, price].flatMap((card) => (card ? [card.box.y] : [])));
  const caption = { x: safeArea.left, y: even(lowestTop - gap - captionZoneHeight), width: safeWidth, height: captionZoneHeight };
  const highlight: Paint = { colour, opacity: 1 };
  const captions = texts.captions.map((text, index) => captionCard(`caption-${index}`, text, caption, highlight));
  const zones = { product: { x: safeArea.left, y: safeArea.top, width: safeWidth, height: even(caption.y - gap - safeArea.top) }, caption };

  const endTitle = texts.title === undefined ? undefined : fittedCard('end-title', texts.title, endTitleRule, { ...badge, padding: { x: 28, y: 20 } }, { top: safeArea.top });
  const call = callButton(texts.callToAction, colour, (price ? price.box.y : lowestBottom) - gap);
  const pictureTop = (endTitle ? endTitle.box.y + endTitle.box.height : safeArea.top) + gap;
  const pictureBottom = (call ? call.button.box.y : price ? price.box.y : lowestBottom) - gap;
  const picture = { x: safeArea.left, y: even(pictureTop), width: safeWidth, height: even(pictureBottom - pictureTop) };
  const ending = { cards: [endTitle, call?.button, price].filter((made) => made !== undefined), cue: call?.cue, picture };
  return { title, price, captions, ending, zones };
}

