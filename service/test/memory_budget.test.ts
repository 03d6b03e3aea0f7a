// What the default memory budget lets run at once: a phone's photos read and drawn in one wave,
// the heaviest pictures decoded few at a time, encodes bounded by their measured peak.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cardsMb, decodeMb, encodeMb, encoderBudgetMb, encodesWithin, layerMb } from '../src/pipeline/memory_budget.ts';

const budget = encoderBudgetMb(1408, 15);
const phonePhoto = { width: 4032, height: 3024 };
const worstPicture = { width: 8000, height: 5000 };

describe('the memory budget of the ffmpeg runs', () => {
  const cases: [string, number, number][] = [
    ['10 phone photos probed at once', 10 * decodeMb(phonePhoto, true), budget],
    ['10 phone photos drawn at a quarter of their size, the end card and the cards, at once', 10 * layerMb(phonePhoto, 2) + layerMb(phonePhoto, 2) + cardsMb, budget],
    ['no more than 4 decodes of a 40 MP PNG at once', Math.floor(budget / decodeMb(worstPicture, false)), 4],
    ['a decode of a 40 MP PNG weighs more than an encode', encodeMb, decodeMb(worstPicture, false)],
  ];
  for (const [name, taken, most] of cases) test(name, () => assert.ok(taken <= most, `${taken} > ${most}`));

  test('the budget holds the encodes the cores are given, one at least', () => {
    assert.equal(encodesWithin(budget), 8);
    assert.equal(encoderBudgetMb(1408, 2), 2 * encodeMb);
    assert.equal(encodesWithin(encoderBudgetMb(10, 4)), 1);
  });
});
