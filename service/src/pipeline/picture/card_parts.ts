import { even, safeArea, type Box } from './frame.ts';
import { fitText, type FitRule, type FittedText } from './text_fit.ts';
import type { Typeface } from './typefaces.ts';

/**
 * One line of a card: `x` from the card's left edge (or centred), `baseline` from its top. An
 * `outline` edges its letters in dark, for white words straight over a picture's fill.
 */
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
  outline: boolean;
};

/** A colour as ffmpeg names it ("white", "0xFF6A00") and how opaque it is, 0 to 1. */
export type Paint = { colour: string; opacity: number };

/**
 * A rounded box with its lines, painted once and laid over the frames at `box`; a card `drawn` as a
 * cue (the cart, an arrow) is drawn by the service itself, having no text.
 */
export type Card = { name: string; box: Box; fill: Paint; radius: number; lines: CardLine[]; drawn?: 'cart' | 'arrow' };

export type Padding = { x: number; y: number };
export type Placement = { top: number } | { bottom: number };
export type Look = { padding: Padding; fill: Paint; radius: number; colour: string; shadow: boolean };

export const safeWidth = safeArea.right - safeArea.left;
export const safeCentre = (safeArea.left + safeArea.right) / 2;
const pitch = 1.16;

/** Lines of a fitted text, centred, the first baseline a capital's height below `top`. */
export function textLines(fitted: FittedText, face: Typeface, colour: string, top: number, shadow: boolean): CardLine[] {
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
    outline: false,
  }));
}

/** Where the last line's descenders end, from the card's top. */
export function bottomOf(lines: CardLine[]): number {
  return Math.max(...lines.map((line) => line.baseline + line.face.descent * line.size));
}

export function widest(lines: CardLine[]): number {
  return Math.max(...lines.map((line) => line.width));
}

/** A card around `lines`, centred across the safe area, its top or bottom where `placement` says. */
export function card(name: string, lines: CardLine[], contentWidth: number, padding: Padding, fill: Paint, radius: number, placement: Placement): Card {
  const width = even(Math.min(safeWidth, contentWidth + 2 * padding.x));
  const height = even(bottomOf(lines) + padding.y + 1);
  const y = 'top' in placement ? placement.top : placement.bottom - height;
  return { name, box: { x: even(safeCentre - width / 2), y: even(y), width, height }, fill, radius, lines };
}

/** A text fitted by `rule` into a card of `look`; undefined when nothing of it can be drawn. */
export function fittedCard(name: string, text: string, rule: FitRule, look: Look, placement: Placement): Card | undefined {
  const fitted = fitText(text, { ...rule, width: safeWidth - 2 * look.padding.x });
  if (fitted.lines.length === 0) return undefined;
  const lines = textLines(fitted, rule.face, look.colour, look.padding.y, look.shadow);
  return card(name, lines, widest(lines), look.padding, look.fill, look.radius, placement);
}
