import { readFile, rm } from 'node:fs/promises';
import type { ChildTracker } from '../../media/child_tracker.ts';
import { jpegDemuxer } from '../../media/frame_size.ts';
import { ffmpeg, type MediaTools } from '../../media/tools.ts';

// The same photo reaches a page at several addresses and sizes. Shrunk to 9×8 grey pixels, each row's
// eight steps from one pixel to the next (brighter or not) make 64 bits that stay the same whatever
// size the photo was stored at, and differ in many of them between two photos (a difference hash).

/** Bits that may differ between two copies of one photo (scaling and recompression move a few). */
export const samePhotoBits = 6;

/**
 * ffmpeg's arguments that decode the first picture of `file` and shrink it to 9×8 grey bytes in
 * `output`. A JPEG is decoded at an eighth of its size by its own demuxer, as the drawing decodes
 * it: a picture this fails on would fail the drawing too.
 */
export function thumbnailArgs(file: string, jpeg: boolean, output: string): string[] {
  return [...(jpeg ? ['-lowres', '3', '-f', jpegDemuxer] : []), '-i', file, '-frames:v', '1', '-vf', 'scale=9:8:flags=area,format=gray', '-f', 'rawvideo', output];
}

/** The 64-bit difference hash of 9×8 grey bytes, row by row. */
export function differenceHash(grey: Buffer): bigint {
  if (grey.length !== 72) throw new Error(`expected 72 grey bytes, got ${grey.length}`);
  let hash = 0n;
  for (let row = 0; row < 8; row += 1) {
    for (let column = 0; column < 8; column += 1) hash = (hash << 1n) | (grey[row * 9 + column + 1] > grey[row * 9 + column] ? 1n : 0n);
  }
  return hash;
}

/** How many of the 64 bits differ. */
export function hashDistance(a: bigint, b: bigint): number {
  let bits = a ^ b;
  let count = 0;
  while (bits > 0n) {
    count += Number(bits & 1n);
    bits >>= 1n;
  }
  return count;
}

/** Decodes the picture and hashes it; rejects where the picture does not decode. */
export async function pictureHash(tools: MediaTools, file: string, jpeg: boolean, tracker: ChildTracker): Promise<bigint> {
  const output = `${file}.grey`;
  try {
    await ffmpeg(tools, thumbnailArgs(file, jpeg, output), { tracker });
    return differenceHash(await readFile(output));
  } finally {
    await rm(output, { force: true });
  }
}
