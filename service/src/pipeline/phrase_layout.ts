import { leadIn } from './timeline.ts';
import type { Caption, ScriptSentence } from './types.ts';

/** A phrase as the voice said it: its caption, how long its sound lasts at the voice's own pace, and which recording it is. */
export type SaidPhrase = { shown: string; seconds: number; take: number };
export type SaidSentence = { phrases: SaidPhrase[]; spare: ScriptSentence['spare'] };

/** Where each kept phrase starts on the video's timeline, and how much faster the voice is played. */
export type Layout = { tempo: number; phrases: (SaidPhrase & { start: number })[] };

/** Faster than this the voice stops sounding natural; the script must be shorter instead. */
export const fastestTempo = 1.15;
/** Pauses, shortest and longest, after a phrase inside a sentence and after a sentence. */
const phrasePause = { least: 0.12, most: 0.4 };
const sentencePause = { least: 0.3, most: 0.85 };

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

/** Spare sentences in the order they go: fillers from the last, then facts from the last. */
function dropOrder(sentences: SaidSentence[]): number[] {
  const spares = (kind: ScriptSentence['spare']) =>
    sentences.map((sentence, index) => (sentence.spare === kind ? index : -1)).filter((index) => index >= 0).reverse();
  return [...spares('filler'), ...spares('fact')];
}

/**
 * Lays the said phrases over `room` seconds from the lead-in: a natural pace with pauses between
 * phrases, a little faster (up to `fastestTempo`) when they run long, spare sentences left out when
 * even that isn't enough, and longer pauses when they run short, so the voice fills the video.
 */
export function layOut(said: SaidSentence[], room: number): Layout {
  let kept = said.map((sentence, index) => ({ ...sentence, index }));
  for (const drop of dropOrder(said)) {
    if (leastLength(kept, fastestTempo) <= room) break;
    kept = kept.filter((sentence) => sentence.index !== drop);
  }
  // Past the fastest tempo the voice runs into the fade-out: keeping its natural sound matters more.
  const roomForSpeech = room - shortestPauses(kept);
  const tempo = roomForSpeech <= 0 ? fastestTempo : Math.min(fastestTempo, Math.max(1, speechOf(kept) / roomForSpeech));

  const pauses = pausesAfter(kept);
  const spread = pauses.reduce((sum, pause) => sum + (pause.most - pause.least), 0);
  const slack = Math.max(0, room - leastLength(kept, tempo));
  const share = spread === 0 ? 0 : Math.min(1, slack / spread);

  let clock = leadIn;
  const phrases = kept.flatMap((sentence) => sentence.phrases).map((phrase, index) => {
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

/** The captions of a layout: each phrase on screen while it is said, all of them inside `duration`. */
export function captionsOf(layout: Layout, duration: number): Caption[] {
  const last = duration - 0.05;
  // A voice too long even at the fastest tempo is cut at the end of the video, and so are its captions.
  const heard = layout.phrases.filter((phrase) => phrase.start < last - 0.25);
  return heard.map((phrase, index) => {
    const next = heard[index + 1]?.start ?? last;
    const said = Math.min(phrase.start + phrase.seconds, last);
    return { phrase: phrase.take, text: phrase.shown, start: round(phrase.start), end: round(Math.max(said, Math.min(said + linger, next - gapBetweenCaptions))) };
  });
}

/** For music only: the captions spread over `room`, each as long as its words ask. */
export function captionsOverVideo(sentences: ScriptSentence[], room: number): Caption[] {
  const phrases = sentences.flatMap((sentence) => sentence.phrases);
  const weights = phrases.map((phrase) => phrase.said.split(/\s+/).length + 2);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const gap = 0.15;
  const spoken = room - gap * (phrases.length - 1);
  let clock = leadIn;
  return phrases.map((phrase, index) => {
    const seconds = (spoken * weights[index]) / total;
    const caption = { phrase: index, text: phrase.shown, start: round(clock), end: round(clock + seconds) };
    clock += seconds + gap;
    return caption;
  });
}

function round(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}
