// Cards painted by ffmpeg's drawtext as the segments paint them: the font's measured widths must
// hold for the drawn letters, or a fitted line would run over its card's edge.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { cardGraph, cardInputs, roundedMask, writeCardFiles, type CardFiles } from '../src/pipeline/picture/card_layer.ts';
import { layOutCards, type Card } from '../src/pipeline/picture/cards.ts';
import { tempDir, tools } from './helpers.ts';

const run = promisify(execFile);

/**
 * Paints one card as a single frame and returns its raw pixels, four bytes each (red, green, blue,
 * alpha), row by row from the top left.
 */
async function paint(card: Card, files: CardFiles): Promise<Buffer> {
  // execFile stops a program whose output passes 1 MiB by default, which a raw card of more than
  // 262144 pixels would do; hence the larger maxBuffer.
  const { stdout } = await run(
    tools.ffmpegPath,
    ['-v', 'error', ...cardInputs(files), '-filter_complex', cardGraph(card, files, 0, '[card]'), '-map', '[card]', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  // The pixel lookup in the tests relies on this exact size: another frame size would shift the
  // rows.
  assert.equal(stdout.length, card.box.width * card.box.height * 4);
  return stdout;
}

describe('cards as drawtext paints them', async () => {
  const dir = await tempDir('cards');
  const cards = layOutCards({
    title: 'WWW Mmm Ouvido Bluetooth Sem Fio Compatível Microfone Estojo Carregador',
    price: { now: 'R$ 1.299,90', before: 'R$ 1.999,90' },
    captions: ['Corre que acaba hoje'],
    callToAction: 'Toque no link e garanta já o seu!',
    style: 'roxo',
  });
  const caption = cards.captions[0];
  assert.ok(caption && cards.title && cards.price);
  // Words without a card of their own are undefined in the list and are left out.
  const all = [cards.title, cards.price, caption.card, ...caption.words.filter((word) => word !== undefined), ...cards.ending.cards.filter((card) => card.name === 'end-call')];
  // The files are written once, before the tests are registered, and each test finds its own by
  // the card's name.
  const files = await writeCardFiles(all, dir);

  for (const card of all) {
    test(`the ${card.name} card keeps its letters inside its padding, its corners clear`, async () => {
      const cardFiles = files.get(card.name);
      assert.ok(cardFiles);
      const rgba = await paint(card, cardFiles);
      const { width, height } = card.box;
      const at = (x: number, y: number) => rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      const onWhite = card.fill.colour === 'white';
      // Starting from opposite extremes, a card on which no letter pixel is found keeps right at
      // -1 and fails the check that letters are drawn.
      let left = width;
      let right = -1;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const [r, g, b, a] = at(x, y);
          const white = r > 230 && g > 230 && b > 230;
          // Letters are white, but on a white card (the call to action), where they take the style's colour.
          if (a > 230 && (onWhite ? !white && Math.min(r, g, b) < 200 : white)) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      assert.ok(right > left, 'letters are drawn');
      // Ten columns stay free on both sides: on a card 100 wide, letters may span x 10 to 89.
      assert.ok(left >= 10 && right <= width - 11, `letters from x ${left} to ${right} on a card ${width} wide`);
      if (card.radius > 0) {
        // The corner pixel lies radius × 1.41 from the centre of its arc, for radius 30 about
        // 42.4, well past the 30.5 where the mask reaches zero.
        assert.equal(at(0, 0)[3], 0, 'a rounded corner is transparent');
        const opacity = Math.round(255 * card.fill.opacity);
        // Row 1 at mid-width is clear of the edge row and, being above the text, shows the bare
        // fill.
        assert.equal(at(Math.round(width / 2), 1)[3], opacity, 'the fill holds its opacity');
        // The outermost column is exactly one radius from the arc's centre line, which leaves 0.5
        // of the fill: opacity 0.6 gives 153, and half of it, cut to a whole number, is 76.
        assert.equal(at(0, Math.round(height / 2))[3], Math.trunc(opacity / 2), 'the edge is smoothed over half a pixel');
      }
    });
  }
});

/** The rounded mask as ffmpeg's geq evaluates it, pixel by pixel: what the cards were painted with before. */
async function geqMask(width: number, height: number, radius: number, opacity: number): Promise<Buffer> {
  // Distance from a pixel to the rectangle inset by the radius on all sides; it is 0 inside that
  // rectangle, so only the rim and corners fade.
  const distance = `hypot(max(0,max(${radius}-X,X-(W-1-${radius}))),max(0,max(${radius}-Y,Y-(H-1-${radius}))))`;
  // One frame a second for one second gives a single frame, and gray holds one byte a pixel, the
  // same layout as roundedMask returns.
  const graph = `color=c=black:s=${width}x${height}:r=1:d=1,format=gray,geq=lum='${Math.round(255 * opacity)}*clip(${radius}+0.5-${distance},0,1)'`;
  const { stdout } = await run(tools.ffmpegPath, ['-v', 'error', '-filter_complex', graph, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], { encoding: 'buffer' });
  return stdout;
}

describe('a rounded card mask', () => {
  // The small shapes try the limits: at 40 wide, two radii of 26 overlap, and at 9 wide, radius 4
  // leaves a single middle column.
  const shapes = [
    { width: 764, height: 198, radius: 30, opacity: 1 },
    { width: 692, height: 170, radius: 26, opacity: 0.6 },
    { width: 40, height: 31, radius: 26, opacity: 0.6 },
    { width: 9, height: 120, radius: 4, opacity: 0.85 },
  ];
  for (const { width, height, radius, opacity } of shapes) {
    test(`is ffmpeg's geq mask byte for byte: ${width}x${height}, radius ${radius}, opacity ${opacity}`, async () => {
      assert.deepEqual(roundedMask(width, height, radius, opacity), await geqMask(width, height, radius, opacity));
    });
  }
});
