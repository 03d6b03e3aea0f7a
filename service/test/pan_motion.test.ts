// A pan drawn frame by frame over a canvas crossed by one sharp line: where the line stands in each
// frame is where the window has glided to, and it must glide a pixel at a time.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { frame } from '../src/pipeline/picture/frame.ts';
import { movingGraph, stillSize, type Shot } from '../src/pipeline/picture/shot_chain.ts';
import { tempDir, tools } from './helpers.ts';

const run = promisify(execFile);
/**
 * Pixels the window travels to either side of the centre, so a whole pan covers 96.
 */
const reach = 48;
/**
 * Black and white of limited-range 8-bit video; a pixel above their midpoint, 125.5, counts as the
 * line.
 */
const dark = 16;
const bright = 235;

/**
 * Written out by hand instead of planned, so that axis, reach and number of frames are known
 * exactly. `file` is not opened here: linePositions gets the real path separately.
 */
function panShot(axis: 'x' | 'y', span: number): Shot {
  const picture = axis === 'y' ? { width: 1000, height: 1600 } : { width: 900, height: 1800 };
  return {
    file: 'canvas.yuv',
    kind: 'picture',
    demuxer: undefined,
    orientation: 1,
    seconds: 0,
    halvings: 0,
    size: picture,
    framing: { mode: 'fit', size: picture },
    motion: { kind: 'pan', axis, from: -reach, to: reach },
    span,
  };
}

/** A dark 4:2:0 canvas with one bright line across its middle, at right angles to `axis`. */
function linedCanvas(size: { width: number; height: number }, axis: 'x' | 'y'): Buffer {
  const luma = size.width * size.height;
  // In 4:2:0 a full luma plane is followed by two chroma planes of a quarter each, hence 1.5 bytes
  // a pixel. Everything is first set to 128, neutral chroma, and then the luma part is
  // overwritten.
  const canvas = Buffer.alloc(luma * 1.5, 128);
  canvas.fill(dark, 0, luma);
  // Rows lie one after another in the buffer, so a horizontal line is one run of bytes while a
  // vertical one needs a write in each row.
  if (axis === 'y') canvas.fill(bright, (size.height / 2) * size.width, (size.height / 2 + 1) * size.width);
  else for (let row = 0; row < size.height; row += 1) canvas[row * size.width + size.width / 2] = bright;
  return canvas;
}

/** Where the line stands in each frame, along `axis`, read across the frame's middle. */
async function linePositions(shot: Shot, axis: 'x' | 'y', canvasFile: string): Promise<number[]> {
  // Raw video has no header: this must be the size the canvas was written with, or ffmpeg would
  // read the rows shifted.
  const canvas = stillSize(shot);
  const graph = movingGraph(shot, '[0:v]', '[v]', 0, shot.span);
  // The input holds a single frame, and the graph has to make the rest. `passthrough` keeps ffmpeg
  // from adding or dropping frames on the way out, `gray` gives one byte a pixel, and the large
  // buffer is needed because whole frames come back uncompressed.
  const { stdout } = await run(
    tools.ffmpegPath,
    ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-video_size', `${canvas.width}x${canvas.height}`, '-i', canvasFile, '-filter_complex', graph, '-map', '[v]', '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 1024 * 1024 * 1024 },
  );
  const size = frame.width * frame.height;
  return Array.from({ length: stdout.length / size }, (_, index) => {
    const pixels = stdout.subarray(index * size, (index + 1) * size);
    const at = (offset: number) => (axis === 'y' ? pixels[offset * frame.width + frame.width / 2] : pixels[(frame.height / 2) * frame.width + offset]);
    const length = axis === 'y' ? frame.height : frame.width;
    for (let offset = 0; offset < length; offset += 1) if (at(offset) > (dark + bright) / 2) return offset;
    // A made-up position would look like a jump in the pan, so a missing line stops the test and
    // names its frame.
    throw new Error(`frame ${index} lost the line`);
  });
}

describe('a pan glides a pixel at a time', () => {
  // 97 frames make 96 steps for 96 px, one pixel each. 150 frames make 149 steps, about 0.64 px
  // each, so some frames must stand still while others move one pixel.
  const cases = [
    { axis: 'y', span: 2 * reach + 1, name: 'down the frame, a pixel a frame' },
    { axis: 'x', span: 150, name: 'across the frame, under a pixel a frame' },
  ] as const;
  for (const { axis, span, name } of cases) {
    test(name, async () => {
      const shot = panShot(axis, span);
      const canvasFile = path.join(await tempDir('pan'), 'canvas.yuv');
      await writeFile(canvasFile, linedCanvas(stillSize(shot), axis));
      const positions = await linePositions(shot, axis, canvasFile);
      assert.equal(positions.length, span);
      assert.equal(positions[positions.length - 1] - positions[0], 2 * reach, 'the whole reach is covered');
      const steps = positions.slice(1).map((position, index) => position - positions[index]);
      const speed = (2 * reach) / (span - 1);
      // Both speeds round up to 1, so a step is 0 or 1 px: a step back or a jump of two fails.
      assert.ok(steps.every((step) => step >= 0 && step <= Math.ceil(speed)), `steps of ${[...new Set(steps)].join(', ')} px for ${speed.toFixed(2)} px a frame`);
    });
  }
});
