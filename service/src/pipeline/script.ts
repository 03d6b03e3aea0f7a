import type { Duration } from '@quirimbo/contract';
import { formatPrice, priceInWords } from './price.ts';
import type { Script, ScriptInput } from './types.ts';

/** eSpeak at our rate says about 2.6 words a second; keep a margin for pauses and the fade-out. */
const wordBudget: Record<Duration, number> = { 15: 32, 30: 62 };
const spokenTitleWords: Record<Duration, number> = { 15: 10, 30: 14 };
const titleLineChars = 22;

const hook = 'Olha só que achado!';
const callToAction: Record<Duration, string> = { 15: 'Corre e garante já o seu!', 30: 'Toque no link e garanta já o seu!' };
const middle30 = [
  'Qualidade que você vê de perto, feito para facilitar o seu dia a dia.',
  'É perfeito para usar todo dia ou para dar de presente.',
];
const scarcity30 = 'Mas corre, porque o estoque é limitado.';

function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

/** Keeps letters, digits and plain punctuation so the voice doesn't spell out symbols or emoji. */
function speakable(title: string): string {
  return title
    .replace(/[^\p{L}\p{N}\s.,'&%+-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.,\s]+$/, '');
}

function shorten(line: string): string {
  return `${line.slice(0, titleLineChars - 1).trimEnd()}…`;
}

function wrapTitle(title: string): string[] {
  const lines: string[] = [];
  const words = wordsOf(title);
  let current = '';
  while (words.length > 0 && lines.length < 2) {
    const candidate = current === '' ? words[0] : `${current} ${words[0]}`;
    if (candidate.length > titleLineChars && current !== '') {
      lines.push(current);
      current = '';
      continue;
    }
    current = candidate;
    words.shift();
  }
  if (current !== '' && lines.length < 2) lines.push(current);
  const leftOver = words.length > 0;
  return lines.map((line, index) =>
    line.length > titleLineChars || (leftOver && index === lines.length - 1) ? shorten(line) : line,
  );
}

function priceSentence(input: ScriptInput): string {
  if (input.priceCents !== undefined && input.priceCents > 0) {
    return `E o melhor: sai por apenas ${priceInWords(input.priceCents)}.`;
  }
  return input.priceText !== undefined ? 'E o preço está imperdível, confira na tela.' : 'E o preço está imperdível.';
}

const connectors = new Set(['de', 'da', 'do', 'das', 'dos', 'com', 'e', 'para', 'pra', 'sem', 'em', 'no', 'na', 'a', 'o', 'p/', 'c/']);

/** A cut title must not end on "de" or "com": "Fone de" reads as a slip. */
function withoutDanglingWord(words: string[]): string[] {
  const kept = [...words];
  while (kept.length > 1 && connectors.has(kept[kept.length - 1].toLowerCase())) kept.pop();
  return kept;
}

function compose(input: ScriptInput, title: string, titleWords: number, optionalKept: number): string[] {
  const spoken = withoutDanglingWord(wordsOf(title).slice(0, titleWords)).join(' ');
  const product = spoken !== '' ? `${spoken}.` : 'Esse produto é a sua cara.';
  if (input.duration === 15) return [hook, product, priceSentence(input), callToAction[15]];
  const optional = [...middle30, scarcity30].slice(0, optionalKept);
  const middle = optional.filter((sentence) => sentence !== scarcity30);
  const scarcity = optional.includes(scarcity30) ? [scarcity30] : [];
  return [hook, product, ...middle, priceSentence(input), ...scarcity, callToAction[30]];
}

/** The narration and the on-screen texts, sized so the voice fits in the video. */
export function writeScript(input: ScriptInput): Script {
  const { duration } = input;
  const title = input.title === undefined ? '' : speakable(input.title);
  // Long titles and big prices must still fit: drop the filler sentences first, then title words.
  let titleWords = spokenTitleWords[duration];
  let optionalKept = duration === 30 ? middle30.length + 1 : 0;
  let sentences = compose(input, title, titleWords, optionalKept);
  while (wordsOf(sentences.join(' ')).length > wordBudget[duration]) {
    if (optionalKept > 0) optionalKept -= 1;
    else if (titleWords > 2) titleWords -= 1;
    else break;
    sentences = compose(input, title, titleWords, optionalKept);
  }

  const priceLabel =
    input.priceCents !== undefined
      ? `R$ ${formatPrice(input.priceCents)}`
      : input.priceText !== undefined
        ? `R$ ${input.priceText}`
        : undefined;

  return {
    sentences,
    narration: sentences.join(' '),
    hook,
    callToAction: callToAction[duration],
    titleLines: input.title === undefined ? [] : wrapTitle(input.title.trim()),
    priceLabel,
  };
}
