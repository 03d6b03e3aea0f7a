/*
 * Runs writeScript over many products and checks that the spoken text fits the voice's time, that
 * prices are said in words but shown in figures, and that the captions stay short. Each case
 * changes a few fields of one base input; the same checks then run on every script, along with the
 * case's own. The last two tests compare scripts with each other, for the pace of the voice and
 * for variety between products.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { writeScript } from '../src/pipeline/script.ts';
import { speakingRoom } from '../src/pipeline/timeline.ts';
import type { Script, ScriptInput } from '../src/pipeline/types.ts';

/**
 * The filter drops the empty strings that split leaves at the ends, so an empty text counts 0
 * words and not 1.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean).length;
/**
 * Joins all phrases of all sentences with spaces, so an expected part may run across a phrase
 * boundary and still be found.
 */
const said = (script: Script) => script.sentences.flatMap((sentence) => sentence.phrases.map((phrase) => phrase.said)).join(' ');
const shown = (script: Script) => script.sentences.flatMap((sentence) => sentence.phrases.map((phrase) => phrase.shown)).join(' ');
/**
 * 16 words, far more than one caption may hold, so the writer has to shorten or split it.
 */
const longTitle = 'Fone de Ouvido Bluetooth Sem Fio TWS i12 Touch Compatível com iPhone e Android Original Lacrado';

/**
 * An undefined in the change also replaces the default, since a spread copies keys whose value is
 * undefined. That is how cases take the title or the price away.
 */
const input = (change: Partial<ScriptInput>): ScriptInput => ({
  title: 'Garrafa Térmica Inox',
  priceCents: 4990,
  priceText: '49,90',
  listPriceCents: undefined,
  brand: undefined,
  feature: undefined,
  freeShipping: false,
  duration: 15,
  wordsPerSecond: 2.75,
  variety: { seed: 12345, opening: 0 },
  ...change,
});

/** The words the voice has time for: its pace over the speaking time, less the pauses. */
const budget = (script: ScriptInput) => Math.floor(script.wordsPerSecond * speakingRoom(script.duration) * 0.85);

describe('script writer', () => {
  // "says" and "never" are tested against the spoken text, "shows" against the captions, and
  // "card" is the price on the end card. A price can therefore be forbidden in speech and still be
  // required on the card, as with the one too long to say in 15 s.
  const cases: [string, Partial<ScriptInput>, { says: string[]; shows?: string[]; never?: RegExp; card: Script['price'] }][] = [
    [
      '15 s with title and price',
      {},
      { says: ['Garrafa Térmica Inox.', 'quarenta e nove reais e noventa centavos'], shows: ['R$ 49,90'], card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      'a price before the sale: "de … por …" said in words and shown in figures',
      { listPriceCents: 7990, duration: 30 },
      {
        says: ['setenta e nove reais e noventa centavos', 'quarenta e nove reais e noventa centavos'],
        shows: ['R$ 79,90', 'R$ 49,90'],
        card: { now: 'R$ 49,90', before: 'R$ 79,90' },
      },
    ],
    [
      'brand, feature and free shipping from the link, 30 s',
      { duration: 30, brand: 'Sonora', feature: 'mantém o café quente 12 horas', freeShipping: true },
      { says: ['Sonora', 'mantém o café quente 12 horas', 'frete grátis'], card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      'a brand already in the title is not said twice',
      { title: 'Garrafa Térmica Sonora', brand: 'Sonora', duration: 30 },
      { says: ['Garrafa Térmica Sonora.'], never: /marca Sonora|Qualidade Sonora/, card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      '30 s with a long title and a big price',
      { title: longTitle, priceCents: 234599, duration: 30 },
      { says: ['Fone de Ouvido', 'dois mil trezentos e quarenta e cinco reais e noventa e nove centavos'], card: { now: 'R$ 2.345,99', before: undefined } },
    ],
    [
      'a price too long to say in 15 s stays on the card',
      { title: longTitle, priceCents: 99_999_999_999 },
      { says: ['Fone de Ouvido', 'na tela'], never: /milhões|reais/, card: { now: 'R$ 999.999.999,99', before: undefined } },
    ],
    [
      'the same price in 30 s is said',
      { title: longTitle, priceCents: 99_999_999_999, duration: 30 },
      { says: ['novecentos e noventa e nove milhões'], card: { now: 'R$ 999.999.999,99', before: undefined } },
    ],
    [
      'no title, no price',
      { title: undefined, priceCents: undefined, priceText: undefined },
      { says: ['preço'], never: /R\$|reais/, card: undefined },
    ],
    [
      'a typed price that is no number is shown as typed, not said',
      { title: 'Bolsa', priceCents: undefined, priceText: 'a combinar', duration: 30 },
      { says: ['na tela'], never: /combinar|reais/, card: { now: 'a combinar', before: undefined } },
    ],
    [
      '30 digits are shown as typed and never said',
      { priceCents: undefined, priceText: '123456789012345678901234567890' },
      { says: ['na tela'], never: /\d{4}|reais/, card: { now: '123456789012345678901234567890', before: undefined } },
    ],
    [
      'emoji and symbols are not read out',
      { title: '🔥 Kit 3 Camisetas ★ Promoção', priceCents: 9990 },
      { says: ['Kit 3 Camisetas Promoção.'], never: /[🔥★]/u, card: { now: 'R$ 99,90', before: undefined } },
    ],
  ];
  for (const [name, change, expected] of cases) {
    test(name, () => {
      const given = input(change);
      const script = writeScript(given);
      const text = said(script);
      // The upper bound. With the lower one below, a budget of 30 words allows 21 to 30.
      assert.ok(words(text) <= budget(given), `${words(text)} words over ${budget(given)}: ${text}`);
      // Filling the video matters as much: the pauses only stretch so far.
      assert.ok(words(text) >= budget(given) * 0.7, `${words(text)} words of ${budget(given)}: ${text}`);
      for (const part of expected.says) assert.ok(text.includes(part), `missing "${part}" in ${text}`);
      for (const part of expected.shows ?? []) assert.ok(shown(script).includes(part), `"${part}" not on screen: ${shown(script)}`);
      if (expected.never) assert.doesNotMatch(text, expected.never);
      // The strict comparison tells a missing key from an undefined one, so "before" must be
      // present even without a list price. With no price at all, the card itself is undefined.
      assert.deepEqual(script.price, expected.card);
      for (const sentence of script.sentences) {
        for (const phrase of sentence.phrases) assert.ok(words(phrase.shown) <= 6, `caption too long: "${phrase.shown}"`);
      }
      // The call to action must be the last sentence exactly as its captions show it, so the two
      // can't drift apart.
      assert.equal(script.callToAction, script.sentences.at(-1)?.phrases.map((phrase) => phrase.shown).join(' '));
    });
  }

  test('the budget follows the voice: a slower voice gets fewer words', () => {
    // Seed, opening and product are the same in both, so the pace is the only thing that can
    // change the length.
    const fast = writeScript(input({ duration: 30, wordsPerSecond: 3.2 }));
    const slow = writeScript(input({ duration: 30, wordsPerSecond: 2.4 }));
    assert.ok(words(said(slow)) < words(said(fast)), `${said(slow)} / ${said(fast)}`);
    assert.ok(words(said(slow)) <= budget(input({ duration: 30, wordsPerSecond: 2.4 })));
  });

  test('different products get different scripts; the same product the same one', () => {
    // Openings repeat after eight products: 0 and 8 both get opening 0. Their scripts must differ
    // all the same, so the seed has to change more than the opening.
    const scripts = Array.from({ length: 12 }, (_, index) => said(writeScript(input({ duration: 30, variety: { seed: index * 2_654_435_761, opening: index % 8 } }))));
    assert.ok(new Set(scripts).size === scripts.length, 'every product its own script');
    // The last 30 characters stand in for the call to action. Endings may repeat, but 12 products
    // must show at least 4.
    const endings = new Set(scripts.map((text) => text.slice(-30)));
    assert.ok(endings.size >= 4, `only ${endings.size} calls to action across 12 products`);
    // Two separate calls with equal input must give equal text, which rules out chance or state
    // kept between calls.
    assert.equal(said(writeScript(input({ variety: { seed: 7, opening: 3 } }))), said(writeScript(input({ variety: { seed: 7, opening: 3 } }))));
  });
});
