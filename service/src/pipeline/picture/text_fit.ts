import { withoutDanglingWord, wordsOf } from '../words.ts';
import type { Typeface } from './typefaces.ts';

/** How a text may be fitted into a width: the sizes it may take and the lines it may use. */
export type FitRule = {
  face: Typeface;
  width: number;
  largest: number;
  smallest: number;
  lines: number;
  /** A text first shrinks on one line down to this size, then wraps; `largest` wraps at once. */
  wrapBelow: number;
};

/** A text laid out in lines at one size, each line no wider than the rule's width. */
export type FittedText = { size: number; lines: string[] };

const sizeStep = 2;
const ellipsis = '…';

/** From `largest` down to `smallest` in steps, `smallest` always included. */
function sizesDown(largest: number, smallest: number): number[] {
  const sizes: number[] = [];
  for (let size = largest; size > smallest; size -= sizeStep) sizes.push(size);
  return [...sizes, smallest];
}

/** Greedy wrap; a word wider than `width` takes a line of its own, and the caller sees it does not fit. */
function wrap(words: string[], face: Typeface, size: number, width: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (current !== '' && face.width(candidate, size) > width) {
      lines.push(current);
      current = word;
    } else {
      current = candidate;
    }
  }
  if (current !== '') lines.push(current);
  return lines;
}

function allFit(lines: string[], face: Typeface, size: number, width: number): boolean {
  return lines.every((line) => face.width(line, size) <= width);
}

/** The same number of lines, as even as they go: the narrowest width that still wraps into `count`. */
function balance(words: string[], face: Typeface, size: number, width: number, count: number): string[] {
  let low = Math.max(...words.map((word) => face.width(word, size)));
  let high = width;
  while (high - low > 1) {
    const middle = (low + high) / 2;
    if (wrap(words, face, size, middle).length <= count) high = middle;
    else low = middle;
  }
  return wrap(words, face, size, high);
}

/** A word too wide for any line is broken where it must, as a last resort. */
function pieces(word: string, face: Typeface, size: number, width: number): string[] {
  if (face.width(word, size) <= width) return [word];
  const parts: string[] = [];
  let current = '';
  for (const char of word) {
    if (current !== '' && face.width(current + char, size) > width) {
      parts.push(current);
      current = '';
    }
    current += char;
  }
  return [...parts, current];
}

/** The first `count` words with the ellipsis, cut where a reader expects it: never after "de" or a comma. */
function cutAfter(words: string[], count: number): string[] {
  const kept = withoutDanglingWord(words.slice(0, count));
  const last = kept[kept.length - 1].replace(/[\s,;:.\-–—/]+$/u, '');
  return [...kept.slice(0, -1), `${last === '' ? kept[kept.length - 1] : last}${ellipsis}`];
}

function cut(words: string[], rule: FitRule, width: number): FittedText {
  const { face, smallest: size } = rule;
  const all = words.flatMap((word) => pieces(word, face, size, width - face.width(ellipsis, size)));
  const whole = wrap(all, face, size, width);
  if (whole.length <= rule.lines) return { size, lines: whole };
  const fits = (count: number) => {
    const lines = wrap(cutAfter(all, count), face, size, width);
    return lines.length <= rule.lines && allFit(lines, face, size, width);
  };
  let low = 1;
  let high = all.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return { size, lines: wrap(cutAfter(all, low), face, size, width) };
}

/**
 * Lays a text out by the rule: the largest size at which it fits (on one line first, down to
 * `wrapBelow`, then in up to `lines` balanced lines); only at the smallest size is it cut, at a
 * word, with an ellipsis. Characters the font cannot draw are left out.
 */
export function fitText(text: string, rule: FitRule): FittedText {
  const { face, largest, smallest } = rule;
  const { width } = rule;
  const drawable = face.drawable(text);
  const words = wordsOf(drawable);
  if (words.length === 0) return { size: largest, lines: [] };
  for (const size of sizesDown(largest, Math.max(rule.wrapBelow, smallest))) {
    if (face.width(drawable, size) <= width) return { size, lines: [drawable] };
  }
  for (const size of sizesDown(largest, smallest)) {
    const lines = wrap(words, face, size, width);
    if (lines.length <= rule.lines && allFit(lines, face, size, width)) {
      return { size, lines: balance(words, face, size, width, lines.length) };
    }
  }
  return cut(words, rule, width);
}
