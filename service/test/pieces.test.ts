import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CorePool } from '../src/pipeline/core_pool.ts';
import { cutPieces, shortestPiece, threadsPerPiece, type Cut, type StretchCost } from '../src/pipeline/picture/pieces.ts';

/** The stretches of a video of `shots` shots in `total` frames: zooms and pans taking turns, the end card last. */
function video(total: number, shots: number): StretchCost[] {
  const ending = 60;
  const base = Math.floor((total - ending) / shots);
  const own = Array.from({ length: shots }, (_, index) => ({
    frames: base + (index < (total - ending) % shots ? 1 : 0),
    entrance: index === 0 ? 0 : 12,
    frameCost: index % 2 === 0 ? 1.3 : 1,
    entranceCost: 3,
  }));
  return [...own, { frames: ending, entrance: 12, frameCost: 0.55, entranceCost: 3.8 }];
}

function assertCoversEveryFrame(stretches: StretchCost[], cuts: Cut[]) {
  stretches.forEach((stretch, index) => {
    const own = cuts.filter((cut) => cut.stretch === index);
    let next = 0;
    for (const cut of own) {
      assert.equal(cut.offset, next, `stretch ${index}: a gap or an overlap at frame ${next}`);
      next += cut.frames;
    }
    assert.equal(next, stretch.frames, `stretch ${index} is covered up to ${next} of ${stretch.frames}`);
    assert.ok(own[0].frames >= stretch.entrance, `stretch ${index}: the entrance is cut`);
    if (own.length > 1) assert.ok(own.every((cut) => cut.frames >= shortestPiece), `stretch ${index}: ${JSON.stringify(own)}`);
  });
}

describe('cutting the video into pieces', () => {
  const cases: [string, number, number, number][] = [
    ['15 s from 1 photo on 15 cores', 450, 1, 15],
    ['15 s from 5 photos on 15 cores', 450, 5, 15],
    ['30 s from 10 photos on 15 cores', 900, 10, 15],
    ['15 s from 5 photos with 4 jobs on 15 cores', 450, 5, 3],
    ['30 s from 10 photos on 8 cores', 900, 10, 8],
    ['15 s from 1 photo on 64 cores', 450, 1, 64],
  ];
  for (const [name, total, shots, cores] of cases) {
    test(`${name}: every frame once, in order, the pieces about as costly as each other`, () => {
      const stretches = video(total, shots);
      const cuts = cutPieces(stretches, cores);
      assertCoversEveryFrame(stretches, cuts);
      assert.equal(cuts.reduce((sum, cut) => sum + cut.frames, 0), total);
      const costs = cuts.map((cut) => cut.cost);
      const average = costs.reduce((sum, cost) => sum + cost, 0) / costs.length;
      // Only a piece that cannot be cut (an entrance, or the shortest piece) may stand out.
      const uncuttable = (cut: Cut) => cut.frames <= Math.max(stretches[cut.stretch].entrance, shortestPiece);
      const outliers = cuts.filter((cut) => cut.cost > 1.6 * average && !uncuttable(cut));
      if (cuts.length > stretches.length) assert.deepEqual(outliers, [], `costs ${costs.map((cost) => cost.toFixed(0)).join(' ')}`);
    });
  }

  test('a lone picture is cut as finely as the cores allow; one core keeps one piece per stretch', () => {
    assert.ok(cutPieces(video(450, 1), 15).length >= 12);
    assert.equal(cutPieces(video(450, 5), 1).length, 6);
  });

  test('a zoom gets more pieces than a pan of the same length', () => {
    const cuts = cutPieces([{ frames: 200, entrance: 0, frameCost: 2, entranceCost: 2 }, { frames: 200, entrance: 0, frameCost: 1, entranceCost: 1 }], 9);
    const count = (stretch: number) => cuts.filter((cut) => cut.stretch === stretch).length;
    assert.ok(count(0) > count(1), JSON.stringify(cuts));
  });

  const threads: [number, number, number][] = [
    [15, 14, 1],
    [15, 3, 5],
    [3, 6, 1],
  ];
  for (const [cores, pieces, expected] of threads) {
    test(`${pieces} pieces on ${cores} cores get ${expected} thread(s) each`, () => assert.equal(threadsPerPiece(cores, pieces), expected));
  }
});

describe('the pool of cores', () => {
  test('a job alone has every core; beside others, its share', async () => {
    const pool = new CorePool(15);
    assert.equal(pool.share(), 15);
    const shares: number[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const jobs = Array.from({ length: 4 }, () => pool.withJob(async () => {
      await Promise.resolve();
      shares.push(pool.share());
      await held;
    }));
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
        await new Promise((resolve) => setTimeout(resolve, 5));
        busy -= cores;
      });
    await Promise.all([task('a', 3), task('b', 2), task('c', 1), task('d', 4)]);
    assert.deepEqual(started, ['a', 'b', 'c', 'd']);
    assert.ok(most <= 4, `${most} cores busy at once`);
  });
});
