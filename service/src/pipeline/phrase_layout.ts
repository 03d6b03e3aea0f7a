import { timedChunks, type TimedChunk } from './caption_chunks.ts';
import { leadIn } from './timeline.ts';
import type { Caption, ScriptSentence } from './types.ts';

/** A phrase as the voice said it: how long its sound lasts at the voice's own pace, and which recording it is. */
export type SaidPhrase = { seconds: number; take: number };
export type SaidSentence = { phrases: SaidPhrase[]; spare: ScriptSentence['spare'] };

/** Where each kept phrase starts on the video's timeline, and how much faster the voice is played. */
export type Layout = { tempo: number; phrases: (SaidPhrase & { start: number })[] };

/** Faster than this the voice stops sounding natural; the script must be shorter instead. */
export const fastestTempo = 1.1;
/** A voice a little short of the video is slowed this far, rather than leaving it in silence. */
export const slowestTempo = 0.95;
/**
 * Pauses, shortest and longest, after a phrase inside a sentence and after a sentence: an ad says
 * its sentences one after another, with a catch of breath between them.
 */
const phrasePause = { least: 0.05, most: 0.15 };
const sentencePause = { least: 0.08, most: 0.3 };

function pausesAfter(sentences: SaidSentence[]): { least: number; most: number }[] {
  return sentences.flatMap((sentence, which) =>
    sentence.phrases.map((_, index) => {
      if (index < sentence.phrases.length - 1) return phrasePause;
      return which < sentences.length - 1 ? sentencePause : { least: 0, most: 0 };
    }),
  );
}

function speechOf(sentences: SaidSentence[]): number {
  return sentences.reduce((sum, sentence) => sum + sentence.phrases.reduce((total, phrase) => total + phrase.seconds, 0), 0);
}

function shortestPauses(sentences: SaidSentence[]): number {
  return pausesAfter(sentences).reduce((sum, pause) => sum + pause.least, 0);
}

function leastLength(sentences: SaidSentence[], tempo: number): number {
  return speechOf(sentences) / tempo + shortestPauses(sentences);
}

/** Spare sentences by how much they matter: the facts first, then the fillers, each in the script's order. */
function keepOrder(sentences: SaidSentence[]): number[] {
  const spares = (kind: ScriptSentence['spare']) => sentences.map((sentence, index) => (sentence.spare === kind ? index : -1)).filter((index) => index >= 0);
  return [...spares('fact'), ...spares('filler')];
}

/** Past this many spare sentences the least of them aren't weighed: a script offers a few more than fit, not dozens. */
const mostWeighed = 14;
/** The share of the room the speech should fill, the rest being pauses; under it the video falls quiet. */
const filledShare = 0.97;
/** What leaving a sentence out costs: a fact as much as 1 % of the room left unfilled, a filler less. */
const leftOutCost = { fact: 1, filler: 0.3 };
const unfilledCost = 100;
/** A voice hurried sounds worse than one slowed a little, which just sounds calm. */
const offPaceCost = { slower: 10, faster: 25 };

/**
 * The spare sentences to say: of every choice of them, the one that fills the room, nearest the
 * voice's own pace, leaving out as little as it can, the facts before the fillers; never one that
 * would need the voice faster than `fastestTempo`.
 */
function sparesKept(said: SaidSentence[], room: number): Set<number> {
  const fixed = said.map((sentence, index) => (sentence.spare === undefined ? index : -1)).filter((index) => index >= 0);
  const spares = keepOrder(said).slice(0, mostWeighed);
  const phraseCount = (indexes: number[]) => indexes.reduce((sum, index) => sum + said[index].phrases.length, 0);
  let best: { cost: number; kept: number[] } = { cost: Infinity, kept: [] };
  for (let choice = 0; choice < 2 ** spares.length; choice += 1) {
    const kept = spares.filter((_, bit) => choice & (1 << bit));
    const all = [...fixed, ...kept];
    const speech = all.reduce((sum, index) => sum + said[index].phrases.reduce((total, phrase) => total + phrase.seconds, 0), 0);
    // The least pauses of these sentences: between every two, and between their phrases.
    const pauses = (all.length - 1) * sentencePause.least + (phraseCount(all) - all.length) * phrasePause.least;
    const needed = speech / Math.max(0.001, room - pauses);
    if (needed > fastestTempo && kept.length > 0) continue;
    const tempo = Math.min(fastestTempo, Math.max(slowestTempo, needed));
    const unfilled = Math.max(0, filledShare - speech / tempo / room);
    const leftOut = spares.reduce((sum, index, rank) => (kept.includes(index) ? sum : sum + leftOutCost[said[index].spare ?? 'filler'] * (1 + 0.01 * (spares.length - rank))), 0);
    const cost = unfilled * unfilledCost + Math.abs(Math.log(tempo)) * (tempo < 1 ? offPaceCost.slower : offPaceCost.faster) + leftOut;
    if (cost < best.cost) best = { cost, kept };
  }
  return new Set([...fixed, ...best.kept]);
}

/**
 * Lays the said phrases over `room` seconds from the lead-in: the sentences that must be said, and
 * of the spare ones those that best fill the room, the facts first; then the voice a little faster
 * (up to `fastestTempo`) or slower (down to `slowestTempo`) so that it fills the room, and what is
 * left of it shared out over the pauses, each up to its longest.
 */
export function layOut(said: SaidSentence[], room: number): Layout {
  const kept = sparesKept(said, room);
  const sentences = said.filter((_, index) => kept.has(index));
  // Past the fastest tempo the voice runs into the fade-out: keeping its natural sound matters more.
  const roomForSpeech = room - shortestPauses(sentences);
  const tempo = roomForSpeech <= 0 ? fastestTempo : Math.min(fastestTempo, Math.max(slowestTempo, speechOf(sentences) / roomForSpeech));

  const pauses = pausesAfter(sentences);
  const spread = pauses.reduce((sum, pause) => sum + (pause.most - pause.least), 0);
  const slack = Math.max(0, room - leastLength(sentences, tempo));
  const share = spread === 0 ? 0 : Math.min(1, slack / spread);

  let clock = leadIn;
  const phrases = sentences.flatMap((sentence) => sentence.phrases).map((phrase, index) => {
    const seconds = phrase.seconds / tempo;
    const placed = { ...phrase, seconds, start: clock };
    clock += seconds + pauses[index].least + (pauses[index].most - pauses[index].least) * share;
    return placed;
  });
  return { tempo, phrases };
}

/** A caption stays a moment after its phrase, into the pause, but never over the next one. */
const linger = 0.5;
const gapBetweenCaptions = 0.04;

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** Where each phrase's chunks begin among every caption of the script, the cards being laid out in that order. */
function firstCaptions(chunkCounts: number[]): number[] {
  let next = 0;
  return chunkCounts.map((count) => {
    const first = next;
    next += count;
    return first;
  });
}

/**
 * The captions of one phrase, its chunks one after another from `start`: each chunk shows from its
 * first word until the next chunk's first word, the last until `until`. `first` is the place of the
 * phrase's first chunk among all the script's captions.
 */
function phraseCaptions(chunks: TimedChunk[], phrase: number, first: number, start: number, scale: number, until: number, last: number): Caption[] {
  const at = (seconds: number) => round(Math.min(start + seconds * scale, last));
  return chunks.flatMap((chunk, index) => {
    const begin = index === 0 ? round(start) : at(chunk.words[0].start);
    const next = chunks[index + 1];
    const end = next === undefined ? round(until) : at(next.words[0].start);
    if (end <= begin) return [];
    const words = chunk.words.map((word) => ({ text: word.text, start: Math.max(begin, at(word.start)), end: Math.min(end, at(word.end)) }));
    return [{ index: first + index, phrase, text: chunk.text, start: begin, end, words }];
  });
}

/**
 * The captions of a layout: each phrase's chunks on screen while they are said, all inside
 * `duration`. `chunks[take]` are the chunks of each recording, timed at the voice's own pace.
 */
export function captionsOf(layout: Layout, duration: number, chunks: TimedChunk[][]): Caption[] {
  const last = duration - 0.05;
  const firsts = firstCaptions(chunks.map((own) => own.length));
  // A voice too long even at the fastest tempo is cut at the end of the video, and so are its captions.
  const heard = layout.phrases.filter((phrase) => phrase.start < last - 0.25);
  return heard.flatMap((phrase, index) => {
    const next = heard[index + 1]?.start ?? last;
    const said = Math.min(phrase.start + phrase.seconds, last);
    const until = Math.max(said, Math.min(said + linger, next - gapBetweenCaptions));
    return phraseCaptions(chunks[phrase.take], phrase.take, firsts[phrase.take], phrase.start, 1 / layout.tempo, until, last);
  });
}

/** For music only: the captions spread over `room`, each phrase as long as its words ask, its chunks likewise. */
export function captionsOverVideo(sentences: ScriptSentence[], room: number): Caption[] {
  const phrases = sentences.flatMap((sentence) => sentence.phrases);
  const weights = phrases.map((phrase) => phrase.shown.split(/\s+/).length + 2);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const gap = 0.15;
  const spoken = room - gap * (phrases.length - 1);
  const seconds = weights.map((weight) => (spoken * weight) / total);
  const chunks = phrases.map((phrase, index) => timedChunks(phrase, seconds[index]));
  const firsts = firstCaptions(chunks.map((own) => own.length));
  let clock = leadIn;
  return chunks.flatMap((own, index) => {
    const captions = phraseCaptions(own, index, firsts[index], clock, 1, clock + seconds[index], leadIn + room);
    clock += seconds[index] + gap;
    return captions;
  });
}
