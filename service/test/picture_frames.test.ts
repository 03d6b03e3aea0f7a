// A real job from a square photo, a landscape photo and a portrait phone clip, checked frame by
// frame: each picture whole, the cards in the safe area, the title whole, the push between
// pictures and the end card.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { layOutCards } from '../src/pipeline/picture/cards.ts';
import { safeArea } from '../src/pipeline/picture/frame.ts';
import { entranceFrames, planTimeline } from '../src/pipeline/picture/timeline.ts';
import { createJob, formWith, probeVideo, startTestService, tempDir, tools, waitForJob, type TestService } from './helpers.ts';
import { borderedPicture, count, frameAt, greenBorder, near, outside, pixelAt, sidewaysPortraitClip } from '../../test_support/picture_fixtures.ts';

const run = promisify(execFile);
const title = 'Fone de Ouvido Bluetooth Sem Fio com Microfone e Estojo Case';
const orange = near([0xff, 0x6a, 0x00]);
const squareBlue = near([0x20, 0x60, 0xc0]);
const wideMagenta = near([0xc0, 0x30, 0x80]);
const safe = { left: safeArea.left, top: safeArea.top, right: safeArea.right, bottom: safeArea.bottom };
const fps = 30;

/** What tesseract reads in `box` of the frame at `seconds`: white letters on the style's colour, turned black on white. */
async function readText(video: string, seconds: number, box: { x: number; y: number; width: number; height: number }, dir: string): Promise<string> {
  const image = path.join(dir, 'text.png');
  const crop = `crop=${box.width}:${box.height}:${box.x}:${box.y},format=gray,lutyuv=y='if(gt(val,200),0,255)'`;
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-ss', seconds.toFixed(3), '-i', video, '-frames:v', '1', '-vf', crop, image]);
  const { stdout } = await run('tesseract', [image, 'stdout', '-l', 'por', '--psm', '6']);
  return stdout.replace(/\s+/g, ' ').trim();
}

describe('the picture of a 15 s video from a square photo, a landscape photo and a portrait clip', () => {
  let service: TestService;
  let video: string;
  let dir: string;
  const timeline = planTimeline(15, 3);
  /** Times well inside a stretch, after its entrance. */
  const within = (index: number) => {
    const { from, frames } = timeline.shots[index];
    return [0.1, 0.5, 0.95].map((share) => (from + entranceFrames + Math.floor((frames - entranceFrames) * share) + 0.5) / fps);
  };

  before(async () => {
    dir = await tempDir('picture');
    const square = path.join(dir, 'square.jpg');
    const wide = path.join(dir, 'wide.jpg');
    await borderedPicture(square, 1000, 1000, '0x2060C0');
    await borderedPicture(wide, 1600, 900, '0xC03080');
    const clip = await sidewaysPortraitClip(dir);
    service = await startTestService();
    const files = [{ path: square }, { path: wide }, { path: clip, name: 'clip.mp4' }];
    const created = await createJob(service.url, await formWith({ title, price: '49,90', duration: '15', mode: 'musica', style: 'laranja' }, files));
    const { job } = await waitForJob(service.url, created.id, 120_000);
    assert.equal(job.status, 'pronto', JSON.stringify(job));
    video = path.join(service.dataDir, 'media', `${job.id}.mp4`);
  });
  after(() => service?.close());

  test('lasts exactly 15 s', async () => {
    const probe = await probeVideo(video);
    assert.ok(Math.abs(probe.duration - 15) <= 0.05, `${probe.duration} s`);
  });

  const whole: [string, number, number][] = [
    ['the square photo', 0, 1],
    ['the landscape photo', 1, 16 / 9],
  ];
  for (const [name, index, aspect] of whole) {
    // The title and the price card may cover part of an edge; a crop would take a whole edge away.
    test(`${name} keeps all four edges in the frame, its shape kept`, async () => {
      for (const seconds of within(index)) {
        const border = greenBorder(await frameAt(video, seconds));
        assert.ok(border, `no green border at ${seconds} s`);
        const { box, seen } = border;
        const shape = (box.right - box.left) / (box.bottom - box.top);
        assert.ok(Math.abs(shape / aspect - 1) < 0.03, `at ${seconds} s the picture is ${JSON.stringify(box)}`);
        assert.ok(box.right - box.left >= 900, `at ${seconds} s the picture is only ${box.right - box.left} px wide`);
        for (const [edge, share] of Object.entries(seen)) assert.ok(share >= 0.1, `at ${seconds} s only ${share} of the ${edge} edge shows: ${JSON.stringify(border)}`);
      }
    });
  }

  test('the portrait clip, stored sideways, fills the frame upright', async () => {
    const border = greenBorder(await frameAt(video, within(2)[1]));
    assert.ok(border, 'no green border');
    assert.ok(border.box.left <= 24 && border.box.right >= 1056 && border.box.top <= 24 && border.box.bottom >= 1896, JSON.stringify(border));
  });

  test("the cards in the style's colour stay inside the safe area, pushes included", async () => {
    const pushes = [1, 2].map((index) => (timeline.shots[index].from + entranceFrames / 2 + 0.5) / fps);
    for (const seconds of [...[0, 1, 2].flatMap(within), ...pushes]) {
      const frame = await frameAt(video, seconds);
      assert.deepEqual(outside(frame, orange, safe).slice(0, 5), [], `at ${seconds} s`);
      assert.ok(count(frame, orange, safe) > 100_000, `the title and the price card at ${seconds} s`);
    }
  });

  test('the 60-character title stands whole on the first picture', async () => {
    const card = layOutCards({ title, price: { now: 'R$ 49,90', before: undefined }, captions: [], callToAction: '', style: 'laranja' }).steady[0];
    const read = await readText(video, within(0)[0], card.box, dir);
    for (const word of title.split(' ')) assert.ok(read.includes(word), `"${word}" missing in what the frame reads: "${read}"`);
    assert.ok(!read.includes('…'), read);
  });

  test('the landscape photo pushes the square one out', async () => {
    const { from } = timeline.shots[1];
    const last = await frameAt(video, (from - 1 + 0.5) / fps);
    const middle = await frameAt(video, (from + entranceFrames / 2 + 0.5) / fps);
    assert.equal(count(last, wideMagenta), 0, 'no landscape photo before its entrance');
    assert.ok(count(middle, squareBlue) > 100_000 && count(middle, wideMagenta) > 100_000, 'both photos show halfway through the push');
  });

  test('the end card shows the first picture on the style colour, inside the safe area', async () => {
    const { from, frames } = timeline.ending;
    const frame = await frameAt(video, (from + frames - 10 + 0.5) / fps);
    for (const [x, y] of [[20, 20], [1060, 20], [20, 960], [1060, 960], [20, 1900], [1060, 1900]]) {
      assert.ok(orange(pixelAt(frame, x, y)), `the style's colour at ${x},${y}: ${pixelAt(frame, x, y)}`);
    }
    assert.ok(count(frame, orange) > 1_000_000, "mostly the style's colour");
    assert.deepEqual(outside(frame, squareBlue, safe).slice(0, 5), [], 'the picture stays inside the safe area');
    const border = greenBorder(frame);
    assert.ok(border && Math.abs((border.box.right - border.box.left) / (border.box.bottom - border.box.top) - 1) < 0.03, JSON.stringify(border));
  });
});
