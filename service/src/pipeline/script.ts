import type { Duration } from '@quirimbo/contract';
import { priceInWords } from './price.ts';
import type { Script, ScriptInput } from './types.ts';
import { withoutDanglingWord, wordsOf } from './words.ts';

/** eSpeak at our rate says about 2.6 words a second; keep a margin for pauses and the fade-out. */
const wordBudget: Record<Duration, number> = { 15: 32, 30: 62 };
const spokenTitleWords: Record<Duration, number> = { 15: 10, 30: 14 };

const hook = 'Olha só que achado!';
const callToAction: Record<Duration, string> = { 15: 'Corre e garante já o seu!', 30: 'Toque no link e garanta já o seu!' };
const middle30 = [
  'Qualidade que você vê de perto, feito para facilitar o seu dia a dia.',
  'É perfeito para usar todo dia ou para dar de presente.',
];
const scarcity30 = 'Mas corre, porque o estoque é limitado.';

/** Keeps letters, digits and plain punctuation so the voice doesn't spell out symbols or emoji. */
function speakable(title: string): string {
  return title
    .replace(/[^\p{L}\p{N}\s.,'&%+-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.,\s]+$/, '');
}

function priceSentence(input: ScriptInput): string {
  if (input.priceCents !== undefined && input.priceCents > 0) {
    return `E o melhor: sai por apenas ${priceInWords(input.priceCents)}.`;
  }
  return input.priceText !== undefined ? 'E o preço está imperdível, confira na tela.' : 'E o preço está imperdível.';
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

/** The narration, sized so the voice fits in the video, and its opening and closing lines. */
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

  return {
    sentences,
    narration: sentences.join(' '),
    hook,
    callToAction: callToAction[duration],
  };
}
