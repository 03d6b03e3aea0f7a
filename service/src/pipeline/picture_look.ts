// What a small decode of a picture tells the framing: whether its edges are one flat colour (a
// product on white, on a grey or a black sweep), and where inside it the product stands. A product
// on a flat ground can be framed closer without cutting it; a photo of a scene can't, nothing tells
// where in it the product is.
import { median } from '../common/median.ts';

export type Rgb = [number, number, number];

/** A part of a picture as shares of its upright width and height, 0 to 1. */
export type ShareBox = { x: number; y: number; width: number; height: number };

/**
 * `edge` is the colour all around a picture whose edges are flat, undefined for any other; `content`
 * is where what differs from that colour stands (the whole picture when its edges aren't flat).
 */
export type PictureLook = { edge: Rgb | undefined; content: ShareBox };

/** The whole picture, and what a picture is taken for when nothing told its look. */
export const wholePicture: ShareBox = { x: 0, y: 0, width: 1, height: 1 };
export const plainLook: PictureLook = { edge: undefined, content: wholePicture };

/** The longer side of the small decode the look is read from. */
export const lookSide = 96;

/** How far a pixel may stray from the ground's colour, on any channel, and still be ground (JPEG noise on white). */
const groundTolerance = 14;
/** A pixel this far from the ground is the product (a soft shadow on white is, at about 30). */
const contentDistance = 24;
/** The share of the edge's pixels that must be ground: a product may touch an edge here and there. */
const flatShare = 0.92;
/** A row or a column holds the product once this many of its pixels do: single specks of noise don't. */
const leastPixels = 2;

/** The size of the small decode of an upright picture of `width` × `height`. */
export function lookSize(width: number, height: number): { width: number; height: number } {
  const scale = lookSide / Math.max(width, height);
  return { width: Math.max(8, Math.round(width * scale)), height: Math.max(8, Math.round(height * scale)) };
}

function pixel(rgb: Buffer, width: number, x: number, y: number): Rgb {
  const at = (y * width + x) * 3;
  return [rgb[at], rgb[at + 1], rgb[at + 2]];
}

const distance = (a: Rgb, b: Rgb) => Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

/** The pixels of the picture's outer ring, two pixels deep. */
function edgePixels(rgb: Buffer, width: number, height: number): Rgb[] {
  const ring: Rgb[] = [];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2) ring.push(pixel(rgb, width, x, y));
    }
  }
  return ring;
}

/** The first and last index whose count reaches `leastPixels`, or undefined when none does. */
function span(counts: number[]): [number, number] | undefined {
  const first = counts.findIndex((count) => count >= leastPixels);
  if (first < 0) return undefined;
  const last = counts.length - 1 - [...counts].reverse().findIndex((count) => count >= leastPixels);
  return [first, last];
}

/** Reads the look of an upright picture from its small decode: `rgb` is `width` × `height` RGB bytes. */
export function readLook(rgb: Buffer, width: number, height: number): PictureLook {
  if (rgb.length !== width * height * 3) throw new Error(`expected ${width * height * 3} bytes of RGB, got ${rgb.length}`);
  const ring = edgePixels(rgb, width, height);
  const ground: Rgb = [0, 1, 2].map((channel) => median(ring.map((value) => value[channel]))) as Rgb;
  const flat = ring.filter((value) => distance(value, ground) <= groundTolerance).length / ring.length >= flatShare;
  if (!flat) return plainLook;
  const rows = new Array<number>(height).fill(0);
  const columns = new Array<number>(width).fill(0);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (distance(pixel(rgb, width, x, y), ground) > contentDistance) {
        rows[y] += 1;
        columns[x] += 1;
      }
    }
  }
  const across = span(columns);
  const down = span(rows);
  // A flat picture with nothing on it is shown whole.
  if (across === undefined || down === undefined) return { edge: ground, content: wholePicture };
  // A pixel of the small decode stands for several of the picture's: the product's edge may lie anywhere in it.
  const box = { left: Math.max(0, across[0] - 1), top: Math.max(0, down[0] - 1), right: Math.min(width, across[1] + 2), bottom: Math.min(height, down[1] + 2) };
  return { edge: ground, content: { x: box.left / width, y: box.top / height, width: (box.right - box.left) / width, height: (box.bottom - box.top) / height } };
}
