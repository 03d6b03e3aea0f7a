// The same video rendered on one core, as one piece, and in as many pieces as 24 cores take,
// frame by frame: every frame there exactly once, and the motion going on across every cut; and
// the join, which takes the clips as they are written. The piece on one core is drawn both ways:
// two cuts to an ffmpeg where the memory budget has room for it, else one ffmpeg a cut.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { childTracker } from '../src/media/child_tracker.ts';
import { CorePool } from '../src/pipeline/core_pool.ts';
import { encodeMb, runMb } from '../src/pipeline/memory_budget.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { paintCards } from '../src/pipeline/picture/card_layer.ts';
import { layOutCards, type CardTexts } from '../src/pipeline/picture/cards.ts';
import { encodeClips } from '../src/pipeline/picture/clips.ts';
import { joinClips } from '../src/pipeline/picture/join.ts';
import { preparePicture } from '../src/pipeline/picture/prepare.ts';
import { storyboardOf } from '../src/pipeline/picture/storyboard.ts';
import type { PictureInput } from '../src/pipeline/types.ts';
import { tempDir, tools } from './helpers.ts';
import { borderedPicture } from '../../test_support/picture_fixtures.ts';

const run = promisify(execFile);
/** A strip across the left of the frame, where the grid moves most under the zoom and the pan. */
const strip = { x: 40, y: 560, width: 400, height: 800 };

/** Renders on `cores` cores with `memoryMb` for the encoders; `clips` counts the ffmpeg runs that drew the pieces. */
async function render(plan: PictureInput, texts: CardTexts, cores: number, memoryMb: number, dir: string, sound: string): Promise<{ video: string; clips: number; shots: number }> {
  const name = `cores-${cores}-${memoryMb}mb`;
  const workDir = path.join(dir, name);
  await mkdir(workDir, { recursive: true });
  const context = { tools, tracker: childTracker(), workDir, cores: new CorePool(cores), memory: new Semaphore(memoryMb) };
  const cards = await paintCards(layOutCards(texts), context);
  const picture = await preparePicture(plan, cards.cards, context);
  const captions = [{ index: 0, phrase: 0, text: 'Olha que lindo', start: 1, end: 9, words: [] }];
  const board = storyboardOf({ duration: plan.duration, sources: picture.sources, stills: picture.layers.planned.stills, cards: cards.cards, captions, beats: undefined, pricePhrase: undefined });
  const feed = encodeClips({ picture, cards, board }, { ...context, onProgress: () => undefined });
  const video = path.join(dir, `${name}.mp4`);
  await Promise.all([joinClips({ clips: feed.clips, soundTrack: sound, duration: plan.duration, output: video }, context), feed.written, picture.layers.drawn, cards.painted]);
  return { video, clips: feed.clips.length, shots: board.shots.length };
}

/** Every frame of the strip, grey. */
async function framesOf(video: string): Promise<Buffer[]> {
  const crop = `crop=${strip.width}:${strip.height}:${strip.x}:${strip.y},format=gray`;
  const { stdout } = await run(tools.ffmpegPath, ['-v', 'error', '-i', video, '-vf', crop, '-f', 'rawvideo', 'pipe:1'], { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024 });
  const size = strip.width * strip.height;
  return Array.from({ length: stdout.length / size }, (_, index) => stdout.subarray(index * size, (index + 1) * size));
}

function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let at = 0; at < a.length; at += 1) sum += Math.abs(a[at] - b[at]);
  return sum / a.length;
}

/** The frames of `frames` that differ from `whole`'s, or show a neighbour of their own where the picture moves. */
function misplaced(frames: Buffer[], whole: Buffer[]): string[] {
  const wrong: string[] = [];
  for (let index = 1; index < whole.length - 1; index += 1) {
    const same = difference(frames[index], whole[index]);
    if (same >= 2) wrong.push(`${index} differs by ${same.toFixed(2)}`);
    // Where the picture moves, the frame must be nearer its own twin than either neighbour.
    for (const other of [index - 1, index + 1]) {
      const apart = difference(whole[other], whole[index]);
      if (apart > 2 * same && difference(frames[index], whole[other]) <= same) wrong.push(`${index}≈${other}`);
    }
  }
  return wrong;
}

describe('a video cut into many pieces', () => {
  let whole: Buffer[];
  let separate: Buffer[];
  let cut: Buffer[];
  let pieces: number;

  before(async () => {
    const dir = await tempDir('pieces');
    const first = await borderedPicture(path.join(dir, 'first.jpg'), 1600, 900, '0x2060C0');
    const second = await borderedPicture(path.join(dir, 'second.jpg'), 900, 1400, '0xC03080');
    const sound = path.join(dir, 'silence.m4a');
    await run(tools.ffmpegPath, ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '15', '-c:a', 'aac', sound]);
    const plan: PictureInput = {
      sources: [first, second].map((file) => ({ file, kind: 'picture', orientation: 1 })),
      duration: 15,
      style: 'laranja',
    };
    const texts: CardTexts = { title: 'Garrafa Térmica', price: { now: 'R$ 49,90', before: undefined }, callToAction: 'Corre que acaba!', captions: ['Olha que lindo'], style: 'laranja' };
    const [paired, single, many] = await Promise.all([
      render(plan, texts, 1, runMb(2), dir, sound),
      render(plan, texts, 1, encodeMb, dir, sound),
      render(plan, texts, 24, 24 * runMb(2), dir, sound),
    ]);
    assert.equal(paired.clips, Math.ceil((paired.shots + 1) / 2), 'two cuts to an ffmpeg, the end card among them');
    assert.equal(single.clips, single.shots + 1, 'one ffmpeg for each shot and one for the end card');
    pieces = many.clips;
    [whole, separate, cut] = await Promise.all([framesOf(paired.video), framesOf(single.video), framesOf(many.video)]);
  });

  test('has exactly the 450 frames of 15 s', () => {
    assert.ok(pieces >= 10, `only ${pieces} pieces`);
    for (const frames of [whole, separate, cut]) assert.equal(frames.length, 450);
  });

  test('shows every frame where the single piece shows it: none doubled, dropped or shifted at a cut', () => {
    assert.deepEqual(misplaced(cut, whole), [], 'in many pieces');
    assert.deepEqual(misplaced(separate, whole), [], 'with one ffmpeg a cut');
  });
});

describe('the join, fed the clips as they are written', () => {
  test('fails with a clip that failed, and leaves no ffmpeg running', async () => {
    const dir = await tempDir('join-failure');
    const clip = path.join(dir, 'clip.h264');
    const sound = path.join(dir, 'silence.m4a');
    await Promise.all([
      run(tools.ffmpegPath, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=1080x1920:r=30:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'h264', clip]),
      run(tools.ffmpegPath, ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '15', '-c:a', 'aac', sound]),
    ]);
    let running = 0;
    const tracker = { add: () => ((running += 1), () => (running -= 1)) };
    const failure = new Error('the piece failed');
    const later = (ms: number, settle: () => string) => new Promise<string>((resolve, reject) => setTimeout(() => {
      try {
        resolve(settle());
      } catch (error) {
        reject(error);
      }
    }, ms));
    const clips = [Promise.resolve(clip), later(100, () => { throw failure; }), later(400, () => clip)];
    // The clips are their task's, which waits for all of them, as the join may not have come to one that fails.
    const written = Promise.allSettled(clips);
    const output = path.join(dir, 'joined.mp4');
    await assert.rejects(joinClips({ clips, soundTrack: sound, duration: 15, output }, { tools, tracker, workDir: dir }), (error) => error === failure);
    assert.equal(running, 0, 'the join left its ffmpeg running');
    await written;
  });
});
