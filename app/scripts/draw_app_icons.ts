// Draws every picture of the app's icon from one source: the shopping bag of the home's header,
// in white, on the brand gradient. Writes the phone builds' icon, adaptive icon and splash
// (assets/images) and the web app's icons and favicon (public). Run: npm run app-icons -w app.
// ffmpeg brings each picture down to 256 colours, which takes a gradient from hundreds of
// kilobytes to a few.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { mdiShoppingOutline } from '@mdi/js';
import { Resvg } from '@resvg/resvg-js';
import { colors } from '../src/ui/palette';

type Look = {
  /** Corner radius as a share of the side; 0 for a full square (the system rounds it). */
  corner: number;
  /** The bag's height as a share of the side; 0 for none. */
  glyph: number;
  /** The gradient behind it; false for a transparent background. */
  gradient: boolean;
};

const GLYPH_BOX = 24;

function svgOf({ corner, glyph, gradient }: Look): string {
  const side = 512;
  const scale = (glyph * side) / GLYPH_BOX;
  const offset = (side - GLYPH_BOX * scale) / 2;
  const background = gradient
    ? `<defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${colors.brandOrange}"/><stop offset="0.5" stop-color="${colors.brandPink}"/>` +
      `<stop offset="1" stop-color="${colors.brandPurple}"/></linearGradient></defs>` +
      `<rect width="${side}" height="${side}" rx="${corner * side}" fill="url(#brand)"/>`
    : '';
  const bag = glyph > 0 ? `<path transform="translate(${offset} ${offset}) scale(${scale})" fill="#ffffff" d="${mdiShoppingOutline}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">${background}${bag}</svg>`;
}

const QUANTISE = 'split[a][b];[a]palettegen=max_colors=256:reserve_transparent=1[p];[b][p]paletteuse=dither=sierra2_4a';

function png(look: Look, size: number): Buffer {
  const drawn = new Resvg(svgOf(look), { fitTo: { mode: 'width', value: size } }).render().asPng();
  const ffmpeg = process.env.FFMPEG_PATH ?? 'ffmpeg';
  const args = ['-v', 'error', '-f', 'png_pipe', '-i', '-', '-vf', QUANTISE, '-f', 'image2pipe', '-c:v', 'png', '-'];
  return execFileSync(ffmpeg, args, { input: drawn, maxBuffer: 64 * 1024 * 1024 });
}

// An .ico holding PNG pictures, which every browser reads.
function ico(pictures: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pictures.map((picture) => picture.data)]);
}

const rounded: Look = { corner: 0.22, glyph: 0.56, gradient: true };
const fullSquare: Look = { corner: 0, glyph: 0.56, gradient: true };
// Maskable and adaptive icons are cut by the system to a circle or squircle: the bag stays
// inside the middle 60 %.
const maskable: Look = { corner: 0, glyph: 0.42, gradient: true };

async function main(): Promise<void> {
  const root = path.join(__dirname, '..');
  const outputs: [string, Buffer][] = [
    ['assets/images/icon.png', png(fullSquare, 1024)],
    ['assets/images/adaptive_foreground.png', png({ corner: 0, glyph: 0.42, gradient: false }, 1024)],
    ['assets/images/adaptive_background.png', png({ corner: 0, glyph: 0, gradient: true }, 1024)],
    ['assets/images/splash_icon.png', png(rounded, 512)],
    ['public/icons/icon_192.png', png(rounded, 192)],
    ['public/icons/icon_512.png', png(rounded, 512)],
    ['public/icons/maskable_512.png', png(maskable, 512)],
    ['public/apple-touch-icon.png', png(fullSquare, 180)],
    ['public/favicon.ico', ico([16, 32, 48].map((size) => ({ size, data: png(rounded, size) })))],
  ];
  for (const [file, data] of outputs) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), data);
    console.log(`${file}: ${data.length} bytes`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
