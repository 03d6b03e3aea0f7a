// The one weighted queue the memory budget and the cores share: tasks in arrival order within the
// size, a heavy one never passed over, and a try that takes only what is free with nobody waiting.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CorePool } from '../src/pipeline/core_pool.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';

test('the queue lets tasks in by weight and arrival; a try never jumps it', async () => {
  const queue = new Semaphore(4);
  const order: string[] = [];
  const light = await queue.acquire(1);
  const heavy = queue.acquire(4).then((release) => (order.push('heavy'), release));
  const after = queue.acquire(1).then((release) => (order.push('light after heavy'), release));
  assert.equal(queue.tryAcquire(1), undefined, 'a try took room a waiting task was owed');
  light();
  (await heavy)();
  (await after)();
  assert.deepEqual(order, ['heavy', 'light after heavy']);
  const tried = queue.tryAcquire(3);
  assert.ok(tried && queue.tryAcquire(2) === undefined && queue.tryAcquire(1), 'a try takes what is free, no more');
});

test('the cores are that queue: a task asks for its threads, a job plans with its share', async () => {
  const pool = new CorePool(4);
  const running: number[] = [];
  let most = 0;
  await Promise.all(
    [3, 2, 2, 1].map((threads) =>
      pool.run(threads, async () => {
        running.push(threads);
        most = Math.max(most, running.reduce((sum, taken) => sum + taken, 0));
        await new Promise((resolve) => setTimeout(resolve, 5));
        running.splice(running.indexOf(threads), 1);
      }),
    ),
  );
  assert.equal(most, 4);
  assert.deepEqual(await pool.withJob(() => pool.withJob(async () => [pool.share(), pool.shareOf(9)])), [2, 4]);
});
