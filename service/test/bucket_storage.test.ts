/*
 * Runs the job files and the whole service against a test bucket. The first group calls the file
 * layer directly: an upload in parts, a cut upload, and names that must be refused. The second
 * follows one job from upload to video, byte ranges and expiry. The tests share one bucket and
 * compare its full list of keys, so each has to leave it empty for the next.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { JobObject } from '@quirimbo/contract';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import { messages } from '../src/messages.ts';
import { sweepExpiredMedia } from '../src/jobs/retention.ts';
import { createJob, formWith, makePictures, startTestService, tempDir, waitForJob } from './helpers.ts';
import { startBucket, type ServiceTestBucket } from './shared_parts.ts';

/**
 * Has the form of a job id that the file layer accepts, unlike the ids refused further down.
 */
const id = 'a'.repeat(32);
let bucket: ServiceTestBucket;

before(async () => {
  bucket = await startBucket();
});

// `bucket` is still undefined if its start failed, and the `?.` keeps that first error from being
// joined by a second one.
after(() => bucket?.stop());

/** `bytes` in chunks of 64 KB, as an upload arrives; `failure` ends it part-way instead. */
function arriving(bytes: Buffer, failure?: Error): Readable {
  // 150,000 bytes make 3 chunks, the last of 18,928. `subarray` gives views on the same memory, so
  // the chunks cost no copy.
  const chunks = Array.from({ length: Math.ceil(bytes.length / 65536) }, (_, index) => bytes.subarray(index * 65536, (index + 1) * 65536));
  return Readable.from(
    (async function* () {
      for (const [index, chunk] of chunks.entries()) {
        // The failure comes after three chunks, 196,608 bytes; a buffer of three chunks or fewer
        // would end normally.
        if (failure && index === 3) throw failure;
        yield chunk;
      }
    })(),
  );
}

describe('job files in a bucket', () => {
  test('an upload of 12 MB goes in parts and comes back whole; a cut one leaves nothing and keeps its own error', async () => {
    const dataDir = await tempDir('bucket-files');
    const files = bucket.files(dataDir);
    // Over twice the 5 MB part size, so the upload needs three parts: 5, 5 and 2 MB. Random bytes
    // would show parts that were lost or swapped.
    const bytes = randomBytes(12 * 1024 * 1024);
    const head = await files.saveInput(id, 'upload-1', arriving(bytes));
    // `saveInput` gives back the first 512 KB of the upload, which here spans eight of the
    // arriving chunks.
    assert.deepEqual(head, bytes.subarray(0, 512 * 1024));
    const tooLarge = Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
    // The upload must reject with the stream's own error, code included, and not with a storage
    // error wrapped around it.
    await assert.rejects(files.saveInput(id, 'upload-2', arriving(bytes, tooLarge)), tooLarge);
    assert.deepEqual(await files.inputNames(id), ['upload-1']);
    assert.deepEqual(await files.inputsOwners(), [id]);

    await files.fetchInputs(id, ['upload-1']);
    assert.ok((await readFile(path.join(dataDir, 'inputs', id, 'upload-1'))).equals(bytes));
    // Clears both places: the job's uploads in the bucket and the copies just fetched to the local
    // folder.
    await files.removeJobTemporaries(id);
    assert.deepEqual([await files.inputsOwners(), await readdir(path.join(dataDir, 'inputs'))], [[], []]);
  });

  test('keys are made of our ids and our names only', async () => {
    const files = bucket.files(await tempDir('bucket-keys'));
    // The attempts are kept as functions so that each starts only when its turn comes and its
    // rejection is awaited straight away.
    const refused: [string, () => Promise<unknown>][] = [
      ['an upload under a name not ours', () => files.saveInput(id, '../media/x.mp4', arriving(Buffer.from('x')))],
      ['a download of a name not ours', () => files.fetchInputs(id, ['../../../etc/passwd'])],
      ['media of an id not ours', () => files.openMedia('../inputs', 'video')],
      ['removing uploads of an id not ours', () => files.removeInputs('')],
    ];
    for (const [what, attempt] of refused) await assert.rejects(attempt(), /not a job id|not an upload name/, what);
    assert.deepEqual(await bucket.keys(''), []);
  });
});

describe('ROLE=all with S3_BUCKET', () => {
  test('uploads and videos live in the bucket, served by byte ranges; refusals and the sweep leave nothing behind', { timeout: 120_000 }, async () => {
    const dataDir = await tempDir('bucket-service');
    let service = await startTestService({ dataDir, bucket: bucket.settings });
    const [picture] = await makePictures(await tempDir('bucket-pictures'), 1);
    const created = await createJob(service.url, await formWith({ duration: '15', mode: 'musica', style: 'roxo' }, [{ path: picture }]));
    const refused = await fetch(`${service.url}/quirimbo-api/jobs`, {
      method: 'POST',
      body: await formWith({ duration: '15', mode: 'musica', style: 'roxo' }, [{ bytes: Buffer.from('not a picture at all') }]),
    });
    assert.equal(refused.status, 415);
    const { job } = await waitForJob(service.url, created.id);
    assert.equal(job.status, 'pronto', JSON.stringify(job));
    // The upload is gone once the job is done, and the refused request has left no key either;
    // only the video and its captions remain.
    assert.deepEqual(await bucket.keys(''), [`media/${job.id}.mp4`, `media/${job.id}.vtt`]);
    for (const folder of ['inputs', 'media', 'work']) assert.deepEqual(await readdir(path.join(dataDir, folder)), [], folder);

    const video = Buffer.from(await (await fetch(`${service.url}${job.downloadUrl}`)).arrayBuffer());
    const size = video.length;
    // Both ends of a byte range are included, so `bytes=0-99` is 100 bytes, while `subarray(0,
    // 100)` leaves its end out. A start equal to the size lies one past the last byte, hence the
    // 416.
    const ranges: [string, number, string | null, Buffer | undefined][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, video.subarray(0, 100)],
      ['bytes=-100', 206, `bytes ${size - 100}-${size - 1}/${size}`, video.subarray(size - 100)],
      [`bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, video.subarray(size - 10)],
      [`bytes=${size}-`, 416, `bytes */${size}`, undefined],
    ];
    for (const [range, status, contentRange, body] of ranges) {
      const reply = await fetch(`${service.url}${job.downloadUrl}`, { headers: { range } });
      assert.deepEqual([reply.status, reply.headers.get('content-range')], [status, contentRange], range);
      const got = Buffer.from(await reply.arrayBuffer());
      if (body) assert.ok(got.equals(body), range);
    }
    assert.match(await (await fetch(`${service.url}/media/${job.id}.vtt`)).text(), /^WEBVTT\n/);
    // The service closes before the test opens the same SQLite file itself.
    await service.close();

    // Three days on, the sweep removes both files from the bucket and the job reads "erro" (410).
    const store = new SqliteJobStore(path.join(dataDir, 'jobs.sqlite'));
    // The media are kept for 72 hours and the clock is set 73 hours ahead, so the job is just past
    // its time without any waiting.
    const swept = await sweepExpiredMedia(store, bucket.files(dataDir), 72, Date.now() + 73 * 3600 * 1000);
    await store.close();
    assert.deepEqual(swept, { removedVideos: 1, expiredJobs: 1 });
    assert.deepEqual(await bucket.keys(''), []);
    // Started again on the same folder and bucket, the service still knows the job from its
    // database and can answer 410 for the expired video.
    service = await startTestService({ dataDir, bucket: bucket.settings });
    try {
      const gone = await fetch(`${service.url}${job.downloadUrl}`);
      assert.deepEqual([gone.status, await gone.json()], [410, { error: messages.videoExpired(72) }]);
      const expired = (await (await fetch(`${service.url}/quirimbo-api/jobs/${job.id}`)).json()) as JobObject;
      assert.equal(expired.status, 'erro');
    } finally {
      await service.close();
    }
  });
});
