/*
 * Feeds sniffMedia the opening bytes of a dozen samples and checks that it answers picture or
 * video by content alone, and undefined for a PDF, plain text or an empty buffer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sniffMedia } from '../src/media/sniff.ts';

/**
 * Strings go in as latin1, one byte a character, so a signature can mix readable tags with raw
 * numbers; no parts give an empty buffer.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

const cases: [string, Buffer, ReturnType<typeof sniffMedia>][] = [
  ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'picture'],
  ['PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a]), 'picture'],
  ['GIF', bytes('GIF89a'), 'picture'],
  ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'picture'],
  ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic'), 'picture'],
  ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'video'],
  ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video'],
  ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video'],
  ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'video'],
  ['PDF named foto.jpg', bytes('%PDF-1.7'), undefined],
  ['text', bytes('hello world, not media'), undefined],
  ['empty', bytes(), undefined],
];

for (const [name, head, kind] of cases) {
  test(`${name} is ${kind ?? 'refused'}`, () => assert.equal(sniffMedia(head), kind));
}
