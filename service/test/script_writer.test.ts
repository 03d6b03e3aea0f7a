import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { captionTexts, chunksOf } from '../src/pipeline/caption_chunks.ts';
import { writeScript } from '../src/pipeline/script.ts';
import { scarcityLines } from '../src/pipeline/script_lines.ts';
import { speakingRoom } from '../src/pipeline/timeline.ts';
import type { Script, ScriptInput } from '../src/pipeline/types.ts';
import { saidLength } from '../src/pipeline/words.ts';
import { airFryer } from './sample_script.ts';

const words = (text: string) => text.split(/\s+/).filter(Boolean).length;
const phrases = (script: Script) => script.sentences.flatMap((sentence) => sentence.phrases);
const said = (script: Script) => phrases(script).map((phrase) => phrase.said).join(' ');
const shown = (script: Script) => phrases(script).map((phrase) => phrase.shown).join(' ');
const longTitle = 'Fone de Ouvido Bluetooth Sem Fio TWS i12 Touch Compatível com iPhone e Android Original Lacrado';

const input = (change: Partial<ScriptInput>): ScriptInput => ({
  title: 'Garrafa Térmica Inox',
  priceCents: 4990,
  priceText: '49,90',
  listPriceCents: undefined,
  brand: undefined,
  feature: undefined,
  freeShipping: false,
  rating: undefined,
  description: undefined,
  properties: [],
  outOfStock: false,
  narrated: true,
  duration: 15,
  wordsPerSecond: 3,
  variety: { seed: 12345, opening: 0 },
  ...change,
});

/** The words the voice has time for: its pace over the speaking time, less the short pauses. */
const budget = (script: ScriptInput) => script.wordsPerSecond * speakingRoom(script.duration) * (script.narrated ? 0.93 : 1);
/** What a narration offers: a little more than the estimate, which the voice's real length trims. */
const offered = (script: ScriptInput) => budget(script) * (script.narrated ? 1.3 : 1);

const plain = (text: string) => text.toLocaleLowerCase('pt-BR').replace(/[^\p{L}\d]+/gu, ' ').trim();

/** What every script must be: sentences never repeated nor opening alike, one nudge to hurry, the price once, where to buy last. */
function assertWellMade(script: Script, given: ScriptInput) {
  const texts = script.sentences.map((sentence) => plain(sentence.phrases.map((phrase) => phrase.shown).join(' ')));
  assert.equal(new Set(texts).size, texts.length, `a sentence said twice: ${texts.join(' / ')}`);
  // Past a leading "Mas" or "E", no two open with the same word ("é", "o" and "a" with the same two).
  const openings = texts.map((text) => {
    const opening = text.replace(/^(mas |e )+/, '').split(' ');
    return opening.slice(0, ['é', 'o', 'a'].includes(opening[0]) ? 2 : 1).join(' ');
  });
  assert.equal(new Set(openings).size, openings.length, `two sentences open alike: ${texts.join(' / ')}`);
  const hurry = texts.filter((text) => scarcityLines.some((line) => plain(line) === text));
  assert.ok(hurry.length <= 1, `more than one nudge to hurry: ${hurry.join(' / ')}`);
  if (given.outOfStock) assert.equal(hurry.length, 0, 'out of stock, yet it hurries the buyer');
  const priced = script.sentences.filter((sentence) => sentence.phrases.some((phrase) => /R\$/.test(phrase.shown)));
  assert.ok(priced.length <= 1, `the price said ${priced.length} times`);
  assert.match(script.callToAction, /link|carrinho|bio/, 'the call to action says where to buy');
  assert.equal(script.callToAction, phrases(script).at(-1)?.shown);
  const summing = script.sentences.findIndex((sentence) => /tudo isso/i.test(sentence.phrases[0].shown));
  // After the hook and the name, a fact that always stays: "all this" sums up something.
  if (summing >= 0) assert.ok(script.sentences.slice(2, summing).some((sentence) => sentence.spare === undefined), `"Tudo isso" after nothing: ${texts.join(' / ')}`);
  const count = given.narrated ? saidLength(said(script)) : words(shown(script));
  assert.ok(count <= offered(given), `${count} words over ${offered(given)}: ${said(script)}`);
  for (const phrase of phrases(script)) {
    assert.equal(phrase.terms.map((term) => term.shown).join(' '), phrase.shown);
    for (const chunk of chunksOf(phrase)) assert.ok(words(chunk.text) <= 4 || chunk.terms.length === 1, `caption too long: "${chunk.text}"`);
  }
}

describe('script writer', () => {
  const cases: [string, Partial<ScriptInput>, { says: string[]; shows?: string[]; never?: RegExp; card: Script['price'] }][] = [
    [
      '15 s with title and price',
      {},
      { says: ['Garrafa Térmica Inox.', 'quarenta e nove e noventa'], shows: ['R$ 49,90'], card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      'a price before the sale: "de … por …" said in words and shown in figures',
      { listPriceCents: 7990, duration: 30 },
      { says: ['setenta e nove e noventa', 'quarenta e nove e noventa'], shows: ['R$ 79,90', 'R$ 49,90'], card: { now: 'R$ 49,90', before: 'R$ 79,90' } },
    ],
    [
      'brand, feature and free shipping from the link, 30 s',
      { duration: 30, brand: 'Sonora', feature: 'mantém o café quente 12 horas', freeShipping: true },
      { says: ['Sonora', 'mantém o café quente doze horas', 'grátis'], card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      'a brand already in the title is not said twice',
      { title: 'Garrafa Térmica Sonora', brand: 'Sonora', duration: 30 },
      { says: ['Garrafa Térmica Sonora.'], never: /marca Sonora|Qualidade Sonora/, card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      'the page\'s facts at 15 s: its rating first, the title shortened and only today\'s price said for it',
      { ...airFryer },
      { says: ['ér fráier', 'nota quatro vírgula oito', 'duas mil', 'duzentos e noventa e nove e noventa'], never: /promo|quatrocentos/i, card: { now: 'R$ 299,90', before: 'R$ 499,90' } },
    ],
    [
      'the page\'s facts at 30 s: rating, free shipping, what the title and description tell, each once',
      { ...airFryer, duration: 30 },
      { says: ['mil e quinhentos uótis', 'cento e vinte e sete vóltis', 'duas mil', 'grátis', 'táimer de até sessenta minutos', 'antiaderente'], never: /promo|capacidade/i, card: { now: 'R$ 299,90', before: 'R$ 499,90' } },
    ],
    [
      'a spec table\'s facts the title doesn\'t tell',
      { title: 'Caneca Térmica', duration: 30, properties: [{ name: 'Capacidade', value: '350 ml' }, { name: 'Material', value: 'Aço inox' }, { name: 'Cor', value: 'Rosa' }, { name: 'Código de barras', value: '7891234567890' }] },
      { says: ['trezentos e cinquenta mililitros', 'aço inox', 'cor rosa'], never: /sete oito nove|bilhões/, card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      'sizes and a kit, said as letters and counted',
      { title: 'Kit 3 Camisetas Dry Fit Masculina', properties: [{ name: 'Tamanho', value: 'M/G/GG' }], duration: 30 },
      { says: ['quíti com três Camisetas drái fíti', 'ême, gê e gê gê'], shows: ['M/G/GG'], card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      'out of stock: no nudge to hurry',
      { outOfStock: true, duration: 30 },
      { says: ['Garrafa Térmica Inox.'], never: /estoque|pouco tempo/, card: { now: 'R$ 49,90', before: undefined } },
    ],
    [
      '30 s with a long title and a big price',
      { title: longTitle, priceCents: 234599, duration: 30 },
      { says: ['Fone de Ouvido', 'dois mil trezentos e quarenta e cinco e noventa e nove'], card: { now: 'R$ 2.345,99', before: undefined } },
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
      'emoji, tags and the store\'s shouting are not read out',
      { title: '🔥 PROMOÇÃO Kit 3 Camisetas ★ [ENVIO IMEDIATO] Frete Grátis', priceCents: 9990 },
      { says: ['quíti com três Camisetas.', 'grátis'], never: /[🔥★]|promo|envio|imediato/iu, card: { now: 'R$ 99,90', before: undefined } },
    ],
    [
      'music only at 15 s: the whole title, since the price shown is two words, not its words said',
      { title: 'Kit 3 Mudas de Rosa do Deserto Enxertadas Dobradas', priceCents: 5990, narrated: false, wordsPerSecond: 2.4 },
      { says: [], shows: ['Kit 3 Mudas de Rosa do Deserto Enxertadas Dobradas.', 'R$ 59,90'], card: { now: 'R$ 59,90', before: undefined } },
    ],
  ];
  for (const [name, change, expected] of cases) {
    test(name, () => {
      const given = input(change);
      const script = writeScript(given);
      const text = said(script);
      assertWellMade(script, given);
      const count = given.narrated ? saidLength(text) : words(shown(script));
      // Filling the video matters as much: the pauses only stretch so far.
      assert.ok(count >= budget(given) * 0.75, `${count} words of ${budget(given)}: ${text}`);
      for (const part of expected.says) assert.ok(plain(text).includes(plain(part)), `missing "${part}" in ${text}`);
      for (const part of expected.shows ?? []) assert.ok(shown(script).includes(part), `"${part}" not on screen: ${shown(script)}`);
      if (expected.never) assert.doesNotMatch(text, expected.never);
      assert.deepEqual(script.price, expected.card);
    });
  }

  test('across products and takes: never a sentence twice, an opening twice, two nudges, or "Tudo isso" after nothing', () => {
    const products = cases.map(([, change]) => change);
    for (const change of products) {
      for (let take = 0; take < 40; take += 1) {
        const given = input({ ...change, variety: { seed: (take + 1) * 2_654_435_761, opening: take % 8 } });
        assertWellMade(writeScript(given), given);
      }
    }
  });

  test('a second take of the same product says it differently; the same take says it the same', () => {
    const takes = Array.from({ length: 6 }, (_, index) => said(writeScript(input({ ...airFryer, duration: 30, variety: { seed: 1000 + index * 7919, opening: index } }))));
    assert.equal(new Set(takes).size, takes.length, 'two takes alike');
    const again = input({ ...airFryer, variety: { seed: 7, opening: 3 } });
    assert.equal(said(writeScript(again)), said(writeScript(again)));
  });

  test('the most telling fact, which the title was shortened for, is said whatever the voice\'s length', () => {
    for (let take = 0; take < 10; take += 1) {
      const script = writeScript(input({ ...airFryer, variety: { seed: take * 7919, opening: take } }));
      const rating = script.sentences.find((sentence) => /avalia/i.test(sentence.phrases[0].shown));
      assert.equal(rating?.spare, undefined, phrases(script).map((phrase) => phrase.shown).join(' / '));
    }
  });

  test('the budget follows the voice: a slower voice gets fewer words', () => {
    const fast = writeScript(input({ ...airFryer, duration: 30, wordsPerSecond: 3.3 }));
    const slow = writeScript(input({ ...airFryer, duration: 30, wordsPerSecond: 2.4 }));
    assert.ok(saidLength(said(slow)) < saidLength(said(fast)), `${said(slow)} / ${said(fast)}`);
  });

  test('the captions the picture paints are every chunk of every phrase, terms whole', () => {
    const script = writeScript(input({ title: 'Kit 3 Camisetas Dry Fit Masculina M/G/GG', priceCents: 8990 }));
    const captions = captionTexts(script);
    assert.ok(captions.every((caption) => words(caption) <= 4), captions.join(' | '));
    assert.ok(captions.some((caption) => caption.includes('Dry Fit')), captions.join(' | '));
    assert.ok(captions.some((caption) => caption.includes('M/G/GG')), captions.join(' | '));
    assert.ok(captions.some((caption) => caption.includes('R$ 89,90')), captions.join(' | '));
  });
});
