// The service split over processes as it would be over machines: one API and render workers that
// share a Redis queue and a bucket. Workers are killed with SIGKILL mid-render, the API too.
import assert from 'node:assert/strict';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { JobObject } from '@quirimbo/contract';
import { messages } from '../src/messages.ts';
import { createJob, formWith, makePictures, probeVideo, tempDir, waitForJob } from './helpers.ts';
import { sharedEnv, startBucket, startRedis, startRoleProcess, type RoleProcess, type ServiceTestBucket, type TestRedis } from './shared_parts.ts';

/**
 * How long waitForJob may wait for one job; it is shorter than the 300 s a whole test gets.
 */
const renderMs = 180_000;
const musicOnly = { mode: 'musica', style: 'laranja' };

let redis: TestRedis;
let bucket: ServiceTestBucket;
let api: RoleProcess;
/**
 * Kept so that a restarted API gets the same queue, bucket and DATA_DIR as the one that was
 * killed.
 */
let apiEnv: Record<string, string>;
/**
 * Workers stay in this list after they are killed, so that `after` covers them all; use alive() to
 * find the running ones.
 */
const workers: RoleProcess[] = [];
let pictures: string[];
let dir: string;

/**
 * Gives the worker a data directory of its own, so that a job can pass to another worker only
 * through Redis and the bucket. Port 0 lets the system pick a free one, which two workers on one
 * machine need.
 */
async function startWorker(): Promise<RoleProcess> {
  const worker = await startRoleProcess('worker', {
    ...sharedEnv(redis, bucket),
    DATA_DIR: await tempDir('worker'),
    CONCURRENCY: '2',
    WORKER_LOCK_SECONDS: '2',
    HEALTH_PORT: '0',
  });
  workers.push(worker);
  return worker;
}

/**
 * A process ended by a signal has a null exitCode and only its signalCode set, so testing exitCode
 * alone would count a worker killed with SIGKILL as alive.
 */
const alive = () => workers.filter((worker) => worker.child.exitCode === null && worker.child.signalCode === null);

async function create(duration: 15 | 30, pictureCount: number): Promise<JobObject> {
  return createJob(api.url as string, await formWith({ ...musicOnly, duration: String(duration) }, pictures.slice(0, pictureCount).map((file) => ({ path: file }))));
}

const isTaking = (id: string, attempt: number) => (line: Record<string, unknown>) => line.msg === 'job taken' && line.job === id && line.attempt === attempt;

/** The live worker that took the job's `attempt`-th run. */
async function takerOf(id: string, attempt: number): Promise<RoleProcess> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Only live workers are searched: a run taken by a worker that has since been killed is not
    // found, and the wait ends in the assertion after 60 s.
    const taker = alive().find((worker) => worker.logs().some(isTaking(id, attempt)));
    if (taker) return taker;
    assert.ok(Date.now() < deadline, `no worker took run ${attempt} of ${id}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function statusOf(id: string): Promise<JobObject> {
  return (await (await fetch(`${api.url}/quirimbo-api/jobs/${id}`)).json()) as JobObject;
}

async function untilRendering(id: string): Promise<void> {
  // The loop has no deadline of its own and relies on the test's timeout; a job that has already
  // ended fails at once instead of being polled on.
  for (;;) {
    const job = await statusOf(id);
    if (job.status === 'renderizando') return;
    assert.ok(job.status !== 'pronto' && job.status !== 'erro', `the job ended before it could be cut: ${JSON.stringify(job)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The finished video fetched through the API, checked with ffprobe. */
async function assertVideoThroughApi(job: JobObject, duration: number): Promise<Buffer> {
  assert.equal(job.status, 'pronto', JSON.stringify(job));
  const reply = await fetch(`${api.url}${job.downloadUrl}`);
  assert.equal(reply.status, 200);
  assert.equal(reply.headers.get('content-type'), 'video/mp4');
  const video = Buffer.from(await reply.arrayBuffer());
  assert.equal(Number(reply.headers.get('content-length')), video.length);
  const file = path.join(dir, `${job.id}.mp4`);
  await writeFile(file, video);
  const probe = await probeVideo(file);
  // The codecs are copied and sorted, so the order of the streams in the file does not matter.
  assert.deepEqual([probe.width, probe.height, [...probe.codecs].sort()], [1080, 1920, ['aac', 'h264']]);
  assert.ok(Math.abs(probe.duration - duration) <= 0.1, `duration ${probe.duration}`);
  return video;
}

before(async () => {
  dir = await tempDir('split');
  pictures = await makePictures(dir, 6);
  [redis, bucket] = await Promise.all([startRedis(), startBucket()]);
  apiEnv = { ...sharedEnv(redis, bucket), DATA_DIR: path.join(dir, 'api'), WEB_DIST: dir };
  // Only the API is taken from the results, since startWorker adds its worker to the list itself.
  // Redis and the bucket must be up first, because sharedEnv needs both.
  [api] = await Promise.all([startRoleProcess('api', apiEnv), startWorker(), startWorker()]);
});

after(async () => {
  // The processes go before the bucket and Redis they use. The optional calls cover a `before`
  // that failed halfway and left some of these unset.
  await Promise.all([api?.kill(), ...workers.map((worker) => worker.kill())]);
  await bucket?.stop();
  await redis?.stop();
});

describe('one API and two render workers on a shared queue and bucket', () => {
  test('make six videos, each served through the API from the bucket, whole and by range', { timeout: 300_000 }, async () => {
    // The jobs get 1, 2, 3, 1, 2 and 3 pictures. Six jobs are more than the four that two workers
    // with a concurrency of 2 can run at once, so some have to wait.
    const created = await Promise.all(Array.from({ length: 6 }, (_, index) => create(15, 1 + (index % 3))));
    const finished = await Promise.all(created.map((job) => waitForJob(api.url as string, job.id, renderMs)));
    for (const { job } of finished) await assertVideoThroughApi(job, 15);

    const [{ job: first }] = finished;
    const whole = await assertVideoThroughApi(first, 15);
    const part = await fetch(`${api.url}${first.downloadUrl}`, { headers: { range: 'bytes=1000-1999' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 1000-1999/${whole.length}`);
    // A byte range includes its last byte while subarray leaves out its end, so 1000-1999 matches
    // subarray(1000, 2000), 1000 bytes.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), whole.subarray(1000, 2000));
    const captions = await fetch(`${api.url}/media/${first.id}.vtt`);
    assert.match(await captions.text(), /^WEBVTT\n/);

    assert.ok(workers.every((worker) => worker.logs().some((line) => line.msg === 'job taken')), 'both workers took jobs');
    // The bucket must hold exactly three files for each of these six jobs, 18 in all. This and the
    // check on both workers hold only while the test runs first, before others add jobs and
    // workers.
    const ids = created.map((job) => job.id);
    assert.deepEqual(await bucket.keys('inputs/'), [], 'the uploads are gone once the videos are made');
    // Each job's outcome is kept beside its video, where it outlives Redis.
    assert.deepEqual(await bucket.keys('media/'), ids.flatMap((id) => [`media/${id}.mp4`, `media/${id}.outcome.json`, `media/${id}.vtt`]).sort());
    for (const folder of ['inputs', 'media']) assert.deepEqual(await readdir(path.join(apiEnv.DATA_DIR, folder)), [], `the API's ${folder}`);

    // The API renders nothing, so its health tells no ffmpeg; a worker's does.
    const health = (await (await fetch(`${api.url}/quirimbo-api/health`)).json()) as Record<string, unknown>;
    assert.deepEqual([health.ffmpeg, health.queue], [undefined, { running: 0, waiting: 0 }]);
    const workerHealth = (await (await fetch(workers[0].url as string)).json()) as { role: string; ffmpeg: { version: string }; jobs: object };
    assert.deepEqual([workerHealth.role, workerHealth.jobs], ['worker', { running: 0, concurrency: 2 }]);
    assert.match(workerHealth.ffmpeg.version, /^\d+\.\d+/);
  });

  test('a worker killed mid-render leaves its job to the other, which finishes it', { timeout: 300_000 }, async () => {
    // Thirty seconds and all six pictures are the most work `create` can ask for, which leaves
    // time to kill the worker before the video is done.
    const { id } = await create(30, 6);
    const taker = await takerOf(id, 1);
    await untilRendering(id);
    await taker.kill();
    const other = await takerOf(id, 2);
    assert.notEqual(other, taker);
    const { job } = await waitForJob(api.url as string, id, renderMs);
    await assertVideoThroughApi(job, 30);
    // Replaces the killed worker, so the next tests start with two live ones again.
    await startWorker();
  });

  test('an API restarted mid-job learns how its jobs ended, while it was away and after', { timeout: 300_000 }, async () => {
    const quick = await create(15, 1);
    const slow = await create(30, 6);
    // Both jobs must be in a worker's hands before the API goes, so that the workers alone carry
    // them on.
    await Promise.all([takerOf(quick.id, 1), takerOf(slow.id, 1)]);
    await api.kill();
    // One job ends while no API listens; the other, most likely, once it is back.
    const quickTaker = await takerOf(quick.id, 1);
    // The worker's log is the only witness here, as no API is running to be asked for the status.
    await quickTaker.logLine((line) => line.msg === 'video ready' && line.job === quick.id);
    api = await startRoleProcess('api', apiEnv);
    // Read right after the start, so the API has to pick up the outcome of the quick job while
    // starting, before anyone asks for it.
    assert.ok(api.logs().some((line) => line.msg === 'job finished from its outcome' && line.job === quick.id), api.output());
    for (const [job, duration] of [[quick, 15], [slow, 30]] as const) {
      await assertVideoThroughApi((await waitForJob(api.url as string, job.id, renderMs)).job, duration);
    }
  });

  test('a job whose workers both die is given up with the restart sentence, its uploads removed', { timeout: 300_000 }, async () => {
    const { id } = await create(30, 6);
    const first = await takerOf(id, 1);
    await untilRendering(id);
    await first.kill();
    const second = await takerOf(id, 2);
    await second.kill();
    // The two kills left no worker alive. The fresh ones are there to show that the job is not
    // rendered a third time but ends as an error.
    await Promise.all([startWorker(), startWorker()]);
    const { job } = await waitForJob(api.url as string, id, renderMs);
    assert.deepEqual([job.status, job.error, job.errorCode], ['erro', messages.interrupted, 'interrupted']);
    assert.deepEqual(await bucket.keys(`inputs/${id}/`), []);
    assert.ok(!(await bucket.keys('media/')).includes(`media/${id}.mp4`));
  });
});
