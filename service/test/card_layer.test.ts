// Cards painted by ffmpeg's drawtext as the segments paint them: the font's measured widths must
// hold for the drawn letters, or a fitted line would run over its card's edge.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { cardGraph, cardInputs, writeCardFiles, type CardFiles } from '../src/pipeline/picture/card_layer.ts';
import { layOutCards, type Card } from '../src/pipeline/picture/cards.ts';
import { tempDir, tools } from './helpers.ts';

const run = promisify(execFile);

async function paint(card: Card, files: CardFiles): Promise<Buffer> {
  const { stdout } = await run(
    tools.ffmpegPath,
    ['-v', 'error', ...cardInputs(files), '-filter_complex', cardGraph(card, files, 0, '[card]'), '-map', '[card]', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  assert.equal(stdout.length, card.box.width * card.box.height * 4);
  return stdout;
}

describe('cards as drawtext paints them', async () => {
  const dir = await tempDir('cards');
  const cards = layOutCards({
    title: 'WWW Mmm Ouvido Bluetooth Sem Fio Compatível Microfone Estojo Carregador',
    price: { now: 'R$ 1.299,90', before: 'R$ 1.999,90' },
    captions: [{ text: 'Corre que essa oferta maravilhosa acaba hoje mesmo, garanta o seu', start: 0, end: 3 }],
    callToAction: 'Toque no link e garanta já o seu!',
    style: 'roxo',
  });
  const all = [...cards.steady, ...cards.captions.map((caption) => caption.card), ...cards.ending.cards.filter((card) => card.name === 'end-call')];
  const files = await writeCardFiles(all, dir);

  for (const card of all) {
    test(`the ${card.name} card keeps its letters inside its padding, its corners clear`, async () => {
      const cardFiles = files.get(card.name);
      assert.ok(cardFiles);
      const rgba = await paint(card, cardFiles);
      const { width, height } = card.box;
      const at = (x: number, y: number) => rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4);
      let left = width;
      let right = -1;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const [r, g, b, a] = at(x, y);
          if (r > 230 && g > 230 && b > 230 && a > 230) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      assert.ok(right > left, 'white letters are drawn');
      assert.ok(left >= 10 && right <= width - 11, `letters from x ${left} to ${right} on a card ${width} wide`);
      if (card.radius > 0) {
        assert.equal(at(0, 0)[3], 0, 'a rounded corner is transparent');
        const opacity = Math.round(255 * card.fill.opacity);
        assert.equal(at(Math.round(width / 2), 1)[3], opacity, 'the fill holds its opacity');
        assert.equal(at(0, Math.round(height / 2))[3], Math.trunc(opacity / 2), 'the edge is smoothed over half a pixel');
      }
    });
  }
});
