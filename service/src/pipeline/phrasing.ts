import type { Phrase } from './types.ts';
import { isConnector } from './words.ts';

/** Keeps letters, digits and plain punctuation so the voice doesn't spell out symbols or emoji. */
export function speakable(text: string): string {
  return text
    .replace(/[^\p{L}\p{N}\s.,'&%+-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.,\s]+$/, '');
}


const wordsOnScreen = 5;

/**
 * The title in phrases of at most five words, as even as they come, a connector going with the
 * words it joins ("Fone de Ouvido" / "com Microfone"), the last one closing the sentence.
 */
export function titlePhrases(words: string[]): Phrase[] {
  const count = Math.ceil(words.length / wordsOnScreen);
  const size = Math.ceil(words.length / count);
  const chunks: string[][] = [];
  for (let start = 0; start < words.length; start += size) chunks.push(words.slice(start, start + size));
  for (let index = 0; index < chunks.length - 1; index += 1) {
    while (chunks[index].length > 1 && isConnector(chunks[index][chunks[index].length - 1])) {
      chunks[index + 1].unshift(chunks[index].pop() as string);
    }
  }
  return chunks.map((chunk, index) => {
    const text = `${chunk.join(' ')}${index === chunks.length - 1 ? '.' : ''}`;
    return { said: text, shown: text };
  });
}

export type Slots = { said: Record<string, string>; shown: Record<string, string> };

/** Fills a line's slots: the voice gets the spoken values, the screen the written ones. */
export function fillLine(line: string[], slots: Slots): Phrase[] {
  const fill = (template: string, values: Record<string, string>) =>
    template.replace(/\{(\w+)\}/g, (_, slot: string) => values[slot] ?? '');
  return line.map((template) => ({ said: fill(template, slots.said), shown: fill(template, slots.shown) }));
}
