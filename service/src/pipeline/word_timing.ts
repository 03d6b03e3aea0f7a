import { median } from '../common/median.ts';
import type { Pcm } from '../media/wav.ts';
import type { Term } from './types.ts';

// When each word of a phrase is said, within its take. The engines don't tell, so the time is
// shared out by what each term says (its spoken letters, a little more after a comma), then each
// boundary is moved to the quietest moment near it, where the voice's own sound has a gap or a dip
// between words.

/** A stretch of a take, in seconds from where its sound starts. */
export type Span = { start: number; end: number };

/** The sound of a take: its samples and the stretch of them that holds the phrase. */
export type TakeSound = { pcm: Pcm; from: number; to: number };

const frame = 0.01;
/** How far from its estimate a boundary may move, at most, and as a share of the shorter term beside it. */
const reach = { seconds: 0.25, share: 0.8 };
/** A dip this much quieter than the phrase's typical loudness is a gap between words. */
const dipShare = 0.35;
const shortestTerm = 0.04;

/**
 * What a term weighs in time: its letters as said (or, for captions that are only read, as shown),
 * and a pause's worth after a mark the voice pauses on.
 */
function weightOf(term: Term, by: 'said' | 'shown'): number {
  // What the voice doesn't say (an emoji) takes no time.
  if (!/[\p{L}\p{N}]/u.test(term.said)) return 0;
  const text = term[by];
  const letters = (text.match(/[\p{L}\p{N}]/gu) ?? []).length;
  const pause = /[.!?;:]$/.test(text) ? 4 : /,$/.test(text) ? 3 : 0;
  return letters + 1 + pause;
}

/** The loudness (RMS) of each 10 ms of the take's sound. */
function loudness(sound: TakeSound): number[] {
  const size = Math.max(1, Math.round(frame * sound.pcm.rate));
  const levels: number[] = [];
  for (let at = sound.from; at < sound.to; at += size) {
    const end = Math.min(sound.to, at + size);
    let sum = 0;
    for (let index = at; index < end; index += 1) sum += sound.pcm.samples[index] * sound.pcm.samples[index];
    levels.push(Math.sqrt(sum / Math.max(1, end - at)));
  }
  return levels;
}

/**
 * Moves a boundary to the end of the quietest stretch within its reach, where the next word's
 * sound starts; a boundary with no dip near it stays where the letters put it.
 */
function snapped(estimate: number, window: { from: number; to: number }, levels: number[], typical: number): number {
  const first = Math.max(0, Math.ceil(window.from / frame));
  const last = Math.min(levels.length - 1, Math.floor(window.to / frame));
  let quietest = -1;
  for (let index = first; index <= last; index += 1) {
    const nearer = quietest < 0 || levels[index] < levels[quietest] - 1e-9 || (Math.abs(levels[index] - levels[quietest]) <= 1e-9 && Math.abs(index * frame - estimate) < Math.abs(quietest * frame - estimate));
    if (nearer) quietest = index;
  }
  if (quietest < 0 || levels[quietest] > typical * dipShare) return estimate;
  let end = quietest;
  while (end + 1 <= last && levels[end + 1] <= typical * dipShare) end += 1;
  return (end + 1) * frame;
}

/**
 * Where each term is said, in seconds from the start of the take's sound, over `seconds` in all.
 * With the take's sound, each boundary between terms sits at the gap between their words, the
 * time left shared out again after each; without it (music only, where captions are read, not
 * heard) the time goes by the letters shown.
 */
export function termSpans(terms: Term[], seconds: number, sound?: TakeSound): Span[] {
  const weights = terms.map((term) => weightOf(term, sound ? 'said' : 'shown'));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  if (total === 0) return terms.map(() => ({ start: 0, end: seconds }));
  const levels = sound ? loudness(sound) : [];
  const typical = median(levels.filter((level) => level > 0));
  const boundaries = [0];
  let weightLeft = total;
  for (let index = 1; index <= terms.length; index += 1) {
    const previous = boundaries[index - 1];
    // The term before takes its share of the time still left.
    const share = ((seconds - previous) * weights[index - 1]) / Math.max(1e-9, weightLeft);
    weightLeft -= weights[index - 1];
    const estimate = previous + share;
    if (index === terms.length || levels.length === 0 || weights[index] === 0 || weights[index - 1] === 0) {
      boundaries.push(index === terms.length ? seconds : estimate);
      continue;
    }
    const nextShare = ((seconds - estimate) * weights[index]) / Math.max(1e-9, weightLeft);
    const limit = Math.min(reach.seconds, Math.min(share, nextShare) * reach.share);
    // Never back into the word before: it keeps at least half the time its letters give it.
    const moved = snapped(estimate, { from: Math.max(estimate - limit, previous + share / 2), to: estimate + limit }, levels, typical);
    // Every term keeps a moment of its own, in order.
    boundaries.push(Math.min(Math.max(moved, previous + shortestTerm), seconds - shortestTerm * (terms.length - index)));
  }
  return terms.map((_, index) => ({ start: boundaries[index], end: boundaries[index + 1] }));
}

/** A term's written words, each with its share of the term's time by its letters. */
export function wordSpans(term: Term, span: Span): ({ text: string } & Span)[] {
  const words = term.shown.split(' ');
  const weights = words.map((word) => Math.max(1, (word.match(/[\p{L}\p{N}]/gu) ?? []).length));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let clock = span.start;
  return words.map((text, index) => {
    const start = clock;
    clock += ((span.end - span.start) * weights[index]) / total;
    return { text, start, end: index === words.length - 1 ? span.end : clock };
  });
}
