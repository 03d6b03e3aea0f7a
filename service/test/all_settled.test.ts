/*
 * Checks that `allSettled` waits for its tasks to end before it reports, which failure it then
 * picks, and that results keep the order of the tasks.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { allSettled } from '../src/pipeline/all_settled.ts';

const full = () => Object.assign(new Error('write failed'), { code: 'ENOSPC' });

describe('waiting for sibling tasks', () => {
  test('a task that fails at once is told only after its slow siblings have ended', async () => {
    const ended: string[] = [];
    const slow = sleep(80).then(() => ended.push('slow'));
    const failing = Promise.reject(new Error('the first piece failed'));
    await assert.rejects(allSettled([failing, slow]), /the first piece failed/);
    // Filled after 80 ms, so it would still be empty had the rejection been passed on at once.
    assert.deepEqual(ended, ['slow']);
  });

  // `tasks` is a function so that the rejected promises are born inside their test, where
  // `allSettled` handles them. In the first case `c` fails earlier, yet `b` is told because it
  // stands first in the list.
  for (const { name, tasks, told } of [
    { name: 'the first failure in order when none is a full disk', tasks: () => [sleep(20).then(() => Promise.reject(new Error('b'))), Promise.reject(new Error('c'))], told: { message: 'b' } },
    { name: 'the full disk over the failures it caused in its neighbours', tasks: () => [Promise.reject(new Error('short file')), sleep(10).then(() => Promise.reject(full()))], told: { code: 'ENOSPC' } },
  ]) {
    test(`tells ${name}`, async () => {
      await assert.rejects(allSettled(tasks()), told);
    });
  }

  test('gives the values in the order of the tasks, whatever order they end in', async () => {
    assert.deepEqual(await allSettled([sleep(30).then(() => 'a'), Promise.resolve(2), sleep(5).then(() => true)]), ['a', 2, true]);
  });
});
