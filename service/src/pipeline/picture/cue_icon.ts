// The cue beside the end card's call to action, drawn here as RGBA pixels: a shopping cart where
// the call names the cart, else an arrow pointing down to the link. Strokes and dots in a square of
// 100 units, each pixel as opaque as the shape covers it, so its edges are smooth at any size.

type Point = [number, number];
type Shape = { strokes: [Point, Point][]; width: number; dots: { at: Point; radius: number }[] };

const shapes: Record<'cart' | 'arrow', Shape> = {
  cart: {
    strokes: [
      [[6, 18], [20, 18]],
      [[20, 18], [31, 64]],
      [[31, 64], [81, 64]],
      [[81, 64], [92, 31]],
      [[92, 31], [24, 31]],
      [[40, 31], [44, 64]],
      [[60, 31], [60, 64]],
      [[76, 31], [72, 64]],
    ],
    width: 8,
    dots: [{ at: [38, 82], radius: 8 }, { at: [74, 82], radius: 8 }],
  },
  arrow: {
    strokes: [
      [[50, 10], [50, 80]],
      [[22, 56], [50, 86]],
      [[78, 56], [50, 86]],
    ],
    width: 12,
    dots: [],
  },
};

/** How far `p` lies from the segment from `a` to `b`. */
function toSegment(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const along = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p[0] - a[0] - along * dx, p[1] - a[1] - along * dy);
}

/** The colour ffmpeg writes as "0xFF6A00", as its three bytes. */
function bytesOf(colour: string): [number, number, number] {
  const value = Number.parseInt(colour.replace(/^0x/i, ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The cue `kind` drawn in `colour` on a transparent square of `size` pixels, as RGBA bytes. */
export function cueIcon(kind: 'cart' | 'arrow', size: number, colour: string): Buffer {
  const shape = shapes[kind];
  const [red, green, blue] = bytesOf(colour);
  const unit = 100 / size;
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const p: Point = [(x + 0.5) * unit, (y + 0.5) * unit];
      const strokes = Math.min(Infinity, ...shape.strokes.map(([a, b]) => toSegment(p, a, b) - shape.width / 2));
      const dots = Math.min(Infinity, ...shape.dots.map((dot) => Math.hypot(p[0] - dot.at[0], p[1] - dot.at[1]) - dot.radius));
      // The distance in pixels past the shape's edge, half a pixel of it smoothed.
      const outside = Math.min(strokes, dots) / unit;
      const cover = Math.max(0, Math.min(1, 0.5 - outside));
      const at = (y * size + x) * 4;
      pixels[at] = red;
      pixels[at + 1] = green;
      pixels[at + 2] = blue;
      pixels[at + 3] = Math.round(255 * cover);
    }
  }
  return pixels;
}
