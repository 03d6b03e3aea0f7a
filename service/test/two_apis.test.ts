// Two APIs on one PostgreSQL, one Redis and one bucket, as behind a load balancer: a job created
// on one is followed and served on the other, and the waiting list and the per-client limit are
// counted for both together.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { JobObject } from '@quirimbo/contract';
import { messages } from '../src/messages.ts';
import { formWith, makePictures, tempDir, waitForJob } from './helpers.ts';
import { startPostgres, type TestPostgres } from './postgres.ts';
import { sharedEnv, startBucket, startRedis, startRoleProcess, type RoleProcess, type TestBucket, type TestRedis } from './shared_parts.ts';

/**
 * Both tests use these three servers; each test asks PostgreSQL for a database of its own, so the
 * jobs of one don't count in the other.
 */
let postgres: TestPostgres;
let redis: TestRedis;
let bucket: TestBucket;
/**
 * Each role process is added once it has started, so the `after` hook can kill it even when the
 * test that started it fails.
 */
const processes: RoleProcess[] = [];
let dir: string;

before(async () => {
  dir = await tempDir('two-apis');
  [postgres, redis, bucket] = await Promise.all([startPostgres(), startRedis(), startBucket()]);
});

after(async () => {
  // The roles go first and the servers they talk to after them, so no role is left running against
  // a server that has stopped.
  await Promise.all(processes.map((role) => role.kill()));
  // If `before` fails on the way, these are still unset; the optional calls keep this hook from
  // throwing over that.
  await Promise.all([bucket?.stop(), redis?.stop(), postgres?.stop()]);
});

describe('two APIs on one PostgreSQL', () => {
  test('a job made on one is followed and served on the other; the waiting list and the per-client limit count for both', { timeout: 240_000 }, async () => {
    // One place in the waiting list and two uploads a minute: small enough for three uploads,
    // spread over both APIs, to meet each limit.
    const env = { ...sharedEnv(redis, bucket), DATABASE_URL: await postgres.database('jobs'), MAX_WAITING: '1', UPLOADS_PER_MINUTE: '2', WEB_DIST: dir };
    // Each API has its own data folder under the same parent, so what one serves of the other's
    // job can't come from a local folder they share.
    const [first, second] = await Promise.all(['a', 'b'].map((name) => startRoleProcess('api', { ...env, DATA_DIR: path.join(dir, name) })));
    processes.push(first, second);
    const [picture] = await makePictures(dir, 1);
    const upload = async (api: RoleProcess) =>
      fetch(`${api.url}/quirimbo-api/jobs`, { method: 'POST', body: await formWith({ duration: '15', mode: 'musica', style: 'laranja' }, [{ path: picture }]) });

    // No worker yet: the one job waits, and its place is the whole waiting list.
    const created = await upload(first);
    assert.equal(created.status, 201);
    const { id } = (await created.json()) as JobObject;
    // The second API has taken no job itself; it can refuse this one only by counting the job that
    // waits through the first.
    const full = await upload(second);
    assert.deepEqual([full.status, full.headers.get('retry-after'), await full.json()], [503, '30', { error: messages.queueFull }]);
    // This is the first API's second upload, within its limit of two if it counted alone. With the
    // one sent to the second API it is the third, and so refused; the one refused with 503 counted
    // too.
    const limited = await upload(first);
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0, 'a 429 says when to come back');
    assert.deepEqual(await limited.json(), { error: messages.tooManyUploads });

    // Started only after the refusals, since a worker could take the waiting job and free its
    // place before they were checked.
    processes.push(await startRoleProcess('worker', { ...sharedEnv(redis, bucket), DATA_DIR: path.join(dir, 'worker'), CONCURRENCY: '1' }));
    // The job is followed on the API that didn't create it. The 180 seconds stay under the test's
    // own 240, so a slow job fails here and not by the test's timeout.
    const { job } = await waitForJob(second.url as string, id, 180_000);
    assert.equal(job.status, 'pronto', JSON.stringify(job));
    const video = await fetch(`${second.url}${job.downloadUrl}`);
    assert.deepEqual([video.status, video.headers.get('content-type')], [200, 'video/mp4']);
    assert.ok((await video.arrayBuffer()).byteLength > 10_000);
    const onFirst = (await (await fetch(`${first.url}/quirimbo-api/jobs/${id}`)).json()) as JobObject;
    // Both APIs must give the same download address, not only the same status.
    assert.deepEqual([onFirst.status, onFirst.downloadUrl], ['pronto', job.downloadUrl]);
    for (const api of [first, second]) assert.deepEqual(await (await fetch(`${api.url}/readyz`)).json(), { ready: true });
  });

  test('with PostgreSQL away, job requests get 503 with Retry-After and a sentence, health says why, and all answer again once it is back', { timeout: 120_000 }, async () => {
    // The closing upload must pass with 201 under a limit of 0, so zero refuses none here.
    const env = { ...sharedEnv(redis, bucket), DATABASE_URL: await postgres.database('away'), WEB_DIST: dir, UPLOADS_PER_MINUTE: '0' };
    const api = await startRoleProcess('api', { ...env, DATA_DIR: path.join(dir, 'away') });
    processes.push(api);
    const [picture] = await makePictures(dir, 1);
    const upload = async () => fetch(`${api.url}/quirimbo-api/jobs`, { method: 'POST', body: await formWith({ duration: '15', mode: 'musica', style: 'laranja' }, [{ path: picture }]) });
    // An id that no job in this new database has: 503 while the store can't be asked, 404 once it
    // can say so.
    const unknownJob = `${api.url}/quirimbo-api/jobs/${'a'.repeat(32)}`;

    postgres.halt();
    try {
      for (const reply of [await fetch(unknownJob), await upload()]) {
        assert.deepEqual([reply.status, reply.headers.get('retry-after'), await reply.json()], [503, '30', { error: messages.storeUnavailable }]);
      }
      const health = await fetch(`${api.url}/quirimbo-api/health`);
      // Health answers 200 even when degraded and puts the trouble in its body, while `/readyz`
      // turns to 503. The two must not be merged, as one reports and the other tells whether to
      // send requests.
      assert.equal(health.status, 200);
      const report = (await health.json()) as { status: string; checks: Record<string, { status: string; reason?: string }> };
      assert.deepEqual([report.status, report.checks.store?.status], ['degraded', 'degraded'], JSON.stringify(report));
      assert.equal((await fetch(`${api.url}/readyz`)).status, 503);
    } finally {
      // Runs even when a check above fails, so PostgreSQL is back before the `after` hook stops
      // it.
      await postgres.resume();
    }
    assert.equal((await fetch(unknownJob)).status, 404);
    assert.equal((await upload()).status, 201);
  });
});
