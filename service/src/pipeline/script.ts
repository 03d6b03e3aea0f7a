import type { Duration } from '@quirimbo/contract';
import { fillLine, phraseOf, titleSentence } from './phrasing.ts';
import { formatPrice, priceCard } from './price.ts';
import { productFacts, type Fact } from './script_facts.ts';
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

/** Two sentences that open alike ("Aproveita…", "Aproveita…") sound like a loop, however they go on. */
const openingOf = (phrase: Phrase) => plain(phrase.shown).split(' ').slice(0, 2).join(' ');

/**
 * Picks lines so that no sentence is said twice and no two open with the same two words: a line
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

/**
 * The narration, sentence by sentence, and the texts on screen. The script fills the video at the
 * voice's own pace: a hook, the product's name, what is known of it (its rating, free shipping, what
 * it holds, draws and is made of, its brand), the price once, a nudge to hurry, then lines that suit
 * any product, each only if it still fits, and where to buy it last. A long title or price leaves
 * room by shortening the title. For music only the captions are read, so the words shown count.
 */
export function writeScript(input: ScriptInput): Script {
  const { duration, variety, narrated } = input;
  const draw = draws(variety.seed);
  const names = input.brand !== undefined && wordsOf(input.brand).length > 1 ? [input.brand] : [];
  const lines = linePicker(draw, names);
  const words = (phrase: Phrase) => wordsIn(phrase, narrated);
  const title = input.title === undefined ? '' : withoutStoreJunk(input.title);
  const slots = priceSlots(input);

  const opening = lines.take(phraseOf(openings[variety.opening % openings.length]));
  const callToAction = lines.take(lines.pick(callsToAction) as Phrase);
  const listed = input.priceCents === undefined || input.listPriceCents === undefined ? undefined : lines.pick(priceLines.listed, slots);
  const sale = input.priceCents === undefined ? undefined : lines.pick(priceLines.sale, slots);
  const withoutAmount = lines.pick(input.priceText !== undefined ? priceLines.onCard : priceLines.none) as Phrase;
  const nameless = title === '' ? lines.pick(untitled) : undefined;

  const budget = Math.floor(input.wordsPerSecond * speakingRoom(duration) * (narrated ? speechShare : 1));
  let titleWords = narrated ? spokenTitleWords[duration] : shownTitleWords;
  const named = () => nameless ?? titleSentence(title, titleWords, names);
  let withAmount = listed ?? sale;
  let price = withAmount ?? withoutAmount;
  const fixedWords = () => [opening, named(), price, callToAction].reduce((sum, phrase) => sum + words(phrase), 0);

  const facts = productFacts(input);
  const first = [facts.rating, facts.shipping, ...facts.features].find((known) => known !== undefined);
  // The most telling fact matters more than the title's last words: a short video shortens its title for it.
  const firstWords = first === undefined ? 0 : Math.max(...factLines[first.lines].map((line) => words(fillLine(line, first.slots, names))));
  while (narrated && fixedWords() + firstWords > budget && titleWords > fewestTitleWords) titleWords -= 1;
  // Short of time, the price before the sale stays on the card and the voice says only today's.
  if (narrated && fixedWords() + firstWords > budget && price === listed && sale !== undefined) price = withAmount = sale;
  // An amount too long to say in the time ("novecentos e noventa e nove milhões…") stays on the card.
  const amountWords = input.priceCents === undefined ? 0 : wordsOf(priceInWords(input.priceCents)).length;
  if (narrated && (fixedWords() > budget || amountWords > budget * longestAmount)) price = withoutAmount;
  const name = lines.take(named());
  lines.take(price);

  // A fact the title already says, or one a sentence already told, is not said again ("Preta" in
  // the title tells the colour "Preto"; "antiaderente" told once is enough).
  const toldMentions: string[] = [];
  const fact = (place: Offer['place'], known: Fact | undefined): Offer[] =>
    known === undefined || known.mentions.some((mention) => sameWords(name.shown, mention))
      ? []
      : [{ place, spare: 'fact', mentions: known.mentions, make: () => lines.pick(factLines[known.lines], known.slots) }];
  const offers: Offer[] = [
    ...fact('facts', facts.rating),
    ...fact('afterPrice', facts.shipping),
    ...[...facts.features, facts.brand, facts.feature].flatMap((known) => fact('facts', known)),
    ...(input.outOfStock ? [] : [{ place: 'hurry' as const, spare: 'filler' as const, mentions: [], make: () => lines.pick(scarcityLines) }]),
    // Fillers go either side of the price, so the product's own facts come first and no run of them sounds like a list.
    ...shuffled(fillers, draw).map((line, index) => ({ place: index % 2 === 0 ? ('beforePrice' as const) : ('afterPrice' as const), spare: 'filler' as const, mentions: [], make: () => lines.pick([line]) })),
  ];

  let left = budget * (narrated ? narratedSurplus : 1) - fixedWords();
  const said: { offer: Offer; phrase: Phrase }[] = [];
  for (const offer of offers) {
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
  const summingLine = price === sale && told.length >= 2 && draw() < 0.5 ? lines.pick(priceLines.afterFacts, slots) : undefined;
  const summing = summingLine && words(summingLine) - words(price) <= left ? lines.take(summingLine) : undefined;
  if (summing) price = summing;
  const placed = (place: Offer['place']) =>
    said.filter((item) => item.offer.place === place).map((item) => ({ phrases: [item.phrase], spare: summing && item === told[0] ? undefined : item.offer.spare }));
  const fixed = (phrase: Phrase): ScriptSentence => ({ phrases: [phrase], spare: undefined });

  return {
    sentences: [fixed(opening), fixed(name), ...placed('facts'), ...placed('beforePrice'), fixed(price), ...placed('afterPrice'), ...placed('hurry'), fixed(callToAction)],
    callToAction: callToAction.shown,
    price: priceCard({ cents: input.priceCents, text: input.priceText, listCents: input.listPriceCents }),
  };
}
