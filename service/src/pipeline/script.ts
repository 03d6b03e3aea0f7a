import type { Duration } from '@quirimbo/contract';
import { fillLine, speakable, titlePhrases, type Slots } from './phrasing.ts';
import { formatPrice, priceCard, priceInWords } from './price.ts';
import {
  brandLines,
  callsToAction,
  featureLines,
  fillers,
  openings,
  priceLines,
  scarcityLines,
  shippingLines,
  untitled,
  type Line,
} from './script_lines.ts';
import { speakingRoom } from './timeline.ts';
import type { Script, ScriptInput, ScriptSentence } from './types.ts';
import { withoutDanglingWord, wordsOf } from './words.ts';

/** The share of the speaking time that is words; the rest is the pauses between phrases. */
const speechShare = 0.85;
const spokenTitleWords: Record<Duration, number> = { 15: 8, 30: 12 };
const fewestTitleWords = 3;

/** A small seeded generator (mulberry32): the same product always draws the same lines. */
function draws(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: T[], draw: () => number): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(draw() * (index + 1));
    [copy[index], copy[other]] = [copy[other], copy[index]];
  }
  return copy;
}

function wordCount(sentences: ScriptSentence[]): number {
  return sentences.reduce((sum, sentence) => sum + sentence.phrases.reduce((words, phrase) => words + wordsOf(phrase.said).length, 0), 0);
}

function includesText(text: string, part: string): boolean {
  return text.toLocaleLowerCase('pt-BR').includes(part.toLocaleLowerCase('pt-BR'));
}

/** The price sentences that suit the input, the one with the amount first. */
function priceLine(input: ScriptInput, choose: (lines: Line[]) => Line): { withAmount: Line | undefined; without: Line } {
  const listed = choose(priceLines.listed);
  const sale = choose(priceLines.sale);
  const onCard = choose(priceLines.onCard);
  const none = choose(priceLines.none);
  if (input.priceCents !== undefined) return { withAmount: input.listPriceCents !== undefined ? listed : sale, without: onCard };
  return { withAmount: undefined, without: input.priceText !== undefined ? onCard : none };
}

function slotsFor(input: ScriptInput, brand: string, feature: string): Slots {
  const inWords = (cents: number | undefined) => (cents === undefined ? '' : priceInWords(cents));
  const inFigures = (cents: number | undefined) => (cents === undefined ? '' : `R$ ${formatPrice(cents)}`);
  return {
    said: { brand, feature, price: inWords(input.priceCents), list: inWords(input.listPriceCents) },
    shown: { brand, feature, price: inFigures(input.priceCents), list: inFigures(input.listPriceCents) },
  };
}

/**
 * The narration, phrase by phrase, and the texts on screen. The script fills the video at the
 * voice's own pace: the product's facts first, then a nudge to hurry, then lines that suit any
 * product, each only if it still fits; a long title or price leaves room by shortening the title.
 */
export function writeScript(input: ScriptInput): Script {
  const { duration, variety } = input;
  const draw = draws(variety.seed);
  const choose = (lines: Line[]) => lines[Math.floor(draw() * lines.length)];
  // Every draw happens whatever is used, so one product's lines don't shift when another fact appears.
  const lines = {
    brand: choose(brandLines),
    feature: choose(featureLines),
    shipping: choose(shippingLines),
    scarcity: choose(scarcityLines),
    untitled: choose(untitled),
    callToAction: choose(callsToAction),
    price: priceLine(input, choose),
    fillers: shuffled(fillers, draw),
  };

  const title = input.title === undefined ? '' : speakable(input.title);
  const brand = input.brand === undefined ? '' : speakable(input.brand);
  // A feature must fit on screen in one caption.
  const feature = input.feature === undefined || wordsOf(input.feature).length > 6 ? '' : speakable(input.feature);
  const slots = slotsFor(input, brand, feature);
  const sentence = (line: Line, spare: ScriptSentence['spare']): ScriptSentence => ({ phrases: fillLine(line, slots), spare });
  const titleSentence = (words: number): ScriptSentence =>
    title === ''
      ? sentence(lines.untitled, undefined)
      : { phrases: titlePhrases(withoutDanglingWord(wordsOf(title).slice(0, words))), spare: undefined };

  const opening = sentence(openings[variety.opening % openings.length], undefined);
  const callToAction = sentence(lines.callToAction, undefined);
  const facts = {
    brand: brand !== '' && !includesText(title, brand) ? sentence(lines.brand, 'fact') : undefined,
    feature: feature !== '' && !includesText(title, feature) ? sentence(lines.feature, 'fact') : undefined,
    shipping: input.freeShipping ? sentence(lines.shipping, 'fact') : undefined,
  };
  const fillerSentences = lines.fillers.map((line) => sentence(line, 'filler'));
  const scarcity = sentence(lines.scarcity, 'filler');

  const budget = Math.floor(input.wordsPerSecond * speakingRoom(duration) * speechShare);
  let titleWords = spokenTitleWords[duration];
  let price = sentence(lines.price.withAmount ?? lines.price.without, undefined);
  const fixed = () => [opening, titleSentence(titleWords), price, callToAction];
  while (wordCount(fixed()) > budget && titleWords > fewestTitleWords) titleWords -= 1;
  // An amount too long to say in the time ("novecentos e noventa e nove milhões…") stays on the card.
  if (wordCount(fixed()) > budget) price = sentence(lines.price.without, undefined);

  let left = budget - wordCount(fixed());
  const taken = new Set<ScriptSentence>();
  const offers = [facts.feature, facts.shipping, facts.brand, scarcity, ...fillerSentences];
  for (const offer of offers) {
    if (offer === undefined || wordCount([offer]) > left) continue;
    taken.add(offer);
    left -= wordCount([offer]);
  }
  const ordered = [
    opening,
    titleSentence(titleWords),
    facts.brand,
    facts.feature,
    ...fillerSentences,
    price,
    facts.shipping,
    scarcity,
    callToAction,
  ];
  const sentences = ordered.filter(
    (item): item is ScriptSentence => item !== undefined && (item.spare === undefined || taken.has(item)),
  );

  return {
    sentences,
    callToAction: callToAction.phrases.map((phrase) => phrase.shown).join(' '),
    price: priceCard({ cents: input.priceCents, text: input.priceText, listCents: input.listPriceCents }),
  };
}
