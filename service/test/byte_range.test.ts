/*
 * Runs parseRange over a table of Range headers against a size of 1000 bytes and compares the
 * answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseRange } from '../src/common/byte_range.ts';

/**
 * Ends are inclusive: "bytes=-100" asks for the last 100 bytes, 1000 - 100 = 900 to 999.
 */
const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
  [undefined, undefined],
  ['bytes=0-99', { start: 0, end: 99 }],
  ['bytes=900-', { start: 900, end: 999 }],
  ['bytes=-100', { start: 900, end: 999 }],
  ['bytes=-5000', { start: 0, end: 999 }],
  ['bytes=500-5000', { start: 500, end: 999 }],
  ['bytes=1000-', 'unsatisfiable'],
  ['bytes=20-10', 'unsatisfiable'],
  ['bytes=-0', 'unsatisfiable'],
  ['bytes=0-1,5-6', undefined],
  ['items=0-1', undefined],
];

for (const [header, expected] of cases) {
  test(`${header ?? 'no Range'} on 1000 bytes`, () => assert.deepEqual(parseRange(header, 1000), expected));
}
