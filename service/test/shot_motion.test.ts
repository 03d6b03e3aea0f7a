// A shot's motion drawn frame by frame over a dark canvas crossed by sharp bright lines: where a
// line stands in each frame is where the motion has taken it, and it must get there smoothly.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { frame } from '../src/pipeline/picture/frame.ts';
import type { Motion } from '../src/pipeline/picture/framing.ts';
import { movingGraph, type Shot } from '../src/pipeline/picture/shot_chain.ts';
import { tempDir, tools } from './helpers.ts';

const run = promisify(execFile);
const reach = 48;
const dark = 16;
const bright = 235;

/** A pan glides over a canvas longer than the frame by its reach at either end; a zoom's is the frame. */
function shotMoving(motion: Motion, span: number): Shot {
  const picture = motion.kind !== 'pan' ? frame : motion.axis === 'y' ? { width: 1000, height: 1600 } : { width: 900, height: 1800 };
  const canvas = motion.kind !== 'pan' ? frame : motion.axis === 'y' ? { width: frame.width, height: frame.height + 2 * reach } : { width: frame.width + 2 * reach, height: frame.height };
  const box = { x: 0, y: 0, ...picture };
  return {
    file: 'canvas.yuv',
    kind: 'picture',
    demuxer: undefined,
    orientation: 1,
    seconds: 0,
    halvings: 0,
    size: picture,
    composition: { kind: 'whole', window: box, picture: box, canvas, pan: motion.kind === 'pan' ? { axis: motion.axis, reach } : undefined },
    motion,
    span,
    from: 0,
  };
}

/** A dark 4:2:0 canvas crossed by a bright line one pixel wide: a row at `row`, a column at `column`. */
function linedCanvas(size: { width: number; height: number }, { row, column }: { row?: number; column?: number }): Buffer {
  const luma = size.width * size.height;
  const canvas = Buffer.alloc(luma * 1.5, 128);
  canvas.fill(dark, 0, luma);
  if (row !== undefined) canvas.fill(bright, row * size.width, (row + 1) * size.width);
  if (column !== undefined) for (let y = 0; y < size.height; y += 1) canvas[y * size.width + column] = bright;
  return canvas;
}

/** The shot's frames in gray, drawn over `canvas`. */
async function drawnFrames(shot: Shot, canvas: Buffer): Promise<Buffer[]> {
  const size = shot.composition.canvas;
  const canvasFile = path.join(await tempDir('motion'), 'canvas.yuv');
  await writeFile(canvasFile, canvas);
  const graph = movingGraph(shot, '[0:v]', '[v]', 0, shot.span);
  const { stdout } = await run(
    tools.ffmpegPath,
    ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-video_size', `${size.width}x${size.height}`, '-i', canvasFile, '-filter_complex', graph, '-map', '[v]', '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 1024 * 1024 * 1024 },
  );
  const bytes = frame.width * frame.height;
  return Array.from({ length: stdout.length / bytes }, (_, index) => stdout.subarray(index * bytes, (index + 1) * bytes));
}

/** The pixels along the frame's middle column (`axis` y) or row (`axis` x). */
function across(pixels: Buffer, axis: 'x' | 'y'): number[] {
  const length = axis === 'y' ? frame.height : frame.width;
  return Array.from({ length }, (_, offset) => (axis === 'y' ? pixels[offset * frame.width + frame.width / 2] : pixels[(frame.height / 2) * frame.width + offset]));
}

/** The first pixel brighter than halfway, where a sharp line is. */
function firstBright(line: number[]): number {
  const at = line.findIndex((value) => value > (dark + bright) / 2);
  if (at < 0) throw new Error('the frame lost the line');
  return at;
}

/** Where a resampled line's brightness centres, to a fraction of a pixel. */
function centre(line: number[]): number {
  const peak = line.indexOf(Math.max(...line));
  let [sum, weight] = [0, 0];
  for (let at = Math.max(0, peak - 4); at <= Math.min(line.length - 1, peak + 4); at += 1) {
    const light = Math.max(0, line[at] - dark);
    sum += at * light;
    weight += light;
  }
  return sum / weight;
}

function steps(positions: number[]): number[] {
  return positions.slice(1).map((position, index) => position - positions[index]);
}

describe('a pan glides a pixel at a time', () => {
  const cases = [
    { axis: 'y', span: 2 * reach + 1, name: 'down the frame, a pixel a frame' },
    { axis: 'x', span: 150, name: 'across the frame, under a pixel a frame' },
  ] as const;
  for (const { axis, span, name } of cases) {
    test(name, async () => {
      const shot = shotMoving({ kind: 'pan', axis, from: -reach, to: reach }, span);
      const canvas = shot.composition.canvas;
      const middle = axis === 'y' ? { row: canvas.height / 2 } : { column: canvas.width / 2 };
      const positions = (await drawnFrames(shot, linedCanvas(canvas, middle))).map((pixels) => firstBright(across(pixels, axis)));
      assert.equal(positions.length, span);
      assert.equal(positions[positions.length - 1] - positions[0], 2 * reach, 'the whole reach is covered');
      const moves = steps(positions);
      const speed = (2 * reach) / (span - 1);
      assert.ok(moves.every((step) => step >= 0 && step <= Math.ceil(speed)), `steps of ${[...new Set(moves)].join(', ')} px for ${speed.toFixed(2)} px a frame`);
    });
  }
});

describe('a zoom moves every point within a pixel of where it should be, about its focus', () => {
  // Lines near the top and the left edge move the fastest: 0.4 and 0.25 px a frame at this pace.
  // The focus is off the frame's middle, as a product's zone is: the zoom must stay about it.
  const lines = { row: 100, column: 60 };
  const focus = { x: 500, y: 700 };
  const cases = [
    { from: 1, to: 1.08, span: 100, name: 'zooming in' },
    { from: 1.08, to: 1, span: 100, name: 'zooming out' },
  ];
  for (const { from, to, span, name } of cases) {
    test(name, async () => {
      const shot = shotMoving({ kind: 'zoom', from, to, focus }, span);
      const drawn = await drawnFrames(shot, linedCanvas(frame, lines));
      assert.equal(drawn.length, span);
      for (const [axis, line, middle] of [['y', lines.row, focus.y], ['x', lines.column, focus.x]] as const) {
        const positions = drawn.map((pixels) => centre(across(pixels, axis)));
        // A pixel's centre is half a pixel in: the zoom scales distances from its focus.
        const wanted = positions.map((_, index) => middle - 0.5 + (line + 0.5 - middle) * (from + ((to - from) * index) / (span - 1)));
        const worst = Math.max(...positions.map((position, index) => Math.abs(position - wanted[index])));
        // Off the middle, the even sizes the scale keeps stray from the zoom by up to a pixel's width across the frame.
        assert.ok(worst <= 1, `along ${axis}, a line strays ${worst.toFixed(2)} px from its place`);
        const moves = steps(positions).map((step) => step * Math.sign(from - to));
        assert.ok(moves.every((step) => step > -0.25 && step < 1.25), `along ${axis}, steps of ${Math.min(...moves).toFixed(2)} to ${Math.max(...moves).toFixed(2)} px`);
      }
    });
  }
});
