import { spokenTerms } from './spoken/terms.ts';
import type { Phrase, Term } from './types.ts';
import { isConnector } from './words.ts';

/** A phrase of the script from what the screen shows: the voice is given the same text, said right. */
export function phraseOf(shown: string, names: string[] = []): Phrase {
  const terms = spokenTerms(shown.replace(/\s+/g, ' ').trim(), names);
  return {
    shown: terms.map((term) => term.shown).join(' '),
    said: terms.map((term) => term.said).filter((said) => said !== '').join(' '),
    terms,
  };
}

const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;

/**
 * The first `words` words of a title, cut between terms ("Dry Fit", "100 ml" stay whole) and not on
 * a connector ("Fone de" reads as a slip), as the sentence that names the product.
 */
export function titleSentence(title: string, words: number, names: string[]): Phrase {
  const terms: Term[] = [];
  let count = 0;
  for (const term of spokenTerms(title, names)) {
    count += wordCount(term.shown);
    if (count > words && terms.length > 0) break;
    terms.push(term);
  }
  while (terms.length > 1 && isConnector(terms[terms.length - 1].shown)) terms.pop();
  const text = terms
    .map((term) => term.shown)
    .join(' ')
    .replace(/[\s.,;:!?–—-]+$/u, '');
  return phraseOf(`${text}.`, names);
}

/** Fills a line's slots ("{price}", "{value}") with what the screen shows; the voice says it right. */
export function fillLine(line: string, slots: Record<string, string>, names: string[] = []): Phrase {
  return phraseOf(line.replace(/\{(\w+)\}/g, (_, slot: string) => slots[slot] ?? ''), names);
}
