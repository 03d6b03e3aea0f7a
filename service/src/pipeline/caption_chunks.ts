import type { Phrase, Script, Term } from './types.ts';
import { termSpans, wordSpans, type Span, type TakeSound } from './word_timing.ts';

// Captions come a few words at a time, as they are said: two to four words, cut between terms (a
// number with its unit, a price, a size list, a name stay whole) and where a reader would pause,
// never after a word that leans on the next one ("de", "com", "por só").

/** The words of a phrase shown together; `terms` are the phrase's own, in order. */
export type Chunk = { text: string; terms: Term[] };

const fewest = 2;
const most = 4;

/** Words a chunk must not end on: they lean on what follows. */
const leaning = new Set([
  'de', 'da', 'do', 'das', 'dos', 'com', 'e', 'ou', 'para', 'pra', 'pro', 'por', 'sem', 'em', 'no', 'na', 'nos', 'nas', 'a', 'o',
  'as', 'os', 'um', 'uma', 'ao', 'à', 'só', 'seu', 'sua', 'que', 'tá', 'nessa', 'nesse', 'essa', 'esse', 'isso', 'tem', 'c/', 's/', 'p/',
]);

const wordsIn = (term: Term) => term.shown.split(' ').length;
const endsSentencePart = (term: Term) => /[,;:.!?…]$/.test(term.shown);
const leans = (term: Term) => leaning.has(term.shown.toLocaleLowerCase('pt-BR'));

/**
 * What a chunk of these terms costs, `next` being the term after it: three words read best; a pause
 * mark inside it, or a leaning word at its end, reads badly; a cut reads best after a pause mark or
 * before a word that leans on what follows ("Para tudo | e vem ver isso!").
 */
function cost(terms: Term[], next: Term | undefined): number {
  const words = terms.reduce((sum, term) => sum + wordsIn(term), 0);
  if (words > most && terms.length > 1) return Infinity;
  const size = words === 3 ? 0 : words === 2 || words === 4 ? 0.4 : words === 1 ? 3 : 2;
  const inside = terms.slice(0, -1).filter(endsSentencePart).length * 1.5;
  const end = terms[terms.length - 1];
  if (next === undefined) return size + inside;
  const ending = leans(end) ? 6 : endsSentencePart(end) || leans(next) ? 0 : 0.3;
  return size + inside + ending;
}

/** A phrase's chunks: the cheapest way to cut its terms, found over every cut (a phrase has a few dozen words at most). */
export function chunksOf(phrase: Phrase): Chunk[] {
  const { terms } = phrase;
  if (terms.reduce((sum, term) => sum + wordsIn(term), 0) < fewest) return [{ text: phrase.shown, terms }];
  const best: { cost: number; from: number }[] = [{ cost: 0, from: -1 }];
  for (let end = 1; end <= terms.length; end += 1) {
    best[end] = { cost: Infinity, from: -1 };
    for (let begin = end - 1; begin >= 0; begin -= 1) {
      const paid = best[begin].cost + cost(terms.slice(begin, end), terms[end]);
      // Ties go to fewer, longer chunks: fewer changes on screen.
      if (paid < best[end].cost - 1e-9) best[end] = { cost: paid, from: begin };
      if (terms.slice(begin, end).reduce((sum, term) => sum + wordsIn(term), 0) > most) break;
    }
  }
  const chunks: Chunk[] = [];
  for (let end = terms.length; end > 0; end = best[end].from) {
    const part = terms.slice(best[end].from, end);
    chunks.unshift({ text: part.map((term) => term.shown).join(' '), terms: part });
  }
  return chunks;
}

/** Every caption the script can show, in order: the picture paints them before the voice tells which show, and when. */
export function captionTexts(script: Script): string[] {
  return script.sentences.flatMap((sentence) => sentence.phrases.flatMap((phrase) => chunksOf(phrase).map((chunk) => chunk.text)));
}

/** A chunk's words, each with when it is said, in seconds from the start of its phrase's take. */
export type TimedChunk = { text: string; words: ({ text: string } & Span)[] };

/** A phrase's chunks with their words' times, over the `seconds` its take lasts. */
export function timedChunks(phrase: Phrase, seconds: number, sound?: TakeSound): TimedChunk[] {
  const spans = termSpans(phrase.terms, seconds, sound);
  let term = 0;
  return chunksOf(phrase).map((chunk) => ({
    text: chunk.text,
    words: chunk.terms.flatMap((own) => wordSpans(own, spans[term++])),
  }));
}
