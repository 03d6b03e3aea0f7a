/*
 * Checks that a photo's EXIF orientation is read from its bytes and then obeyed when the photo is
 * drawn. One half red, half blue JPEG serves the cases; withOrientation puts a tag into it without
 * touching the pixels. The table covers both byte orders and the inputs that must fall back to 1.
 * The last test hands the orientation through shotOf to shotGraph and looks at the colours of the
 * frame ffmpeg draws.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { jpegOrientation } from '../src/media/exif_orientation.ts';
import { shotGraph } from '../src/pipeline/picture/shot_chain.ts';
import { shotOf } from '../src/pipeline/picture/storyboard.ts';
import { tempDir, tools } from './helpers.ts';

const run = promisify(execFile);

/** A JPEG with an EXIF APP1 segment holding only the orientation tag. */
function withOrientation(jpeg: Buffer, orientation: number, order: 'II' | 'MM'): Buffer {
  // The 26 bytes are an 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte
  // offset to the next directory, left zero for none.
  const tiff = Buffer.alloc(26);
  const little = order === 'II';
  tiff.write(order, 0, 'latin1');
  const u16 = (value: number, at: number) => (little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value: number, at: number) => (little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  u16(42, 2);
  u32(8, 4);
  u16(1, 8); // one entry
  u16(0x0112, 10);
  u16(3, 12); // SHORT
  u32(1, 14);
  // A SHORT fills the first two of the entry's four value bytes in either byte order; the other
  // two stay zero.
  u16(orientation, 18);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The length counts its own two bytes but not the marker: 6 + 26 + 2 = 34. It is big-endian even
  // when the TIFF part is little-endian.
  header.writeUInt16BE(payload.length + 2, 2);
  // The segment goes right after the two-byte start marker, ahead of the segments already there.
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

describe('EXIF orientation of phone photos', async () => {
  const dir = await tempDir('exif');
  const plain = path.join(dir, 'plain.jpg');
  // Red on the left half, blue on the right: a sideways photo whose top is its left edge.
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=red:s=400x400[a];color=blue:s=400x400[b];[a][b]hstack', '-frames:v', '1', plain]);
  const jpeg = await readFile(plain);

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
    const source = { file: sideways, kind: 'picture', orientation: jpegOrientation(await readFile(sideways)) } as const;
    // The size is the stored one, 800x400, and quarterTurns is 0, so the source's orientation
    // alone asks for a turn.
    const shot = shotOf(source, { width: 800, height: 400, quarterTurns: 0, codec: 'mjpeg', seconds: 0, demuxer: 'jpeg_pipe' }, 0, 1);
    const graph = shotGraph(shot, '[0:v]', '[v]', 0, 1, 'shot');
    // With -noautorotate ffmpeg leaves the tag alone; otherwise the picture would be turned before
    // the graph turns it.
    const { stdout } = await run(
      tools.ffmpegPath,
      ['-v', 'error', '-noautorotate', '-i', sideways, '-filter_complex', graph, '-map', '[v]', '-frames:v', '1', '-pix_fmt', 'rgb24', '-f', 'rawvideo', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
    );
    const pixel = (x: number, y: number) => [...stdout.subarray((y * 1080 + x) * 3, (y * 1080 + x) * 3 + 3)];
    const [topRed, , topBlue] = pixel(540, 300);
    const [bottomRed, , bottomBlue] = pixel(540, 1600);
    assert.ok(topRed > 200 && topBlue < 60, `top should be red: ${pixel(540, 300)}`);
    assert.ok(bottomBlue > 200 && bottomRed < 60, `bottom should be blue: ${pixel(540, 1600)}`);
  });
});
