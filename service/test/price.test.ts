import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { choosePrice, formatPrice, parseMachinePrice, parseTypedPrice, priceCard, priceInWords } from '../src/pipeline/price.ts';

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
    // The largest amount a double holds exactly, and the first ones past it, which no card may round.
    ['90071992547409,91', 9007199254740991],
    ['90071992547409,92', undefined],
    ['9999999999999999', undefined],
    ['9.999.999.999.999.999,99', undefined],
    ['1e309', undefined],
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

describe('the price card', () => {
  const cases: [string, string | undefined, number | undefined, string | undefined][] = [
    ['a typed amount', '49,9', undefined, 'R$ 49,90'],
    ['the largest exact amount', '90071992547409,91', undefined, 'R$ 90.071.992.547.409,91'],
    ['16 digits, as typed', '9999999999999999', undefined, '9999999999999999'],
    ['words, as typed', 'a combinar', 4990, 'a combinar'],
    ['the page price when nothing was typed', undefined, 8990, 'R$ 89,90'],
    ['no price at all', undefined, undefined, undefined],
  ];
  for (const [name, typed, fromPage, now] of cases) {
    test(name, () => assert.deepEqual(priceCard(choosePrice(typed, fromPage)), now === undefined ? undefined : { now, before: undefined }));
  }
});
