/*
 * Tests the way from a price as written to the text on the card, with amounts held as whole
 * centavos. Typed text and page data have separate parsers because the same characters mean
 * different amounts in each. The choice between the typed price, the page price and the list price
 * is tested by itself and then again through the card built from it. Text that gives no usable
 * amount is kept as typed, while a page price that can't be used is dropped.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { choosePrice, formatPrice, parseMachinePrice, parseTypedPrice, priceCard, type PriceChoice } from '../src/pipeline/price.ts';

describe('typed prices', () => {
  // The separators decide by position. A dot before three digits groups thousands, so '1.299' is
  // 129900, while '49.90' has two digits after it and is 4990. With both kinds present the last
  // one marks the decimals, as in '1,299.90'. A comma before three digits, as in '49,999', is
  // refused rather than guessed at.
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
  // Here a dot is a decimal point whatever follows it: '19.999' is 1999.9 centavos, rounded to
  // 2000, where a typed '1.299' would be thousands. A comma makes the text no price at all.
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

describe('price on the card', () => {
  // Both centavo digits are written even when zero, and amounts under one real keep a leading
  // zero: 50 gives '0,50'.
  const cases: [number, string][] = [
    [4990, '49,90'],
    [100, '1,00'],
    [50, '0,50'],
    [129990, '1.299,90'],
    [200000001, '2.000.000,01'],
  ];
  for (const [cents, written] of cases) {
    test(`${cents} centavos`, () => assert.equal(formatPrice(cents), written));
  }
});

describe('the price a job uses', () => {
  // The arguments are the typed text, the page price and the list price, the last two in centavos.
  // The list price is compared with the price finally chosen: a typed '89,90' is 8990, above the
  // list's 7990, so the list price goes. Typed words also shut out the page price, so the card
  // can't show an amount the user didn't write.
  const cases: [string, Parameters<typeof choosePrice>, PriceChoice][] = [
    ['typed wins over the page', ['39,90', 4990, undefined], { cents: 3990, text: '39,90', listCents: undefined }],
    ['the page when nothing is typed', [undefined, 4990, undefined], { cents: 4990, text: '49,90', listCents: undefined }],
    ['a list price above the price', [undefined, 4990, 7990], { cents: 4990, text: '49,90', listCents: 7990 }],
    ['a list price at or under the price is no sale', ['89,90', 4990, 7990], { cents: 8990, text: '89,90', listCents: undefined }],
    ['a text that is no price is kept as typed', ['a combinar', 4990, 7990], { cents: undefined, text: 'a combinar', listCents: undefined }],
    ['16 digits are shown as typed', ['1234567890123456', undefined, undefined], { cents: undefined, text: '1234567890123456', listCents: undefined }],
    ['30 digits are shown as typed', ['123456789012345678901234567890', undefined, undefined], { cents: undefined, text: '123456789012345678901234567890', listCents: undefined }],
    ['"1e309" is shown as typed', ['1e309', undefined, undefined], { cents: undefined, text: '1e309', listCents: undefined }],
    ['the largest price a shop could ask', ['999.999.999,99', undefined, undefined], { cents: 99_999_999_999, text: '999.999.999,99', listCents: undefined }],
    ['a page price out of range is left out', [undefined, 10_000_000_000_000, undefined], { cents: undefined, text: undefined, listCents: undefined }],
  ];
  for (const [name, args, expected] of cases) {
    test(name, () => assert.deepEqual(choosePrice(...args), expected));
  }
});

describe('the price card', () => {
  // An amount is written anew from its centavos, so '49,9' becomes 'R$ 49,90'; a text without an
  // amount gets no 'R$'. '90071992547409,91' passes the typed parser yet is shown as typed, so the
  // limit for a card is lower than the parser's. With neither amount nor text there is no card.
  const cases: [string, Parameters<typeof choosePrice>, ReturnType<typeof priceCard>][] = [
    ['a typed amount', ['49,9', undefined, undefined], { now: 'R$ 49,90', before: undefined }],
    ['the largest price a shop could ask', ['999.999.999,99', undefined, undefined], { now: 'R$ 999.999.999,99', before: undefined }],
    ['beyond any shop, as typed', ['90071992547409,91', undefined, undefined], { now: '90071992547409,91', before: undefined }],
    ['16 digits, as typed', ['9999999999999999', undefined, undefined], { now: '9999999999999999', before: undefined }],
    ['words, as typed', ['a combinar', 4990, 7990], { now: 'a combinar', before: undefined }],
    ['the page price when nothing was typed', [undefined, 8990, undefined], { now: 'R$ 89,90', before: undefined }],
    ['a sale under the list price', [undefined, 8990, 12990], { now: 'R$ 89,90', before: 'R$ 129,90' }],
    ['no price at all', [undefined, undefined, undefined], undefined],
  ];
  for (const [name, args, card] of cases) {
    test(name, () => assert.deepEqual(priceCard(choosePrice(...args)), card));
  }
});
