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

/**
 * The backdrop as one yuv420p frame: the style's colour, deeper from top to bottom, lit about
 * `light` (a point of the frame, the product zone's middle).
 */
export function backdropFrame(style: Style, light: { x: number; y: number }): Buffer {
  const { width, height } = frame;
  const rgb = rgbOf(style);
  const lit = bt709(scaled(rgb, shades.light));
  const top = bt709(scaled(rgb, shades.top));
  const bottom = bt709(scaled(rgb, shades.bottom));
  // The light falls off as a Gaussian, which splits into a factor by column and one by row.
  const across = Float64Array.from({ length: width }, (_, x) => Math.exp(-((x - light.x) ** 2) / (2 * spread.x ** 2)));
  const down = Float64Array.from({ length: height }, (_, y) => Math.exp(-((y - light.y) ** 2) / (2 * spread.y ** 2)));
  const mix = (channel: 'y' | 'u' | 'v', x: number, y: number) => {
    const ground = top[channel] + (bottom[channel] - top[channel]) * (y / (height - 1));
    const light = across[x] * down[y];
    return Math.round(ground + (lit[channel] - ground) * light);
  };
  const picture = Buffer.alloc(width * height * 1.5);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) picture[y * width + x] = mix('y', x, y);
  const quarter = (width / 2) * (height / 2);
  for (let y = 0; y < height / 2; y += 1) {
    for (let x = 0; x < width / 2; x += 1) {
      const at = y * (width / 2) + x;
      picture[width * height + at] = mix('u', x * 2, y * 2);
      picture[width * height + quarter + at] = mix('v', x * 2, y * 2);
    }
  }
  return picture;
}
