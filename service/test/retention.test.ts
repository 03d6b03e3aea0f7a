/*
 * Checks the clearing of finished videos when the service starts, against a media folder with old,
 * fresh and ownerless files. keptMedia builds that folder and its database before the service
 * opens them. One test runs with the default time and looks at the files, the jobs, the media
 * answers and the startup log; the other turns the clearing off with 0 hours.
 */
import assert from 'node:assert/strict';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { JobObject } from '@quirimbo/contract';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import { messages } from '../src/messages.ts';
import { dataDirWithVideos, startTestService, storedJob } from './helpers.ts';

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000);
const [old, fresh, orphan, lost] = ['a', 'b', 'c', 'e'].map((letter) => letter.repeat(32));

/** A data directory as a busy service leaves it: a video past its time with its captions, a fresh one, strays. */
async function keptMedia(): Promise<string> {
  const dataDir = await dataDirWithVideos({ [old]: Buffer.from('old video'), [fresh]: Buffer.from('fresh video') });
  const media = path.join(dataDir, 'media');
  await writeFile(path.join(media, `${old}.vtt`), 'WEBVTT');
  await writeFile(path.join(media, `${orphan}.mp4`), 'a video whose job is gone');
  // Writing a file sets its time to now, so the times are put back only after the writes. 73 hours
  // is just past the 72 that are kept; the fresh video keeps its new time.
  for (const name of [`${old}.mp4`, `${old}.vtt`, `${orphan}.mp4`]) await utimes(path.join(media, name), hoursAgo(73), hoursAgo(73));
  // "pronto" without its video: an earlier sweep removed it but could not write the job's change.
  const store = new SqliteJobStore(path.join(dataDir, 'jobs.sqlite'));
  // With no file left to take an age from, this job has only its createdAt, 80 hours back, to show
  // that its time is over.
  await store.insert(storedJob(lost, { createdAt: hoursAgo(80).toISOString() }));
  await store.close();
  return dataDir;
}

describe('finished videos are kept for a set time', () => {
  test('then removed with what lies beside them; their jobs read "erro" with a sentence and their media answer 410', async () => {
    const service = await startTestService({ dataDir: await keptMedia() });
    try {
      // The captions and the ownerless video must go as well, not just the video that a job names.
      assert.deepEqual(await readdir(path.join(service.dataDir, 'media')), [`${fresh}.mp4`]);
      for (const id of [old, lost]) {
        const job = (await (await fetch(`${service.url}/quirimbo-api/jobs/${id}`)).json()) as JobObject;
        assert.deepEqual([job.status, job.error, job.downloadUrl], ['erro', messages.videoExpired(72), null]);
        const media = await fetch(`${service.url}/media/${id}.mp4`);
        assert.equal(media.status, 410);
        assert.deepEqual(await media.json(), { error: messages.videoExpired(72) });
      }
      assert.equal(await (await fetch(`${service.url}/media/${fresh}.mp4`)).text(), 'fresh video');
      const listening = service.logs.map((line) => JSON.parse(line) as { msg: string; disk?: Record<string, unknown> }).find((line) => line.msg === 'service listening');
      // Free space and the time of the sweep change from run to run, so both are overwritten with
      // fixed values and the rest is compared exactly. The two counts cover different things: the
      // removed videos are old and orphan, the expired jobs are old and lost.
      assert.deepEqual({ ...listening?.disk, freeMb: 0, lastSweep: { ...(listening?.disk?.lastSweep as object), at: '' } }, {
        freeMb: 0,
        minFreeMb: 500,
        keepHours: 72,
        lastSweep: { at: '', removedVideos: 2, expiredJobs: 2, failed: false },
      });
    } finally {
      await service.close();
    }
  });

  test('with 0 hours they are kept for ever', async () => {
    const service = await startTestService({ dataDir: await keptMedia(), keepHours: 0 });
    try {
      // Nothing was removed: two videos with jobs, one captions file and the ownerless video.
      assert.equal((await readdir(path.join(service.dataDir, 'media'))).length, 4);
      assert.equal(await (await fetch(`${service.url}/media/${old}.mp4`)).text(), 'old video');
    } finally {
      await service.close();
    }
  });
});
