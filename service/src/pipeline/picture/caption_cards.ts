import type { Card, CardLine, Paint } from './card_parts.ts';
import { even, safeArea, type Box } from './frame.ts';
import { typefaces } from './typefaces.ts';

// A caption is a few words shown big while they are said, each word drawn where it stands, so the
// word being said can be lit: a pill of the style's colour with the word on it, laid over the
// caption for the word's time. Words are laid out whole, never cut: a name, a size list or a
// number with its unit came as one term and wraps only between its words.

/** A caption's card and, by the place of each of its words in its text, the card that lights it (none for a word with nothing to draw). */
export type CaptionCard = { card: Card; words: (Card | undefined)[] };

const face = typefaces.extraBold;
/** A caption stands this big at most, and no smaller than `smallest` unless a single word is too long for a line at it. */
const sizes = { largest: 84, smallest: 64, last: 40 };
const pitch = 1.12;
const mostLines = 3;
const space = (size: number) => Math.round(size * 0.28);
/** The room around the words, which the pill of a lit word takes from. */
export const captionPadding = { x: 22, y: 18 };
const pill = { x: 16, y: 10, radius: 18 };
const captionWidth = safeArea.right - safeArea.left;

type Placed = { text: string; index: number; width: number };

/** The widths of `words` laid in lines at `size`, greedily, at most `width` wide; undefined where a word alone is wider. */
function wrap(words: Placed[], size: number, width: number): Placed[][] | undefined {
  const lines: Placed[][] = [];
  let current: Placed[] = [];
  let used = 0;
  for (const word of words) {
    if (word.width > width) return undefined;
    const wider = current.length === 0 ? word.width : used + space(size) + word.width;
    if (current.length > 0 && wider > width) {
      lines.push(current);
      current = [word];
      used = word.width;
    } else {
      current.push(word);
      used = wider;
    }
  }
  if (current.length > 0) lines.push(current);
  return lines;
}

const lineWidth = (line: Placed[], size: number) => line.reduce((sum, word) => sum + word.width, 0) + space(size) * (line.length - 1);

/** The same number of lines, as even as they go: the narrowest width that still wraps into as many. */
function balanced(words: Placed[], size: number, width: number): Placed[][] | undefined {
  const lines = wrap(words, size, width);
  if (lines === undefined || lines.length <= 1) return lines;
  let [low, high] = [Math.max(...words.map((word) => word.width)), width];
  while (high - low > 1) {
    const middle = (low + high) / 2;
    const tried = wrap(words, size, middle);
    if (tried !== undefined && tried.length <= lines.length) high = middle;
    else low = middle;
  }
  return wrap(words, size, high);
}

function measured(words: string[], size: number): Placed[] {
  return words.flatMap((text, index) => (text === '' ? [] : [{ text, index, width: face.advance(text, size) }]));
}

/** The height of a caption of `lines` lines at `size`, its padding included. */
function heightOf(lines: number, size: number): number {
  return even(captionPadding.y * 2 + face.capHeight * size + (lines - 1) * pitch * size + face.descent * size);
}

/** The largest size from `largest` down at which the words fit in `mostLines` lines within `room`, and those lines. */
function fitted(words: string[], room: { width: number; height: number }): { size: number; lines: Placed[][] } | undefined {
  const { width } = room;
  for (let size = sizes.largest; size >= sizes.last; size -= 2) {
    const lines = balanced(measured(words, size), size, width);
    if (lines !== undefined && lines.length <= mostLines && heightOf(lines.length, size) <= room.height && (size >= sizes.smallest || lines.length === 1 || words.some((word) => face.advance(word, sizes.smallest) > width))) {
      return { size, lines };
    }
  }
  return undefined;
}

const captionLine = (text: string, size: number, x: number, baseline: number, colour: string, outline: boolean): CardLine => ({
  text,
  face,
  size,
  colour,
  width: face.width(text, size),
  x: Math.round(x),
  baseline: Math.round(baseline),
  struck: false,
  shadow: outline,
  outline,
});

/**
 * Lays out a caption of a few words, centred in `zone`, and the pill of each of its words; `name`
 * names its cards. Undefined when nothing of it can be drawn.
 */
export function captionCard(name: string, text: string, zone: Box, highlight: Paint): CaptionCard | undefined {
  const words = text.split(' ').map((word) => face.drawable(word));
  const laid = fitted(words, { width: captionWidth - 2 * captionPadding.x, height: zone.height });
  if (laid === undefined || laid.lines.length === 0) return undefined;
  const { size, lines } = laid;
  const widest = Math.max(...lines.map((line) => lineWidth(line, size)));
  const width = even(widest + 2 * captionPadding.x);
  const capital = face.capHeight * size;
  const height = heightOf(lines.length, size);
  const box = { x: even((safeArea.left + safeArea.right) / 2 - width / 2), y: even(zone.y + (zone.height - height) / 2), width, height };
  const drawn: CardLine[] = [];
  const lit: (Card | undefined)[] = words.map(() => undefined);
  lines.forEach((line, row) => {
    const baseline = captionPadding.y + capital + row * pitch * size;
    let x = (width - lineWidth(line, size)) / 2;
    for (const word of line) {
      drawn.push(captionLine(word.text, size, x, baseline, 'white', true));
      const pillBox = { x: even(box.x + x - pill.x), y: even(box.y + baseline - capital - pill.y), width: even(word.width + 2 * pill.x), height: even(capital + face.descent * size + 2 * pill.y) };
      lit[word.index] = {
        name: `${name}-word-${word.index}`,
        box: pillBox,
        fill: highlight,
        radius: pill.radius,
        lines: [captionLine(word.text, size, box.x + x - pillBox.x, box.y + baseline - pillBox.y, 'white', false)],
      };
      x += word.width + space(size);
    }
  });
  return { card: { name, box, fill: { colour: 'black', opacity: 0 }, radius: 0, lines: drawn }, words: lit };
}
