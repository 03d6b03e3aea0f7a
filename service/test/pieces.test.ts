/*
 * Tests how a video is shared out among parallel pieces, which pictures the cuts draw, and how a
 * pool hands out cores. Made-up stretches, each with a length and a cost per frame, go through the
 * cutter, and the result is checked for coverage, thread counts and balance rather than against
 * fixed cut points, so the cutter may move a boundary without breaking a test. The storyboard
 * tests feed the same cutter from a real board and follow each cut back to the still it draws. The
 * pool tests rest on the order of microtasks and timers, so their awaits matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CorePool } from '../src/pipeline/core_pool.ts';
import { layOutCards } from '../src/pipeline/picture/cards.ts';
import { cutPieces, pieceSpeed, shortestPiece, spreadThreads, type Piece, type StretchCost } from '../src/pipeline/picture/pieces.ts';
import type { Raster } from '../src/pipeline/picture/raster.ts';
import { compositionsOf } from '../src/pipeline/picture/framing.ts';
import type { FramedSource } from '../src/pipeline/picture/prepare.ts';
import { segmentOf, sourceShownBy, storyboardOf, stretchCosts } from '../src/pipeline/picture/storyboard.ts';
import { plainLook } from '../src/pipeline/picture_look.ts';

/** The stretches of a video of `shots` shots in `total` frames: zooms and pans taking turns, the end card last. */
function video(total: number, shots: number): StretchCost[] {
  // The end card takes a fixed 60 frames out of `total`, so the shots share what is left.
  const ending = 60;
  // For 452 frames and 5 shots, 392 are left: 78 each and a remainder of 2, so the first two shots
  // get 79 and the lengths still add up to `total`.
  const base = Math.floor((total - ending) / shots);
  const own = Array.from({ length: shots }, (_, index) => ({
    frames: base + (index < (total - ending) % shots ? 1 : 0),
    frameCost: index % 2 === 0 ? 1.3 : 1,
  }));
  return [...own, { frames: ending, frameCost: 0.75 }];
}

/** Every frame of every stretch exactly once, in the video's order; no part of a stretch is too short. */
function assertCoversEveryFrame(stretches: StretchCost[], pieces: Piece[]) {
  // Flattened in piece order, so the walk below also proves that the pieces themselves come in the
  // video's order.
  const cuts = pieces.flatMap((piece) => piece.cuts);
  let stretch = 0;
  let next = 0;
  for (const cut of cuts) {
    // Moves on only when another cut follows, so after the last cut the pair still points at the
    // end of the last stretch, which the check after the loop expects. A cut that overruns its
    // stretch makes `next` miss this equality, and the following cut or that last check then
    // fails.
    if (next === stretches[stretch].frames) [stretch, next] = [stretch + 1, 0];
    assert.deepEqual([cut.stretch, cut.offset], [stretch, next], `a gap or an overlap at frame ${next} of stretch ${stretch}`);
    next += cut.frames;
  }
  assert.deepEqual([stretch, next], [stretches.length - 1, stretches[stretches.length - 1].frames], 'the video is covered to its end');
  for (const piece of pieces) {
    const length = piece.cuts.reduce((sum, cut) => sum + cut.frames, 0);
    assert.ok(length >= shortestPiece, `a piece of ${length} frames`);
    // Only a piece's first cut may start inside a stretch. A later one must open a new stretch at
    // offset 0, since two cuts of the same stretch in one piece should have been one.
    const rest = piece.cuts.slice(1);
    assert.ok(rest.every((cut) => cut.offset === 0), 'a piece skips frames between its cuts');
  }
  // Whole stretches are left out: one that is itself shorter than `shortestPiece` is allowed as a
  // cut, but a stretch may not be split into parts that short.
  const parts = cuts.filter((cut) => cut.frames < stretches[cut.stretch].frames);
  assert.ok(parts.every((cut) => cut.frames >= shortestPiece), `a part of a stretch shorter than ${shortestPiece} frames: ${JSON.stringify(parts)}`);
}

/** How much longer than the others a piece may take: a piece never ends within `shortestPiece` frames of a stretch's edge, so it may take those. */
function slack(stretches: StretchCost[]): number {
  // The dearest stretch decides. For the videos made above that is a zoom, so the slack is 1.3
  // times `shortestPiece`. It is a cost, compared below with times, so it stands for the time
  // those frames take at speed 1.
  return Math.max(...stretches.map((stretch) => shortestPiece * stretch.frameCost));
}

describe('cutting the video into pieces', () => {
  // Each row holds the name, total frames, shots, the room given to the cutter and the expected
  // number of pieces. The seconds in the names are at 30 frames each, so 450 frames are 15 s. The
  // limit may come from `most`, from `cores`, or from neither: 15 cores with room for 8 pieces
  // give 7.
  const cases: [string, number, number, { most: number; cores: number; cutsPerRun?: number }, number][] = [
    ['15 s from 1 photo, a lone job', 450, 1, { most: 8, cores: 15 }, 7],
    ['15 s from 5 photos, a lone job', 450, 5, { most: 8, cores: 15 }, 7],
    ['30 s from 10 photos, a lone job: fewer pieces than stretches', 900, 10, { most: 8, cores: 15 }, 7],
    ['15 s from 5 photos beside three other jobs', 450, 5, { most: 2, cores: 3 }, 2],
    ['30 s from 10 photos with memory for only three', 900, 10, { most: 3, cores: 15 }, 3],
    ['two cores: a piece on each', 450, 5, { most: 8, cores: 2 }, 2],
    ['one core', 900, 10, { most: 8, cores: 1 }, 1],
    ['30 s from 10 photos, a lone job, two cuts to an ffmpeg', 900, 10, { most: 8, cores: 15, cutsPerRun: 2 }, 7],
    ['one core, two cuts to an ffmpeg', 900, 10, { most: 8, cores: 1, cutsPerRun: 2 }, 1],
  ];
  for (const [name, total, shots, room, count] of cases) {
    test(`${name}: ${count} piece(s), every frame once, in order, every core used, all ending about together`, () => {
      const stretches = video(total, shots);
      const pieces = cutPieces(stretches, room);
      assertCoversEveryFrame(stretches, pieces);
      assert.equal(pieces.length, count);
      for (const piece of pieces) {
        // The runs must be a plain grouping of the cuts: flattening them gives back the same list,
        // so no run drops, repeats or reorders a cut.
        assert.deepEqual(piece.runs.flat(), piece.cuts, 'the runs draw the piece\'s cuts, in order');
        // Without `cutsPerRun` the expected limit is one cut to a run. An empty run fails too.
        assert.ok(piece.runs.every((run) => run.length >= 1 && run.length <= (room.cutsPerRun ?? 1)), JSON.stringify(piece.runs));
      }
      const threads = pieces.map((piece) => piece.threads);
      assert.ok(threads.every((each) => each >= 1));
      // Each piece needs at least one thread, so the sum can't fall below the number of pieces.
      // With 15 cores and 7 pieces it must be 15, leaving no core idle.
      assert.equal(threads.reduce((sum, each) => sum + each, 0), Math.max(room.cores, pieces.length));
      // The last piece to end does so about when all would, had the work split evenly.
      const times = pieces.map((piece) => piece.cost / pieceSpeed(piece.threads));
      // The ideal time is all the work over all the speed. Speeds are added per piece, not taken
      // from the total threads, because `pieceSpeed` need not grow in step with the threads.
      const even = pieces.reduce((sum, piece) => sum + piece.cost, 0) / pieces.reduce((sum, piece) => sum + pieceSpeed(piece.threads), 0);
      assert.ok(Math.max(...times) - even <= slack(stretches), `times ${times.map((time) => time.toFixed(0)).join(' ')} against ${even.toFixed(0)}`);
    });
  }

  test('on 64 cores, no more pieces than end sooner, and all the cores among them', () => {
    const stretches = video(450, 1);
    // `most` equals the cores here, so it allows 64 pieces. A result under 30 shows that the
    // cutter itself stops adding pieces and gives the spare cores to the existing ones as threads.
    const pieces = cutPieces(stretches, { most: 64, cores: 64 });
    assertCoversEveryFrame(stretches, pieces);
    assert.ok(pieces.length < 30, `${pieces.length} pieces`);
    assert.equal(pieces.reduce((sum, piece) => sum + piece.threads, 0), 64);
  });

  test('a zoom is cut finer than a pan of the same length', () => {
    // The lengths are equal but the work is 400 against 200, so pieces of equal cost put more of
    // themselves in the first stretch.
    const pieces = cutPieces([{ frames: 200, frameCost: 2 }, { frames: 200, frameCost: 1 }], { most: 9, cores: 18 });
    // A piece that crosses the boundary counts for both stretches, so it can't tip the comparison
    // either way.
    const holding = (stretch: number) => pieces.filter((piece) => piece.cuts.some((cut) => cut.stretch === stretch)).length;
    assert.ok(holding(0) > holding(1), JSON.stringify(pieces.map((piece) => piece.cuts)));
  });

  test('a piece goes on into the next stretch rather than end short at a stretch\'s end', () => {
    // Eleven stretches, ten shots of 84 frames and the end card, go into fewer pieces, so some
    // piece has to hold cuts from more than one.
    const pieces = cutPieces(video(900, 10), { most: 8, cores: 15 });
    assert.ok(pieces.some((piece) => new Set(piece.cuts.map((cut) => cut.stretch)).size > 1));
  });

  // Rows are cores, pieces and threads per piece. 15 over 7 is 2 each with 1 left over, which goes
  // to the first piece. With 4 cores for 6 pieces each still gets 1, so the sum exceeds the cores.
  const spreads: [number, number, number[]][] = [
    [15, 7, [3, 2, 2, 2, 2, 2, 2]],
    [3, 1, [3]],
    [4, 6, [1, 1, 1, 1, 1, 1]],
  ];
  for (const [cores, pieces, expected] of spreads) {
    test(`${pieces} pieces on ${cores} cores get ${expected.join(', ')} threads`, () => assert.deepEqual(spreadThreads(cores, pieces), expected));
  }
});

// A cut drawn without the still of the picture it shows would compose that photo again from its
// file: the same frames, but the decode every piece was spared.
describe('the pictures each cut waits for', () => {
  for (const [duration, photos, cores] of [[15, 1, 15], [15, 5, 15], [30, 10, 15], [30, 10, 3], [15, 5, 1]] as const) {
    test(`${duration} s from ${photos} photo(s) on ${cores} core(s): every cut draws the picture it waits for`, () => {
      const cards = layOutCards({ title: 'Fone', price: { now: 'R$ 49,90', before: undefined }, captions: [], callToAction: 'Compre já', style: 'laranja' });
      const size = { width: 4032, height: 3024 };
      const sources: FramedSource[] = Array.from({ length: photos }, (_, index) => {
        const planned = compositionsOf(size, plainLook, cards.zones, 8);
        return { file: `photo-${index}.jpg`, kind: 'picture', demuxer: 'jpeg_pipe', orientation: 1, halvings: 2, size, clean: false, seconds: 0, ...planned };
      });
      // One still for each composition of each photo, named by both indices, so a failure message
      // tells which picture was drawn.
      const stills = sources.map((source, index) => source.compositions.map((_, at): Raster => ({ file: `still-${index}-${at}.yuv`, width: 1080, height: 1920, format: 'yuv420p' })));
      const board = storyboardOf({ duration, sources, stills, cards, captions: [], beats: undefined, pricePhrase: undefined });
      assert.deepEqual([board.sources[0], board.shots[0].motion.kind], [0, 'zoom'], 'the main photo opens the video, moving');
      const ground = { file: 'ending.yuv', width: 1080, height: 1920, format: 'yuv420p' } as const;
      const cuts = cutPieces(stretchCosts(board), { most: 8, cores }).flatMap((piece) => piece.cuts);
      for (const cut of cuts) {
        const source = sourceShownBy(cut, board);
        const segment = segmentOf(cut, board, new Map(), ground);
        // A cut with no source belongs to the end card, which waits for no photo and must be drawn
        // as the ending.
        if (source === undefined) {
          assert.equal(segment.own.kind, 'ending', `cut ${JSON.stringify(cut)}`);
          continue;
        }
        assert.ok(segment.own.kind === 'shot' && segment.own.still, `cut ${JSON.stringify(cut)} draws a still`);
        // `includes` compares objects by identity, so the segment must carry the very still made
        // for this photo; an equal copy would fail.
        assert.ok(stills[source].includes(segment.own.still), `cut ${JSON.stringify(cut)} waits for photo ${source} and draws ${segment.own.still.file}`);
      }
      // Compared as sets because a photo may fill several shots: order and repeats don't matter,
      // but a photo left out or an index beyond the list does.
      assert.deepEqual(new Set(board.sources), new Set(sources.map((_, index) => index)), 'every photo has a shot');
    });
  }
});

describe('the pool of cores', () => {
  test('a job alone has every core; beside others, its share', async () => {
    const pool = new CorePool(15);
    assert.equal(pool.share(), 15);
    const shares: number[] = [];
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any job
    // starts. Until it is called, the jobs stay open and count towards the share.
    const held = new Promise<void>((resolve) => (release = resolve));
    const jobs = Array.from({ length: 4 }, () => pool.withJob(async () => {
      // Lets the remaining `withJob` calls run first. Without this pause an early job could read
      // its share before the others have joined, and see more than 15 / 4 rounded down, which is
      // 3.
      await Promise.resolve();
      shares.push(pool.share());
      await held;
    }));
    // `setImmediate` fires after the pending microtasks are done, so the four shares are recorded
    // before the jobs are let go.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all(jobs);
    assert.deepEqual(shares, [3, 3, 3, 3]);
    assert.equal(pool.share(), 15);
  });

  test('tasks take as many cores as their threads, and start in the order they came', async () => {
    const pool = new CorePool(4);
    const started: string[] = [];
    let busy = 0;
    let most = 0;
    const task = (name: string, cores: number) =>
      pool.run(cores, async () => {
        started.push(name);
        busy += cores;
        most = Math.max(most, busy);
        // Holds the cores for a moment so that tasks overlap; if they ended at once, `most` would
        // prove nothing.
        await new Promise((resolve) => setTimeout(resolve, 5));
        busy -= cores;
      });
    // With 4 cores, 'a' leaves 1 free. 'b' needs 2 and waits, and 'c', which would fit, must wait
    // behind it. 'd' needs the whole pool, so it starts after the others have ended.
    await Promise.all([task('a', 3), task('b', 2), task('c', 1), task('d', 4)]);
    assert.deepEqual(started, ['a', 'b', 'c', 'd']);
    assert.ok(most <= 4, `${most} cores busy at once`);
  });
});
