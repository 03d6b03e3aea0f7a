/*
 * Checks how caption text is cut into short chunks and when the words in them are said. Cutting is
 * tested on text alone, through phraseOf and chunksOf. Timing is tested against synthetic speech
 * whose word starts are known by construction, once with silences to find and once without. The
 * last test joins the two, with timedChunks spreading a phrase over a given length.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chunksOf, timedChunks } from '../src/pipeline/caption_chunks.ts';
import { phraseOf } from '../src/pipeline/phrasing.ts';
import { termSpans } from '../src/pipeline/word_timing.ts';

describe('captions a few words at a time', () => {
  const cases: [string, string, string[]][] = [
    ['a kit, a name of two words and a size list stay whole', 'Kit 3 Camisetas Dry Fit Masculina M/G/GG.', ['Kit 3 Camisetas', 'Dry Fit Masculina M/G/GG.']],
    ['a perfume\'s name and its volume', 'Perfume Fleur Eau de Parfum 100ml.', ['Perfume Fleur', 'Eau de Parfum 100ml.']],
    ['a number and its unit apart in the text', 'Caneca Térmica com 100 ml de capacidade.', ['Caneca Térmica', 'com 100 ml', 'de capacidade.']],
    ['prices whole, cut at the comma, never after "por"', 'Era R$ 499,90, agora sai por R$ 299,90!', ['Era R$ 499,90,', 'agora sai', 'por R$ 299,90!']],
    ['a short sentence at once', 'Olha só que achado!', ['Olha só que achado!']],
    ['before a word that leans on the next', 'Para tudo e vem ver isso!', ['Para tudo', 'e vem ver isso!']],
    ['one word alone', 'Bolsa.', ['Bolsa.']],
  ];
  for (const [name, text, expected] of cases) test(name, () => assert.deepEqual(chunksOf(phraseOf(text)).map((chunk) => chunk.text), expected));
});

/** A take of tones, one a word, `gap` seconds of silence between them. */
function take(words: number[], gap: number, rate = 16000) {
  // At 16000 samples a second, a word of 0.3 s becomes 4800 samples of a 220 Hz tone and a gap of
  // 0.06 s becomes 960 zeros.
  const parts: number[] = [];
  for (const [index, seconds] of words.entries()) {
    for (let sample = 0; sample < seconds * rate; sample += 1) parts.push(Math.round(6000 * Math.sin((sample * 2 * Math.PI * 220) / rate)));
    // No silence follows the last word, so the take ends with its sound: 1.1 s of words and three
    // gaps make 1.28 s.
    if (index < words.length - 1) for (let sample = 0; sample < gap * rate; sample += 1) parts.push(0);
  }
  const samples = Int16Array.from(parts);
  return { pcm: { rate, samples }, from: 0, to: samples.length, seconds: samples.length / rate };
}

describe('when each word is said', () => {
  // "Garrafa" is said quicker than its letters tell, "de" slower: the letters alone put the cuts 0.05-0.09 s off.
  const phrase = phraseOf('Garrafa de inox grande');
  const sound = take([0.3, 0.25, 0.2, 0.35], 0.06);

  test('each boundary moves to where the next word\'s sound starts', () => {
    const spans = termSpans(phrase.terms, sound.seconds, sound);
    // Each start is the one before plus its word and a gap: 0.3 + 0.06 = 0.36, then 0.36 + 0.25 +
    // 0.06 = 0.67.
    const onsets = [0, 0.36, 0.67, 0.93];
    // By letters alone "de" would start at 1.28 × 8 / 23 = 0.445 s, 0.085 s late, so the tolerance
    // of 0.015 s holds only if the sound is used.
    spans.forEach((span, index) => assert.ok(Math.abs(span.start - onsets[index]) <= 0.015, `"${phrase.terms[index].shown}" starts at ${span.start.toFixed(3)}, said at ${onsets[index]}`));
    assert.equal(spans.at(-1)?.end, sound.seconds);
  });

  test('without a gap to find, the time goes by the letters said', () => {
    // One unbroken tone, as long as the take with gaps.
    const steady = take([1.28], 0);
    const spans = termSpans(phrase.terms, steady.seconds, steady);
    // One more than the letters of each word: "Garrafa" has 7 and weighs 8, "de" has 2 and weighs
    // 3.
    const letters = [8, 3, 5, 7];
    const total = letters.reduce((sum, value) => sum + value, 0);
    let clock = 0;
    spans.forEach((span, index) => {
      assert.ok(Math.abs(span.start - clock) < 0.001);
      clock += (steady.seconds * letters[index]) / total;
    });
  });

  test('a chunk\'s words are timed one by one, a term\'s words sharing its time', () => {
    const chunks = timedChunks(phraseOf('Capacidade de 4 litros.'), 1.5);
    assert.deepEqual(chunks.map((chunk) => chunk.words.map((word) => word.text)), [['Capacidade', 'de', '4', 'litros.']]);
    const [words] = chunks.map((chunk) => chunk.words);
    // Exact equality: the words follow one another with neither gap nor overlap.
    for (let index = 1; index < words.length; index += 1) assert.equal(words[index].start, words[index - 1].end);
    assert.equal(words.at(-1)?.end, 1.5);
  });
});
