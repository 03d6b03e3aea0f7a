// A real narrated job from one photo of a known "product" (a blue rectangle on white), checked on
// its decoded frames: no text box ever lands on the product, the shots change at least every
// 2.5 s (found by the frames' differences, inside the product's zone where no text is drawn),
// and the file says its colours are BT.709.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { layOutCards } from '../src/pipeline/picture/cards.ts';
import { frame } from '../src/pipeline/picture/frame.ts';
import { endCardSeconds } from '../src/pipeline/picture/timeline.ts';
import { createJob, formWith, startTestService, tempDir, tools, waitForJob, type TestService } from './helpers.ts';

const run = promisify(execFile);
const fps = frame.fps;
/** The product: 500×600 of pure blue in the middle of a 1000×1000 white photo. */
const product = { width: 500, height: 600 };
const isBlue = (r: number, g: number, b: number) => b > 150 && r < 90 && g < 120;

/** Every `step`-th frame of the video, scaled by `scale`, as RGB or grey, with its number. */
async function framesOf(video: string, step: number, scale: number, format: 'rgb24' | 'gray'): Promise<{ number: number; pixels: Buffer }[]> {
  const width = frame.width * scale;
  const height = frame.height * scale;
  const select = step > 1 ? `select='not(mod(n\\,${step}))',` : '';
  const { stdout } = await run(tools.ffmpegPath, ['-v', 'error', '-i', video, '-vf', `${select}scale=${width}:${height}:flags=area`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', format, 'pipe:1'], {
    encoding: 'buffer',
    maxBuffer: 1024 * 1024 * 1024,
  });
  const size = width * height * (format === 'rgb24' ? 3 : 1);
  return Array.from({ length: stdout.length / size }, (_, index) => ({ number: index * step, pixels: stdout.subarray(index * size, (index + 1) * size) }));
}

describe('a narrated video of one product photo, frame by frame', () => {
  let service: TestService;
  let video: string;

  before(async () => {
    const dir = await tempDir('zones');
    const photo = path.join(dir, 'produto.png');
    await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=white:s=1000x1000,drawbox=x=250:y=200:w=${product.width}:h=${product.height}:color=0x1040E0:t=fill`, '-frames:v', '1', photo]);
    service = await startTestService();
    const fields = { title: 'Caixa Organizadora Azul Grande com Tampa', price: '39,90', duration: '15', mode: 'narracao_feminina', style: 'laranja' };
    const created = await createJob(service.url, await formWith(fields, [{ path: photo, name: 'produto.png' }]));
    const { job } = await waitForJob(service.url, created.id, 120_000);
    assert.equal(job.status, 'pronto', JSON.stringify(job));
    video = path.join(service.dataDir, 'media', `${job.id}.mp4`);
  });
  after(() => service?.close());

  test('no text box covers the product in any sampled frame, and the product shows whole', async () => {
    // Half size, every third frame: a text's letters and pills are still many pixels wide.
    const scale = 0.5;
    const width = frame.width * scale;
    const height = frame.height * scale;
    const frames = await framesOf(video, 3, scale, 'rgb24');
    assert.ok(frames.length >= 140, `${frames.length} frames`);
    const wrong: string[] = [];
    for (const { number, pixels } of frames) {
      const blue = (x: number, y: number) => isBlue(pixels[(y * width + x) * 3], pixels[(y * width + x) * 3 + 1], pixels[(y * width + x) * 3 + 2]);
      let [left, right, top, bottom] = [width, -1, height, -1];
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          if (!blue(x, y)) continue;
          [left, right, top, bottom] = [Math.min(left, x), Math.max(right, x), Math.min(top, y), Math.max(bottom, y)];
        }
      }
      if (right < 0) {
        wrong.push(`frame ${number}: no product`);
        continue;
      }
      const aspect = (right - left + 1) / (bottom - top + 1);
      if (Math.abs(aspect / (product.width / product.height) - 1) > 0.04) wrong.push(`frame ${number}: the product is ${right - left + 1}×${bottom - top + 1}`);
      // Inside the product's rectangle (its soft edge left out), every pixel is the product's own.
      let covered = 0;
      for (let y = top + 2; y <= bottom - 2; y += 1) for (let x = left + 2; x <= right - 2; x += 1) if (!blue(x, y)) covered += 1;
      if (covered > 0) wrong.push(`frame ${number}: ${covered} pixels of the product covered`);
    }
    assert.deepEqual(wrong, []);
  });

  test('the shots change at least every 2.5 s, the first second already moving', async () => {
    // Grey at an eighth of the size, cropped to the product's zone: captions and cards never draw there.
    const scale = 0.125;
    const width = frame.width * scale;
    const zone = layOutCards({ title: 'x', price: { now: 'R$ 39,90', before: undefined }, captions: [], callToAction: 'x', style: 'laranja' }).zones.product;
    const rows = { from: Math.ceil(zone.y * scale), to: Math.floor((zone.y + zone.height) * scale) };
    const columns = { from: Math.ceil(zone.x * scale), to: Math.floor((zone.x + zone.width) * scale) };
    const frames = await framesOf(video, 1, scale, 'gray');
    assert.equal(frames.length, 15 * fps);
    const change = frames.slice(1).map(({ pixels }, index) => {
      const before = frames[index].pixels;
      let sum = 0;
      for (let y = rows.from; y < rows.to; y += 1) for (let x = columns.from; x < columns.to; x += 1) sum += Math.abs(pixels[y * width + x] - before[y * width + x]);
      return sum / ((rows.to - rows.from) * (columns.to - columns.from));
    });
    // A cut moves the picture at once by far more than its motion does in a frame.
    const sorted = [...change].sort((a, b) => a - b);
    const usual = sorted[Math.floor(sorted.length / 2)];
    const cuts = change.flatMap((value, index) => (value > Math.max(1, 6 * usual) ? [index + 1] : []));
    const endCard = (15 - endCardSeconds) * fps;
    const marks = [0, ...cuts.filter((at) => at < endCard), endCard];
    const gaps = marks.slice(1).map((at, index) => (at - marks[index]) / fps);
    assert.ok(gaps.every((gap) => gap <= 2.5 + 1 / fps), `shots of ${gaps.map((gap) => gap.toFixed(2)).join(', ')} s (cuts at frames ${cuts.join(', ')})`);
    assert.ok(change.slice(0, fps).every((value) => value > 0), 'the opening second moves on every frame');
  });

  test('the file tags its colours BT.709 in video range', async () => {
    const { stdout } = await run(tools.ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=color_range,color_space,color_transfer,color_primaries', '-of', 'json', video]);
    const [stream] = (JSON.parse(stdout) as { streams: Record<string, string>[] }).streams;
    assert.deepEqual(stream, { color_range: 'tv', color_space: 'bt709', color_transfer: 'bt709', color_primaries: 'bt709' });
  });
});
