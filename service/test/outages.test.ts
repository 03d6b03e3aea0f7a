// The split service through outages of what it shares, end to end with a real redis-server and
// s3rver: Redis killed with kill -9 mid-render and started again (empty, as with `--save ''`), and
// the bucket out of reach while a video is being made.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { JobObject } from '@quirimbo/contract';
import { messages } from '../src/messages.ts';
import { createJob, formWith, makePictures, tempDir, waitForJob } from './helpers.ts';
import { sharedEnv, startBucket, startRedis, startRoleProcess, type RoleProcess, type TestBucket, type TestRedis } from './shared_parts.ts';

const musicOnly = { mode: 'musica', style: 'laranja', duration: '15' };

let redis: TestRedis;
let bucket: TestBucket;
let api: RoleProcess;
/**
 * Filled by each worker as it starts, so the list's order is the order of starting.
 */
const workers: RoleProcess[] = [];
let pictures: string[];

async function statusOf(id: string): Promise<JobObject> {
  return (await (await fetch(`${api.url}/quirimbo-api/jobs/${id}`)).json()) as JobObject;
}

/**
 * Tries the condition at once and then every 100 ms. The deadline is looked at only between tries,
 * so a condition that hangs isn't cut short by it.
 */
async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    assert.ok(Date.now() < deadline, what);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Follows the job's own `downloadUrl` through the API. The floor of 10,000 bytes keeps an empty or
 * tiny body from passing as a video.
 */
async function videoServed(job: JobObject): Promise<void> {
  assert.equal(job.status, 'pronto', JSON.stringify(job));
  const reply = await fetch(`${api.url}${job.downloadUrl}`);
  assert.equal(reply.status, 200, job.id);
  assert.equal(reply.headers.get('content-type'), 'video/mp4');
  assert.ok((await reply.arrayBuffer()).byteLength > 10_000);
}

/**
 * Takes the first `count` pictures; only three are made, so a larger count would still send three.
 */
const upload = async (count = 1) => createJob(api.url as string, await formWith(musicOnly, pictures.slice(0, count).map((file) => ({ path: file }))));

before(async () => {
  const dir = await tempDir('outages');
  pictures = await makePictures(dir, 3);
  // Append-only from the start, so that the round that keeps its data has something on disk to
  // come back with.
  [redis, bucket] = await Promise.all([startRedis({ appendOnly: true }), startBucket()]);
  const env = { ...sharedEnv(redis, bucket), WORKER_LOCK_SECONDS: '2' };
  // Only the API is taken from the results, as the workers add themselves to `workers`. Each
  // process gets its own DATA_DIR, so a video made by a worker can't reach the API through a
  // common directory.
  [api] = await Promise.all([
    startRoleProcess('api', { ...env, DATA_DIR: path.join(dir, 'api'), WEB_DIST: dir, UPLOADS_PER_MINUTE: '0' }),
    ...[1, 2].map(async (n) => {
      const worker = await startRoleProcess('worker', { ...env, DATA_DIR: path.join(dir, `worker-${n}`), CONCURRENCY: '2', HEALTH_PORT: '0' });
      // Added at once, not after `Promise.all`, so `after` can still kill this worker if another
      // process fails to start.
      workers.push(worker);
      return worker;
    }),
  ]);
});

after(async () => {
  // The optional calls cover a `before` that failed halfway. The processes go first, then the
  // bucket and Redis they use.
  await Promise.all([api?.kill(), ...workers.map((worker) => worker.kill())]);
  await bucket?.stop();
  await redis?.stop();
});

describe('outages of what the split service shares', () => {
  // Empty, as the issue's `--save ''` left it; with its data, as the README's `--appendonly yes` keeps it.
  for (const forget of [true, false]) {
    test(`Redis killed mid-render and started again ${forget ? 'empty' : 'with its data'}: every job ends "pronto", every video is served`, { timeout: 300_000 }, async (t) => {
      // Eight jobs of 1, 2, 3, 1, 2, 3, 1 and 2 pictures: more than the two workers take at once
      // with a CONCURRENCY of 2 each, so Redis dies with jobs both running and waiting.
      const created = await Promise.all(Array.from({ length: 8 }, (_, index) => upload(1 + (index % 3))));
      // Killing Redis earlier could find every job still waiting, and no render would be
      // interrupted.
      await until(async () => (await statusOf(created[0].id)).status === 'renderizando', 'no job reached the render');
      await redis.kill();
      // Meanwhile the workers go on; some finish with no queue to tell.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const health = (await (await fetch(`${api.url}/quirimbo-api/health`)).json()) as { status: string; checks: { queue: { status: string } } };
      assert.deepEqual([health.status, health.checks.queue.status], ['degraded', 'degraded'], 'the health report tells Redis is away, and answers');
      assert.equal((await fetch(`${api.url}/readyz`)).status, 503);
      await redis.start({ forget });
      const restarted = performance.now();
      // All jobs are awaited together, so each one's 180 s run side by side within the test's 300
      // s.
      const finished = await Promise.all(created.map((job) => waitForJob(api.url as string, job.id, 180_000)));
      if (forget) {
        // Asked only of the round that starts empty. It is the first round, so the log holds no
        // such lines from an earlier restart.
        const settled = api.logs().filter((line) => line.msg === 'job finished from its outcome' || line.msg === 'job missing from the queue; put back');
        assert.ok(settled.length > 0, 'the queue lost its jobs, and the API settled them from the bucket or put them back');
      }
      t.diagnostic(`from the restart of Redis to the last job "pronto": ${((performance.now() - restarted) / 1000).toFixed(1)} s`);
      for (const { job } of finished) await videoServed(job);
      assert.equal((await fetch(`${api.url}/readyz`)).status, 200);
    });
  }

  test('the bucket out of reach: uploads and videos get 503 in a sentence, and a render in flight is made once it is back', { timeout: 300_000 }, async () => {
    // Finished before the bucket goes away, to have a video whose download can be tried during the
    // outage.
    const earlier = (await waitForJob(api.url as string, (await upload()).id, 120_000)).job;
    const inFlight = await upload(3);
    await until(async () => (await statusOf(inFlight.id)).status === 'renderizando', 'the job never reached the render');
    await bucket.pause();
    try {
      // A plain fetch, because the refusal itself, with its status, header and sentence, is what
      // is compared.
      const refused = await fetch(`${api.url}/quirimbo-api/jobs`, { method: 'POST', body: await formWith(musicOnly, [{ path: pictures[0] }]) });
      assert.deepEqual([refused.status, refused.headers.get('retry-after'), await refused.json()], [503, '30', { error: messages.storageUnavailable }]);
      const media = await fetch(`${api.url}${earlier.downloadUrl}`);
      assert.deepEqual([media.status, media.headers.get('retry-after'), await media.json()], [503, '30', { error: messages.storageUnavailable }]);
      const ready = await fetch(`${api.url}/readyz`);
      // The list must hold the bucket alone, which also shows that Redis still counts as ready.
      assert.deepEqual([ready.status, await ready.json()], [503, { ready: false, notReady: ['bucket'] }]);
      const health = (await (await fetch(`${api.url}/quirimbo-api/health`)).json()) as { checks: { bucket: { status: string; reason: string } } };
      assert.equal(health.checks.bucket.status, 'degraded');
      // The render ends while the bucket is away: its worker waits for the bucket instead of failing the job.
      const waiting = (line: Record<string, unknown>) => line.job === inFlight.id && line.msg === 'the bucket is out of reach; the job runs again once it is back';
      // Either worker may have taken the job, so the logs of both are searched for its id.
      await until(async () => workers.some((worker) => worker.logs().some(waiting)), 'no worker waited for the bucket');
    } finally {
      // Runs even when an assertion above fails, so the bucket isn't left paused for the teardown.
      await bucket.resume();
    }
    // The same id has to finish: the job uploaded before the outage is carried through, not
    // replaced by a new one.
    const { job } = await waitForJob(api.url as string, inFlight.id, 180_000);
    await videoServed(job);
    await videoServed(earlier);
    assert.equal((await fetch(`${api.url}/readyz`)).status, 200);
  });
});
