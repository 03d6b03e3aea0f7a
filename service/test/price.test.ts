import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatPrice, parseMachinePrice, parseTypedPrice, priceInWords } from '../src/pipeline/price.ts';

describe('typed prices', () => {
  const cases: [string, number | undefined][] = [
    ['49,90', 4990],
    ['49,9', 4990],
    ['49', 4900],
    ['R$ 49,90', 4990],
    [' 1.299,90 ', 129990],
    ['1.299', 129900],
    ['1299,5', 129950],
    ['49.90', 4990],
    ['1,299.90', 129990],
    ['0,99', 99],
    ['abc', undefined],
    ['49,999', undefined],
    ['12,34,56', undefined],
    ['', undefined],
    ['-10', undefined],
  ];
  for (const [text, cents] of cases) {
    test(`"${text}" -> ${cents}`, () => assert.equal(parseTypedPrice(text), cents));
  }
});

describe('page prices', () => {
  const cases: [unknown, number | undefined][] = [
    [49.9, 4990],
    ['49.90', 4990],
    ['1299', 129900],
    ['19.999', 2000],
    ['49,90', undefined],
    [null, undefined],
    ['', undefined],
  ];
  for (const [value, cents] of cases) {
    test(`${JSON.stringify(value)} -> ${cents}`, () => assert.equal(parseMachinePrice(value), cents));
  }
});

describe('price on the card and in words', () => {
  const cases: [number, string, string][] = [
    [4990, '49,90', 'quarenta e nove reais e noventa centavos'],
    [100, '1,00', 'um real'],
    [50, '0,50', 'cinquenta centavos'],
    [129990, '1.299,90', 'mil duzentos e noventa e nove reais e noventa centavos'],
    [200000001, '2.000.000,01', 'dois milhões de reais e um centavo'],
  ];
  for (const [cents, written, words] of cases) {
    test(`${cents} centavos`, () => {
      assert.equal(formatPrice(cents), written);
      assert.equal(priceInWords(cents), words);
    });
  }
});
