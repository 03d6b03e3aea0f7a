import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdir, open, readdir, readFile, rm, statfs, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { JobObject } from '@quirimbo/contract';
import { guardedAgent } from '../src/fetch/safe_fetch.ts';
import { DataPaths } from '../src/jobs/data_paths.ts';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import { messages } from '../src/messages.ts';
import { runJob } from '../src/pipeline/job_runner.ts';
import { createJob, defaults, formWith, runnerContext, smallDisk, startTestService, storedJob, tempDir, tools, waitForJob, type TestService } from './helpers.ts';

const run = promisify(execFile);

/** Colour bars make a small video (about 2 MB for 15 s), so a 20 MB disk holds a few. */
async function barsPicture(dir: string): Promise<string> {
  const file = path.join(dir, 'bars.jpg');
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'smptebars=s=400x500', '-frames:v', '1', file]);
  return file;
}

/** Takes up the disk's space but `leaveMb`, in a file of its own beside the service's folders. */
async function fillDisk(dataDir: string, leaveMb: number): Promise<void> {
  const ballast = path.join(dataDir, 'ballast');
  await rm(ballast, { force: true });
  // Exact bytes: the whole megabytes the service reads would leave up to one more than asked.
  const { bavail, bsize } = await statfs(dataDir);
  const wanted = Math.max(0, bavail * bsize - leaveMb * 1024 * 1024);
  const file = await open(ballast, 'w');
  try {
    let written = 0;
    const chunk = Buffer.alloc(256 * 1024);
    try {
      while (written < wanted) written += (await file.write(chunk, 0, Math.min(chunk.length, wanted - written))).bytesWritten;
    } catch (error) {
      // The file system keeps some blocks for itself: full before the count, so give back what was asked.
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      await file.truncate(Math.max(0, written - leaveMb * 1024 * 1024));
    }
  } finally {
    await file.close();
  }
}

const mounted = await smallDisk('small-disk', '40m');
const dataDir = mounted?.dir;

describe('a 40 MB data directory', { skip: dataDir === undefined && 'this machine does not let us mount a tmpfs' }, () => {
  const disk = dataDir as string;
  let service: TestService;
  let picture: Buffer;
  let firstVideo: string;
  const upload = async () => formWith({ ...defaults, mode: 'musica' }, [{ bytes: picture }]);
  // The health report waits for the voices' probe, whose sound files come and go in the data
  // directory: after it the disk holds still, so what a test leaves free stays free.
  const startOnDisk = async (minFreeMb: number) => {
    const started = await startTestService({ dataDir: disk, minFreeMb, concurrency: 1 });
    await fetch(`${started.url}/quirimbo-api/health`);
    return started;
  };

  before(async () => {
    picture = await readFile(await barsPicture(await tempDir('bars')));
  });
  after(async () => {
    await service?.close();
    await mounted?.unmount();
  });

  test('jobs fill it until uploads get 507 with a sentence; the service stays up and answers', async () => {
    // A job's work folder holds its pictures drawn raw for a moment (a frame for each of their
    // compositions and the end card, about 20 MB here), so the bound must leave room for one job
    // at a time for the disk to fill with videos.
    service = await startOnDisk(24);
    const made: JobObject[] = [];
    let refusal: Response | undefined;
    for (let round = 0; round < 30 && !refusal; round += 1) {
      const reply = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: await upload() });
      if (reply.status === 507) refusal = reply;
      else made.push((await waitForJob(service.url, ((await reply.json()) as JobObject).id)).job);
    }
    assert.ok(refusal, 'the disk never filled up');
    assert.deepEqual(await refusal.json(), { error: messages.noRoomForUpload });
    const outcomes = made.map((job) => (job.status === 'pronto' ? 'pronto' : job.error));
    assert.ok(outcomes.filter((outcome) => outcome === 'pronto').length >= 2, outcomes.join(', '));
    assert.deepEqual(outcomes.filter((outcome) => outcome !== 'pronto' && outcome !== messages.outOfSpace), []);
    assert.equal((await fetch(`${service.url}/quirimbo-api/jobs/${made[0].id}`)).status, 200);
    firstVideo = (made.find((job) => job.status === 'pronto') as JobObject).id;
  });

  test('a job that meets the full disk ends "erro" saying so, also when a restart on the full disk runs it again', async () => {
    await service.close();
    service = await startOnDisk(1);
    await fillDisk(disk, 1.5);
    // Whichever task meets it: the narration's programs don't all say why they failed.
    for (const mode of ['musica', 'narracao_feminina']) {
      const created = await createJob(service.url, await formWith({ ...defaults, mode }, [{ bytes: picture }]));
      const { job } = await waitForJob(service.url, created.id);
      assert.deepEqual([job.status, job.error, job.errorCode], ['erro', messages.outOfSpace, 'out_of_space'], mode);
    }

    // A job left unfinished by a crash, resumed by the next start on the same full disk.
    await service.close();
    const paths = new DataPaths(disk);
    const resumed = 'c'.repeat(32);
    const store = new SqliteJobStore(paths.database);
    await store.insert(storedJob(resumed, { status: 'renderizando', progress: 50, request: { ...storedJob(resumed).request, files: [{ name: 'upload-1', kind: 'picture' }] } }));
    await store.close();
    await mkdir(paths.inputs(resumed), { recursive: true });
    await writeFile(path.join(paths.inputs(resumed), 'upload-1'), picture);
    service = await startOnDisk(1);
    const again = await waitForJob(service.url, resumed);
    assert.deepEqual([again.job.status, again.job.error, again.job.errorCode], ['erro', messages.outOfSpace, 'out_of_space']);

    await fillDisk(disk, 0.5);
    const refused = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: await upload() });
    assert.equal(refused.status, 507);
    assert.deepEqual(await refused.json(), { error: messages.noRoomForUpload });
  });

  test('the sweep makes room by removing the videos kept past their time; uploads are taken again', async () => {
    await rm(path.join(disk, 'ballast'));
    await service.close();
    const media = path.join(disk, 'media');
    const longAgo = new Date(Date.now() - 73 * 3600 * 1000);
    for (const name of await readdir(media)) await utimes(path.join(media, name), longAgo, longAgo);
    service = await startOnDisk(5);
    assert.deepEqual(await readdir(media), []);
    const gone = await fetch(`${service.url}/media/${firstVideo}.mp4`);
    assert.equal(gone.status, 410);
    assert.deepEqual(await gone.json(), { error: messages.videoExpired(72) });
    const created = await createJob(service.url, await upload());
    assert.equal((await waitForJob(service.url, created.id)).job.status, 'pronto');
  });
});

/** A store on a disk that refuses every change but the final status, as SQLite does when the disk fills up. */
class FullDiskStore extends SqliteJobStore {
  refused = 0;

  protected override write(sql: string, values: Record<string, unknown>): void {
    if (values.status !== 'pronto' && values.status !== 'erro') {
      this.refused += 1;
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    }
    super.write(sql, values);
  }
}

describe('a store that refuses its writes', () => {
  test('does not stop the job nor the service: progress written inside the encode handler is dropped and the job ends', async () => {
    const paths = new DataPaths(await tempDir('refusing-store'));
    await mkdir(paths.mediaRoot, { recursive: true });
    const id = 'd'.repeat(32);
    const seed = new SqliteJobStore(paths.database);
    await seed.insert(storedJob(id, { status: 'aguardando', progress: 0, request: { ...storedJob(id).request, files: [{ name: 'upload-1', kind: 'picture' }] } }));
    await seed.close();
    await mkdir(paths.inputs(id), { recursive: true });
    await copyFile(await barsPicture(await tempDir('bars')), path.join(paths.inputs(id), 'upload-1'));
    const reported: string[] = [];
    const store = new FullDiskStore(paths.database, (_error, job) => reported.push(job));
    const agent = guardedAgent({ allowLoopback: false });
    try {
      // A music-only job says nothing, so it needs no voice.
      await runJob(id, runnerContext(paths, store, agent));
      const done = await store.get(id);
      assert.equal(done?.status, 'pronto', done?.error);
      assert.ok(store.refused > 3, `only ${store.refused} writes were refused`);
      assert.equal(reported.length, store.refused);
    } finally {
      await store.close();
      await agent.close();
    }
  });
});
