/*
 * Checks that the orientation stored in a phone photo is read correctly and that the drawn picture
 * obeys it. A JPEG made by ffmpeg gets a hand-built EXIF segment, which jpegOrientation must read
 * in both byte orders. The last test takes the orientation it reads through composition and
 * ffmpeg, then looks at the colours of the raw frame. The plain JPEG is made before the tests are
 * registered, as they share its bytes.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { jpegOrientation } from '../src/media/exif_orientation.ts';
import { roundedMask } from '../src/pipeline/picture/card_layer.ts';
import { layOutCards } from '../src/pipeline/picture/cards.ts';
import { compositionsOf } from '../src/pipeline/picture/framing.ts';
import { stillsArgs } from '../src/pipeline/picture/layers.ts';
import type { Raster } from '../src/pipeline/picture/raster.ts';
import { plainLook } from '../src/pipeline/picture_look.ts';
import { tempDir, tools } from './helpers.ts';

const run = promisify(execFile);

/** A JPEG with an EXIF APP1 segment holding only the orientation tag. */
function withOrientation(jpeg: Buffer, orientation: number, order: 'II' | 'MM'): Buffer {
  // 26 bytes: a header of 8, the entry count of 2, one entry of 12 and the 4-byte offset of the
  // next directory, which stays zero to end the list.
  const tiff = Buffer.alloc(26);
  const little = order === 'II';
  tiff.write(order, 0, 'latin1');
  // All numbers after the "II" or "MM" mark must follow the byte order it declares.
  const u16 = (value: number, at: number) => (little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  u16(42, 2);
  // The directory starts at offset 8, right behind the header; offsets count from the start of the
  // TIFF data, not of the JPEG.
  u32(8, 4);
  u16(1, 8); // one entry
  u16(0x0112, 10);
  u16(3, 12); // SHORT
  u32(1, 14);
  // A single SHORT fits in the entry's 4-byte value field, so the value itself stands here instead
  // of an offset to it.
  u16(orientation, 18);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment's length counts its own two bytes but not the marker: 6 + 26 + 2 = 34.
  header.writeUInt16BE(payload.length + 2, 2);
  // The segment goes straight after the two-byte start marker, ahead of the segments ffmpeg wrote.
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

describe('EXIF orientation of phone photos', async () => {
  const dir = await tempDir('exif');
  const plain = path.join(dir, 'plain.jpg');
  // Red on the left half, blue on the right: a sideways photo whose top is its left edge.
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=red:s=400x400[a];color=blue:s=400x400[b];[a][b]hstack', '-frames:v', '1', plain]);
  const jpeg = await readFile(plain);

  // Input without a usable orientation reads as 1, upright: no EXIF, no JPEG at all, or a value
  // such as 42.
  const cases: [string, Buffer, number][] = [
    ['no EXIF', jpeg, 1],
    ['not a JPEG', Buffer.from('GIF89a....'), 1],
    ['orientation 6, Intel order', withOrientation(jpeg, 6, 'II'), 6],
    ['orientation 8, Motorola order', withOrientation(jpeg, 8, 'MM'), 8],
    ['orientation 3', withOrientation(jpeg, 3, 'MM'), 3],
    ['a value out of range', withOrientation(jpeg, 42, 'II'), 1],
  ];
  for (const [name, bytes, orientation] of cases) {
    test(name, () => assert.equal(jpegOrientation(bytes), orientation));
  }

  test('a photo stored sideways (orientation 6) is drawn upright', async () => {
    const sideways = path.join(dir, 'sideways.jpg');
    await writeFile(sideways, withOrientation(jpeg, 6, 'II'));
    const orientation = jpegOrientation(await readFile(sideways));
    // Stored 800×400, it stands 400×800 once turned.
    const size = { width: 400, height: 800 };
    const zones = layOutCards({ title: 'Caneca', price: undefined, captions: [], callToAction: 'Compre já', style: 'laranja' }).zones;
    const { compositions } = compositionsOf(size, plainLook, zones, 1);
    const source = { file: sideways, kind: 'picture', demuxer: 'jpeg_pipe', orientation, halvings: 0, size, compositions, clean: false } as const;
    const still: Raster = { file: path.join(dir, 'still.yuv'), ...compositions[0].canvas, format: 'yuv420p' };
    const masks = compositions.map((composition, index): Raster => ({ file: path.join(dir, `mask-${index}`), width: composition.picture.width, height: composition.picture.height, format: 'gray' }));
    // The masks must be on disk before ffmpeg runs, and as raw gray data they carry no size, so
    // they are made at the sizes their rasters state.
    await Promise.all(masks.map((mask) => writeFile(mask.file, roundedMask(mask.width, mask.height, 0, 1))));
    const backdrop: Raster = { file: path.join(dir, 'unused.yuv'), width: 1080, height: 1920, format: 'yuv420p' };
    // There must be one output for each composition; only the first is looked at, and the others
    // go to names with a number added.
    await run(tools.ffmpegPath, ['-v', 'error', '-y', ...stillsArgs(source, [still, ...compositions.slice(1).map((_, index) => ({ ...still, file: `${still.file}.${index}` }))], masks, backdrop)]);
    const pixels = await readFile(still.file);
    // The red/blue chroma (V) plane: red is high, blue low.
    const { width, height } = still;
    // In yuv420p the V plane follows a full Y plane and a quarter-size U plane, hence 1.25: on a
    // 1080×1920 canvas it starts at byte 2592000. Its rows and columns are halved.
    const v = (x: number, y: number) => pixels[width * height * 1.25 + Math.floor(y / 2) * (width / 2) + Math.floor(x / 2)];
    const { picture } = compositions[0];
    // Samples at 20% and 80% of the height on the middle line stay far from the seam between the
    // colours. A photo left unturned would give the same colour at both.
    const [top, bottom] = [picture.y + picture.height * 0.2, picture.y + picture.height * 0.8].map((y) => v(picture.x + picture.width / 2, Math.round(y)));
    assert.ok(top > 200, `top should be red: V ${top}`);
    assert.ok(bottom < 130, `bottom should be blue: V ${bottom}`);
  });
});
