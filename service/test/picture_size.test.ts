/*
 * Checks how a picture's size is read from its first bytes, how that size decides the decoding of
 * a still, and what the fitting then writes. `pictureSize` gets headers built byte by byte as well
 * as files made by ffmpeg, and answers undefined where no usable size can be read. `stillPlan` is
 * pure arithmetic on a size, an orientation and a JPEG flag. `checkedStill` runs on real files,
 * and its result is compared with a probe of the file it wrote.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { pictureSize } from '../src/media/picture_size.ts';
import { childTracker } from '../src/media/child_tracker.ts';
import { encodeMb } from '../src/pipeline/memory_budget.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { checkedStill, stillPlan } from '../src/pipeline/still_fit.ts';
import { probeVideo, tempDir, tools } from './helpers.ts';

/**
 * The promise rejects when the program exits with an error, so a failed ffmpeg call fails its test
 * or hook without a separate check.
 */
const run = promisify(execFile);

/**
 * High byte first, as JPEG stores numbers: 777 is 0x0309 and becomes 03 09.
 */
const u16be = (value: number) => Buffer.from([value >> 8, value & 0xff]);
/**
 * The unsigned shift keeps the top byte right for values of 2^31 and more, and the masks reduce
 * the others to one byte each.
 */
const u32be = (value: number) => Buffer.from([value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);
/**
 * BMP stores the low byte first. The top-down BMP's height of -480 is passed as 0xFFFFFE20 and
 * written as 20 FE FF FF, which a reader must take as signed and turn positive.
 */
const u32le = (value: number) => Buffer.from(u32be(value).reverse());
/**
 * A JPEG segment's length counts its own two bytes but not the marker, so a 14-byte body is
 * announced as 16. Without the + 2, a reader would look for the next marker two bytes early.
 */
const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), u16be(body.length + 2), body]);
/**
 * JPEG puts the height before the width, the reverse of this function's parameters. The marker is
 * a parameter because baseline, extended and progressive files differ in it.
 */
const frameHeader = (marker: number, width: number, height: number) =>
  segment(marker, Buffer.concat([Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])]));
/**
 * The start marker has no length or body, so it can't be made with `segment`.
 */
const soi = Buffer.from([0xff, 0xd8]);

/** Headers as other encoders and cameras write them, which ffmpeg can't be asked to make. */
const crafted: [string, Buffer, { width: number; height: number } | undefined][] = [
  ['a progressive JPEG', Buffer.concat([soi, segment(0xe0, Buffer.alloc(14)), frameHeader(0xc2, 6000, 4000)]), { width: 6000, height: 4000 }],
  [
    'a JPEG with three 60 KB metadata segments first',
    Buffer.concat([soi, segment(0xe1, Buffer.alloc(60_000)), segment(0xe2, Buffer.alloc(60_000)), segment(0xe1, Buffer.alloc(60_000)), frameHeader(0xc0, 4032, 3024)]),
    { width: 4032, height: 3024 },
  ],
  ['a JPEG with fill bytes between segments', Buffer.concat([soi, Buffer.from([0xff, 0xff]), segment(0xdb, Buffer.alloc(65)), frameHeader(0xc1, 16000, 16000)]), { width: 16000, height: 16000 }],
  ['a JPEG whose image data starts before a frame header', Buffer.concat([soi, segment(0xda, Buffer.alloc(10)), frameHeader(0xc0, 10, 10)]), undefined],
  ['a JPEG cut inside its frame header', Buffer.concat([soi, frameHeader(0xc0, 800, 600)]).subarray(0, 8), undefined],
  ['a JPEG of width 0', Buffer.concat([soi, frameHeader(0xc0, 0, 600)]), undefined],
  ['a PNG header alone', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\x0dIHDR', 'latin1'), u32be(16000), u32be(16000), Buffer.alloc(5)]), { width: 16000, height: 16000 }],
  ['a top-down BMP', Buffer.concat([Buffer.from('BM', 'latin1'), Buffer.alloc(12), u32le(40), u32le(640), u32le(-480 >>> 0)]), { width: 640, height: 480 }],
  ['an OS/2 BMP', Buffer.concat([Buffer.from('BM', 'latin1'), Buffer.alloc(12), u32le(12), Buffer.from([0x80, 0x02, 0xe0, 0x01]), Buffer.alloc(4)]), { width: 640, height: 480 }],
  ['an extended WebP', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8X', 'latin1'), Buffer.alloc(8), Buffer.from([0xff, 0x3f, 0, 0xff, 0x3f, 0])]), { width: 16384, height: 16384 }],
  [
    'a HEIC grid, whose largest image is the picture',
    Buffer.concat([Buffer.from('\0\0\0\x18ftypheic', 'latin1'), Buffer.alloc(12), Buffer.from('\0\0\0\x14ispe\0\0\0\0', 'latin1'), u32be(512), u32be(512), Buffer.from('\0\0\0\x14ispe\0\0\0\0', 'latin1'), u32be(4032), u32be(3024)]),
    { width: 4032, height: 3024 },
  ],
  ['a PDF', Buffer.from('%PDF-1.7 ...'), undefined],
  ['nothing', Buffer.alloc(0), undefined],
];

describe('the size a picture declares, read without decoding it', () => {
  const made: [string, string, string[]][] = [
    ['JPEG', 'jpg', []],
    ['PNG', 'png', []],
    ['GIF', 'gif', []],
    ['BMP', 'bmp', []],
    ['lossy WebP', 'webp', []],
    ['lossless WebP', 'webp', ['-lossless', '1']],
  ];
  // Still empty while the tests are being registered; the hook fills it before the first of them
  // runs.
  const files = new Map<string, Buffer>();
  before(async () => {
    const dir = await tempDir('picture-size');
    for (const [name, extension, options] of made) {
      // Both WebP variants share an extension, so the name keeps their files apart:
      // "lossy-WebP.webp" and "lossless-WebP.webp".
      const file = path.join(dir, `${name.replace(' ', '-')}.${extension}`);
      // Two different odd sides reveal a swapped width and height, or a size rounded to even
      // numbers.
      await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:s=333x777,format=rgb24', '-frames:v', '1', ...options, file]);
      files.set(name, await readFile(file));
    }
  });

  for (const [name] of made) {
    // The file is looked up inside the callback, since at registration the map has nothing to
    // give.
    test(`a ${name} written by ffmpeg`, () => assert.deepEqual(pictureSize(files.get(name) as Buffer), { width: 333, height: 777 }));
  }
  for (const [name, head, size] of crafted) {
    test(`${name}: ${size ? `${size.width}×${size.height}` : 'no size'}`, () => assert.deepEqual(pictureSize(head), size));
  }
});

describe('how a still is decoded for the video', () => {
  // size as stored, EXIF orientation, JPEG, the plan (undefined: used as it is)
  const plans: [string, [number, number], number, boolean, ReturnType<typeof stillPlan>][] = [
    ['a phone photo is used as it is', [3024, 4032], 1, true, undefined],
    ['a phone photo stored sideways too', [4032, 3024], 6, true, undefined],
    ['a 40 MP JPEG decodes at half size, then shrinks', [5000, 8000], 1, true, { size: { width: 1440, height: 2304 }, lowres: 1 }],
    ['a 40 MP JPEG stored sideways shrinks on its long side', [8000, 5000], 6, true, { size: { width: 2304, height: 1440 }, lowres: 1 }],
    ['a 40 MP PNG shrinks from its full decode', [5000, 8000], 1, false, { size: { width: 1440, height: 2304 }, lowres: 0 }],
    ['a huge JPEG decodes at an eighth', [40000, 40000], 1, true, { size: { width: 2304, height: 2304 }, lowres: 3 }],
    ['a wide strip is cut to three times its height', [8000, 60], 1, false, { size: { width: 180, height: 60 }, lowres: 0 }],
    ['a tall strip is cut to three times its width', [60, 8000], 1, false, { size: { width: 60, height: 180 }, lowres: 0 }],
    ['a small picture is used as it is', [400, 500], 1, true, undefined],
  ];
  // Traced for 5000×8000: the long side shrinks to 2304, a factor of 0.288, which makes the width
  // 1440. Each step of `lowres` halves the decode: one gives 4000, two would give 2000 and fall
  // short of 2304, so the plan says 1. At 40000 three steps still leave 5000.
  for (const [name, [width, height], orientation, jpeg, plan] of plans) {
    // Width and height are the stored ones, before any turn by the orientation, and so are those
    // in the plan.
    test(name, () => assert.deepEqual(stillPlan({ width, height }, orientation, jpeg), plan));
  }
});

describe('fitting a still', () => {
  // The expected sizes follow the same arithmetic: 2304 / 6000 = 0.384, and 4000 × 0.384 = 1536.
  // The strip keeps its height of 60 and is cut to 3 × 60 = 180.
  const stills: [string, string, [number, number], number, [number, number]][] = [
    ['a 24 MP JPEG, decoded at half size', 'jpg', [4000, 6000], 1, [1536, 2304]],
    ['a 24 MP JPEG stored sideways', 'jpg', [6000, 4000], 6, [2304, 1536]],
    ['a wide PNG strip', 'png', [8000, 60], 1, [180, 60]],
  ];
  for (const [name, extension, [width, height], orientation, [fittedWidth, fittedHeight]] of stills) {
    test(`${name} becomes a ${fittedWidth}×${fittedHeight} JPEG in the work folder, its orientation kept`, async () => {
      const workDir = await tempDir('fit');
      const file = path.join(workDir, `still.${extension}`);
      // The command sets no orientation in the file; the number reaches the fitting only through
      // the argument below.
      await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${width}x${height}`, '-frames:v', '1', file]);
      // The semaphore is counted in the same unit as `encodeMb`, so it has room for two such
      // shares.
      const context = { tools, tracker: childTracker(), workDir, memory: new Semaphore(2 * encodeMb) };
      const fitted = await checkedStill({ file, kind: 'picture', orientation, stored: { size: { width, height }, jpeg: extension === 'jpg' }, position: 1 }, context);
      assert.equal(path.dirname(fitted.file), workDir);
      // The fitted picture is a new file beside the source, so the two names must differ even when
      // both are JPEGs.
      assert.notEqual(fitted.file, file);
      assert.equal(fitted.orientation, orientation);
      const probe = await probeVideo(fitted.file);
      // Measured from the written file, so a wrong size can't hide behind the one the result
      // reports.
      assert.deepEqual([probe.width, probe.height], [fittedWidth, fittedHeight]);
      // The render takes the fitted picture's size from here instead of probing it.
      assert.deepEqual(fitted.stored, { size: { width: fittedWidth, height: fittedHeight }, jpeg: true });
      // The input had position 1, so the result is not just the input with a new file and size.
      assert.equal(fitted.position, undefined);
    });
  }
});
