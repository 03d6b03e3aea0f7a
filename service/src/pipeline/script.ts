import type { Duration } from '@quirimbo/contract';
import { fillLine, phraseOf, titleSentence } from './phrasing.ts';
import { formatPrice, priceCard } from './price.ts';
import { productFacts, type Fact, type ProductFacts } from './script_facts.ts';
import { callsToAction, factLines, fillers, openings, priceLines, scarcityLines, untitled, type Line } from './script_lines.ts';
import { priceInWords } from './spoken/numbers.ts';
import { withoutStoreJunk } from './spoken/store_junk.ts';
import { speakingRoom } from './timeline.ts';
import type { Phrase, Script, ScriptInput, ScriptSentence } from './types.ts';
import { saidLength, wordsOf } from './words.ts';

/** The share of the speaking time that is words; the rest is the short pauses between sentences. */
const speechShare = 0.93;
/**
 * A narration offers this much more than the estimate says fits: the voice's real length decides,
 * and the layout keeps the spare sentences that fit, the most telling first.
 */
const narratedSurplus = 1.3;
const spokenTitleWords: Record<Duration, number> = { 15: 8, 30: 12 };
const fewestTitleWords = 3;
/** An amount said in more than this share of the words there is time for stays on the card. */
const longestAmount = 0.3;
/** Music only shows the title whole, up to what a caption sequence can hold. */
const shownTitleWords = 14;

/** A small seeded generator (mulberry32): the same job always draws the same lines. */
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

const plain = (text: string) => text.toLocaleLowerCase('pt-BR').replace(/[^\p{L}\d]+/gu, ' ').trim();
/** A word without its gender and number ending: "preto", "preta" and "pretos" are one colour. */
const stem = (word: string) => (word.length > 3 ? word.replace(/(?:[aoe]s?)$/, '') : word);
const wordsSaid = (text: string) => plain(text).replace(/(\d) (?=\p{L})/gu, '$1').split(' ').map(stem).join(' ');
/** Whether `text` says what `mention` says, its words in a row whatever their endings ("4 L" is "4L"). */
function sameWords(text: string, mention: string): boolean {
  const meant = wordsSaid(mention);
  return meant !== '' && ` ${wordsSaid(text)} `.includes(` ${meant} `);
}

/** Words too plain to tell two openings apart ("É por pouco tempo", "É de aço inox"): the next word does. */
const plainOpenings = new Set(['é', 'o', 'a']);
/**
 * How a sentence opens, past a leading "Mas" or "E": two that open alike ("Aproveita…",
 * "Aproveita…"; "Mas corre…", "Corre pro link…"; "Com timer…", "Com antiaderente…") sound like a
 * loop, however they go on.
 */
function openingOf(phrase: Phrase): string {
  const words = plain(phrase.shown).split(' ');
  while (words.length > 1 && (words[0] === 'mas' || words[0] === 'e')) words.shift();
  return plainOpenings.has(words[0]) ? words.slice(0, 2).join(' ') : words[0];
}

/**
 * Picks lines so that no sentence is said twice and no two open alike: a line
 * drawn that would is passed over for the next of its kind, and a kind with none left says nothing.
 * A line picked is only held once it is taken.
 */
function linePicker(draw: () => number, names: string[]) {
  const openingsUsed = new Set<string>();
  const sentencesUsed = new Set<string>();
  const free = (phrase: Phrase) => !openingsUsed.has(openingOf(phrase)) && !sentencesUsed.has(plain(phrase.shown));
  return {
    take(phrase: Phrase): Phrase {
      openingsUsed.add(openingOf(phrase));
      sentencesUsed.add(plain(phrase.shown));
      return phrase;
    },
    pick(lines: Line[], slots: Record<string, string> = {}): Phrase | undefined {
      const first = Math.floor(draw() * lines.length);
      for (let step = 0; step < lines.length; step += 1) {
        const phrase = fillLine(lines[(first + step) % lines.length], slots, names);
        if (free(phrase)) return phrase;
      }
      return undefined;
    },
  };
}

/** A sentence the script may say if there is time, where it goes, and what it tells. */
type Offer = { place: 'facts' | 'beforePrice' | 'afterPrice' | 'hurry'; spare: 'fact' | 'filler'; mentions: string[]; make: () => Phrase | undefined };

function priceSlots(input: ScriptInput): Record<string, string> {
  const inFigures = (cents: number | undefined) => (cents === undefined ? '' : `R$ ${formatPrice(cents)}`);
  return { price: inFigures(input.priceCents), list: inFigures(input.listPriceCents) };
}

/** What a phrase takes of the time: for a voice, how long it is to say; for captions only read, the words shown. */
const wordsIn = (phrase: Phrase, narrated: boolean) => (narrated ? saidLength(phrase.said) : wordsOf(phrase.shown).length);

type Picker = ReturnType<typeof linePicker>;

/**
 * The sentences that are always said: the hook, the name, the price and where to buy. A long title
 * or price leaves room by shortening the title, for the most telling fact too; short of time, the
 * price before the sale stays on the card and only today's is said, and an amount too long to say
 * ("novecentos e noventa e nove milhões…") stays on the card.
 */
function fixedSentences(input: ScriptInput, lines: Picker, facts: ProductFacts, names: string[], words: (phrase: Phrase) => number) {
  const { duration, variety, narrated } = input;
  const slots = priceSlots(input);
  const title = input.title === undefined ? '' : withoutStoreJunk(input.title);
  const opening = lines.take(phraseOf(openings[variety.opening % openings.length]));
  const callToAction = lines.take(lines.pick(callsToAction) as Phrase);
  const listed = input.priceCents === undefined || input.listPriceCents === undefined ? undefined : lines.pick(priceLines.listed, slots);
  const sale = input.priceCents === undefined ? undefined : lines.pick(priceLines.sale, slots);
  const withoutAmount = lines.pick(input.priceText !== undefined ? priceLines.onCard : priceLines.none) as Phrase;
  const nameless = title === '' ? lines.pick(untitled) : undefined;

  const budget = Math.floor(input.wordsPerSecond * speakingRoom(duration) * (narrated ? speechShare : 1));
  let titleWords = narrated ? spokenTitleWords[duration] : shownTitleWords;
  const named = () => nameless ?? titleSentence(title, titleWords, names);
  let price = listed ?? sale ?? withoutAmount;
  const fixedWords = () => [opening, named(), price, callToAction].reduce((sum, phrase) => sum + words(phrase), 0);
  const first = [facts.rating, facts.shipping, ...facts.features].find((known) => known !== undefined && !known.mentions.some((mention) => sameWords(title, mention)));
  const firstWords = first === undefined ? 0 : Math.max(...factLines[first.lines].map((line) => words(fillLine(line, first.slots, names))));
  while (narrated && fixedWords() + firstWords > budget && titleWords > fewestTitleWords) titleWords -= 1;
  if (narrated && fixedWords() + firstWords > budget && price === listed && sale !== undefined) price = sale;
  const amountWords = input.priceCents === undefined ? 0 : wordsOf(priceInWords(input.priceCents)).length;
  if (narrated && (fixedWords() > budget || amountWords > budget * longestAmount)) price = withoutAmount;
  const name = lines.take(named());
  lines.take(price);
  return { opening, name, price, sale, callToAction, room: budget * (narrated ? narratedSurplus : 1) - fixedWords() };
}

/**
 * What the script may say besides, the most telling first: the rating, free shipping, the other
 * facts, a nudge to hurry (none out of stock), then lines that suit any product, either side of
 * the price, so the product's own facts come first and no run of fillers sounds like a list. A fact
 * the title already says is not offered ("Preta" in the title tells the colour "Preto").
 */
function offersOf(input: ScriptInput, facts: ProductFacts, lines: Picker, name: Phrase, draw: () => number): Offer[] {
  const fact = (place: Offer['place'], known: Fact | undefined): Offer[] =>
    known === undefined || known.mentions.some((mention) => sameWords(name.shown, mention))
      ? []
      : [{ place, spare: 'fact', mentions: known.mentions, make: () => lines.pick(factLines[known.lines], known.slots) }];
  const filler = (line: Line, index: number): Offer => ({ place: index % 2 === 0 ? 'beforePrice' : 'afterPrice', spare: 'filler', mentions: [], make: () => lines.pick([line]) });
  return [
    ...fact('facts', facts.rating),
    ...fact('afterPrice', facts.shipping),
    ...[...facts.features, facts.brand, facts.feature].flatMap((known) => fact('facts', known)),
    ...(input.outOfStock ? [] : [{ place: 'hurry' as const, spare: 'filler' as const, mentions: [], make: () => lines.pick(scarcityLines) }]),
    ...shuffled(fillers, draw).map(filler),
  ];
}

/**
 * The narration, sentence by sentence, and the texts on screen. The script fills the video at the
 * voice's own pace: the sentences always said, and of what else is known those that still fit,
 * each told once (a fact a sentence already told is not said again: "antiaderente" once is
 * enough). For music only the captions are read, so the words shown count.
 */
export function writeScript(input: ScriptInput): Script {
  const draw = draws(input.variety.seed);
  const names = input.brand !== undefined && wordsOf(input.brand).length > 1 ? [input.brand] : [];
  const lines = linePicker(draw, names);
  const words = (phrase: Phrase) => wordsIn(phrase, input.narrated);
  const facts = productFacts(input);
  const fixed = fixedSentences(input, lines, facts, names, words);

  let left = fixed.room;
  const said: { offer: Offer; phrase: Phrase }[] = [];
  const toldMentions: string[] = [];
  for (const offer of offersOf(input, facts, lines, fixed.name, draw)) {
    const phrase = offer.make();
    if (phrase === undefined || words(phrase) > left) continue;
    const repeats = offer.mentions.some((mention) => said.some((item) => sameWords(item.phrase.shown, mention))) || toldMentions.some((mention) => sameWords(phrase.shown, mention));
    if (repeats) continue;
    said.push({ offer, phrase: lines.take(phrase) });
    toldMentions.push(...offer.mentions);
    left -= words(phrase);
  }
  const told = said.filter((item) => item.offer.place === 'facts');
  // "Tudo isso por…" sums up what was said: only after two facts, the first of which then always stays.
  const summingLine = fixed.price === fixed.sale && told.length >= 2 && draw() < 0.5 ? lines.pick(priceLines.afterFacts, priceSlots(input)) : undefined;
  const summing = summingLine && words(summingLine) - words(fixed.price) <= left ? lines.take(summingLine) : undefined;
  // The most telling fact, which the title made room for, is said whatever the voice's length.
  const leading = said.find((item) => item.offer.spare === 'fact');
  const always = new Set([leading, summing ? told[0] : undefined]);
  const placed = (place: Offer['place']) =>
    said.filter((item) => item.offer.place === place).map((item) => ({ phrases: [item.phrase], spare: always.has(item) ? undefined : item.offer.spare }));
  const sure = (phrase: Phrase): ScriptSentence => ({ phrases: [phrase], spare: undefined });

  const pricing = summing ?? fixed.price;
  const sentences = [
    sure(fixed.opening),
    sure(fixed.name),
    ...placed('facts'),
    ...placed('beforePrice'),
    sure(pricing),
    ...placed('afterPrice'),
    ...placed('hurry'),
    sure(fixed.callToAction),
  ];
  return {
    sentences,
    callToAction: fixed.callToAction.shown,
    pricePhrase: sentences.flatMap((sentence) => sentence.phrases).indexOf(pricing),
    price: priceCard({ cents: input.priceCents, text: input.priceText, listCents: input.listPriceCents }),
  };
}
