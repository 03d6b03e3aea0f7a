import { styleColours, type Style } from '@quirimbo/contract';
import { frame } from './frame.ts';

// The clean backdrop a product on a flat ground stands on, in the style's colours: deep at the
// edges, lit behind the product's zone, as a studio sweep would be. Its cards (the price, the lit
// words) are the style's own bright colour, which stands out on it, and so does a product of that
// colour on its photo's own ground. Computed here once per video, as raw pixels.

type Rgb = [number, number, number];

/** How much of the style's colour the backdrop keeps at its top, its bottom, and at the light's middle. */
const shades = { top: 0.4, bottom: 0.14, light: 0.62 };
/** How wide the light spreads, in pixels. */
const spread = { x: 560, y: 640 };

/** BT.709 luma and chroma of an RGB colour, in video range, as the frames are tagged. */
export function bt709(rgb: Rgb): { y: number; u: number; v: number } {
  const [r, g, b] = rgb.map((value) => value / 255);
  const luma = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return { y: 16 + 219 * luma, u: 128 + 224 * ((b - luma) / 1.8556), v: 128 + 224 * ((r - luma) / 1.5748) };
}

function rgbOf(style: Style): Rgb {
  const colour = styleColours[style];
  return [(colour >> 16) & 0xff, (colour >> 8) & 0xff, colour & 0xff];
}

const scaled = (rgb: Rgb, share: number): Rgb => rgb.map((value) => value * share) as Rgb;

/** The backdrops drawn lately, by style and light: the same few serve job after job, and each costs tens of milliseconds of the service's one thread. */
const drawn = new Map<string, Buffer>();
const keptBackdrops = 4;

/**
 * The backdrop as one yuv420p frame: the style's colour, deeper from top to bottom, lit about
 * `light` (a point of the frame, the product zone's middle). Kept once drawn: callers only read it.
 */
export function backdropFrame(style: Style, light: { x: number; y: number }): Buffer {
  const key = `${style} ${light.x} ${light.y}`;
  const known = drawn.get(key);
  if (known) return known;
  const picture = drawBackdrop(style, light);
  drawn.set(key, picture);
  if (drawn.size > keptBackdrops) drawn.delete(drawn.keys().next().value as string);
  return picture;
}

function drawBackdrop(style: Style, light: { x: number; y: number }): Buffer {
  const { width, height } = frame;
  const rgb = rgbOf(style);
  const lit = bt709(scaled(rgb, shades.light));
  const top = bt709(scaled(rgb, shades.top));
  const bottom = bt709(scaled(rgb, shades.bottom));
  // The light falls off as a Gaussian, which splits into a factor by column and one by row.
  const across = Float64Array.from({ length: width }, (_, x) => Math.exp(-((x - light.x) ** 2) / (2 * spread.x ** 2)));
  const down = Float64Array.from({ length: height }, (_, y) => Math.exp(-((y - light.y) ** 2) / (2 * spread.y ** 2)));
  const picture = Buffer.alloc(width * height * 1.5);
  /** Writes one plane, `step` pixels of the frame to one of its own, from `at` on. */
  const plane = (channel: 'y' | 'u' | 'v', step: number, at: number) => {
    const [columns, rows] = [width / step, height / step];
    for (let row = 0; row < rows; row += 1) {
      const y = row * step;
      const ground = top[channel] + (bottom[channel] - top[channel]) * (y / (height - 1));
      const [towards, fall, start] = [lit[channel] - ground, down[y], at + row * columns];
      for (let column = 0; column < columns; column += 1) picture[start + column] = Math.round(ground + towards * (across[column * step] * fall));
    }
  };
  plane('y', 1, 0);
  plane('u', 2, width * height);
  plane('v', 2, width * height * 1.25);
  return picture;
}
