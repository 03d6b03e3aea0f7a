// A real job from a square photo, a landscape photo and a portrait phone clip, checked frame by
// frame: each picture whole and uncovered, the cards in the safe area, the main photo under the
// whole title at the opening, and the end card.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { layOutCards } from '../src/pipeline/picture/cards.ts';
import { safeArea } from '../src/pipeline/picture/frame.ts';
import { createJob, formWith, probeVideo, startTestService, tempDir, tools, waitForJob, type TestService } from './helpers.ts';
import { borderedPicture, count, frameAt, greenBorder, near, outside, sidewaysPortraitClip, type Border, type Frame } from '../../test_support/picture_fixtures.ts';

const run = promisify(execFile);
const title = 'Fone de Ouvido Bluetooth Sem Fio com Microfone e Estojo Case';
const orange = near([0xff, 0x6a, 0x00]);
/**
 * The colour the square photo is filled with in `before`, used to find that photo in the end card.
 */
const squareBlue = near([0x20, 0x60, 0xc0]);
const safe = { left: safeArea.left, top: safeArea.top, right: safeArea.right, bottom: safeArea.bottom };
const fps = 30;

/** What tesseract reads in `box` of the frame at `seconds`: white letters on the style's colour, turned black on white. */
async function readText(video: string, seconds: number, box: { x: number; y: number; width: number; height: number }, dir: string): Promise<string> {
  const image = path.join(dir, 'text.png');
  // White letters, above 200, become 0 and everything else 255. The orange has a brightness of
  // about 138, so the card turns into a white page.
  const crop = `crop=${box.width}:${box.height}:${box.x}:${box.y},format=gray,lutyuv=y='if(gt(val,200),0,255)'`;
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-ss', seconds.toFixed(3), '-i', video, '-frames:v', '1', '-vf', crop, image]);
  // --psm 6 has tesseract read the crop as a single block of text, which suits a title broken over
  // several lines.
  const { stdout } = await run('tesseract', [image, 'stdout', '-l', 'por', '--psm', '6']);
  // Line breaks become spaces, so where the card wraps the title makes no difference.
  return stdout.replace(/\s+/g, ' ').trim();
}

describe('the picture of a 15 s video from a square photo, a landscape photo and a portrait clip', () => {
  let service: TestService;
  let video: string;
  let dir: string;
  /** Every half second before the end card: the green border of the picture shown, where one shows. */
  let seen: { seconds: number; frame: Frame; border: Border | undefined }[];
  const aspectOf = (border: Border) => (border.box.right - border.box.left) / (border.box.bottom - border.box.top);
  // Samples whose picture is within 3% of the given shape. The shapes used, 1, 16/9 and 9/16, lie
  // too far apart for one sample to match two of them.
  const shaped = (aspect: number) => seen.filter((sample) => sample.border && Math.abs(aspectOf(sample.border) / aspect - 1) < 0.03);

  before(async () => {
    dir = await tempDir('picture');
    const square = path.join(dir, 'square.jpg');
    const wide = path.join(dir, 'wide.jpg');
    await borderedPicture(square, 1000, 1000, '0x2060C0');
    await borderedPicture(wide, 1600, 900, '0xC03080');
    const clip = await sidewaysPortraitClip(dir);
    service = await startTestService();
    // The square photo goes first and is the one the tests below expect as the main picture.
    const files = [{ path: square }, { path: wide }, { path: clip, name: 'clip.mp4' }];
    const created = await createJob(service.url, await formWith({ title, price: '49,90', duration: '15', mode: 'musica', style: 'laranja' }, files));
    const { job } = await waitForJob(service.url, created.id, 120_000);
    assert.equal(job.status, 'pronto', JSON.stringify(job));
    // Read straight from the service's data directory, without a download.
    video = path.join(service.dataDir, 'media', `${job.id}.mp4`);
    // 0.25, 0.75 and so on up to 12.75 s.
    const times = Array.from({ length: 26 }, (_, index) => 0.25 + index / 2);
    seen = await Promise.all(times.map(async (seconds) => {
      const frame = await frameAt(video, seconds);
      return { seconds, frame, border: greenBorder(frame) };
    }));
  });
  after(() => service?.close());

  test('lasts exactly 15 s', async () => {
    // 0.05 s is one and a half frames at 30 a second.
    const probe = await probeVideo(video);
    assert.ok(Math.abs(probe.duration - 15) <= 0.05, `${probe.duration} s`);
  });

  // Each case is a name, the shape expected as width over height, and the least width in pixels.
  const whole: [string, number, number][] = [
    ['the square photo', 1, 650],
    ['the landscape photo', 16 / 9, 700],
    ['the portrait clip, stored sideways, stands upright', 9 / 16, 380],
  ];
  for (const [name, aspect, least] of whole) {
    // No text ever covers a picture, and nothing crops it: every edge shows whole.
    test(`${name}: shown whole, its shape kept, all four edges in the frame`, () => {
      const shown = shaped(aspect);
      // A picture cropped or stretched by more than 3% matches no shape, so it fails here, and the
      // message lists the shapes that were seen.
      assert.ok(shown.length > 0, `never shown: ${seen.map((sample) => sample.border && aspectOf(sample.border).toFixed(2)).join(' ')}`);
      for (const { seconds, border } of shown) {
        // `shaped` has already dropped samples without a border; this tells the type checker so.
        assert.ok(border);
        assert.ok(border.box.right - border.box.left >= least, `at ${seconds} s the picture is only ${border.box.right - border.box.left} px wide`);
        // `seen` holds the visible share of each edge, and a tenth may be missing.
        for (const [edge, share] of Object.entries(border.seen)) assert.ok(share >= 0.9, `at ${seconds} s only ${share} of the ${edge} edge shows: ${JSON.stringify(border)}`);
      }
    });
  }

  test("the cards in the style's colour stay inside the safe area", () => {
    // Only the first five stray points are compared, which keeps a failure's message short.
    for (const { seconds, frame } of seen) assert.deepEqual(outside(frame, orange, safe).slice(0, 5), [], `at ${seconds} s`);
  });

  test('the main photo opens the video, and the 60-character title stands whole over it', async () => {
    // `includes` compares by identity, which works because `shaped` filters the very objects in
    // `seen`.
    assert.ok(seen[0].border && shaped(1).includes(seen[0]), 'the square photo at 0.25 s');
    // Laid out again with the job's title, price and style, only to learn where the title's box
    // lies in the frame.
    const card = layOutCards({ title, price: { now: 'R$ 49,90', before: undefined }, captions: [], callToAction: '', style: 'laranja' }).title;
    assert.ok(card);
    const read = await readText(video, 0.5, card.box, dir);
    // Word by word, so a failure names the word that is missing.
    for (const word of title.split(' ')) assert.ok(read.includes(word), `"${word}" missing in what the frame reads: "${read}"`);
    // An ellipsis would mean the title had been cut to fit.
    assert.ok(!read.includes('…'), read);
  });

  test('the end card shows the main picture whole, inside the safe area, with the price', async () => {
    // 15 − 10.5 / 30 is 14.65 s. The half frame puts the moment between two frame times, so
    // rounding can't tip it onto a neighbour.
    const frame = await frameAt(video, 15 - 10.5 / fps);
    assert.deepEqual(outside(frame, squareBlue, safe).slice(0, 5), [], 'the picture stays inside the safe area');
    const border = greenBorder(frame);
    assert.ok(border && Math.abs(aspectOf(border) - 1) < 0.03, JSON.stringify(border));
    // Counted inside the safe area alone; a few stray orange pixels don't make a card.
    assert.ok(count(frame, orange, safe) > 20_000, "the price card in the style's colour");
  });
});
