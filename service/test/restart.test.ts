/*
 * Starts the service on a data directory left behind by an abrupt end and checks that nothing
 * stays stuck or lying about. Two tests make that state for real, by killing a child process with
 * SIGKILL and starting another on the same directory. The third writes the interrupted jobs
 * straight into the database before the service first opens it.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { JobObject } from '@quirimbo/contract';
import type { JobRecord } from '../src/jobs/record.ts';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import { messages } from '../src/messages.ts';
import { createJob, defaults, formWith, makePictures, startServiceProcess, startTestService, tempDir, waitForJob } from './helpers.ts';

/**
 * With a concurrency of 1 the second job has to wait for the first, so a single kill meets one job
 * running and one queued.
 */
function startChild(dataDir: string, webDist: string) {
  return startServiceProcess({ DATA_DIR: dataDir, WEB_DIST: webDist, CONCURRENCY: '1' });
}

async function statusOf(url: string, id: string): Promise<JobObject> {
  return (await (await fetch(`${url}/quirimbo-api/jobs/${id}`)).json()) as JobObject;
}

describe('restart', () => {
  test('after kill -9 mid-job, the running and the queued job both finish', async () => {
    const dir = await tempDir('restart');
    const dataDir = path.join(dir, 'data');
    const pictures = await makePictures(dir, 6);
    const first = await startChild(dataDir, dir);
    // Six pictures and 30 seconds make this the longer job, which gives the poll below more time
    // to see it mid-run.
    const running = await createJob(first.url, await formWith({ ...defaults, duration: '30' }, pictures.map((file) => ({ path: file }))));
    const queued = await createJob(first.url, await formWith({ ...defaults }, pictures.slice(0, 2).map((file) => ({ path: file }))));
    // The kill must land while the job is at work. A job that reaches "pronto" first fails the
    // test, as nothing would then have been interrupted.
    for (;;) {
      const state = await statusOf(first.url, running.id);
      if (state.status === 'renderizando' || state.status === 'narrando') break;
      assert.notEqual(state.status, 'pronto', 'the job ended before it could be interrupted');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // SIGKILL cannot be caught, so no shutdown code of the service gets to tidy up.
    first.child.kill('SIGKILL');
    // The next child uses the same database and folders, so it must not start before this one is
    // gone.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await startChild(dataDir, dir);
    try {
      for (const id of [running.id, queued.id]) {
        const { job } = await waitForJob(second.url, id, 90_000);
        assert.equal(job.status, 'pronto', JSON.stringify(job));
      }
      // Both jobs are done by now, so work folders, uploads and half-written media, whether from
      // the killed run or the new one, must all be gone.
      assert.deepEqual(await readdir(path.join(dataDir, 'work')), []);
      assert.deepEqual(await readdir(path.join(dataDir, 'inputs')), []);
      assert.ok(!(await readdir(path.join(dataDir, 'media'))).some((name) => name.endsWith('.part')));
    } finally {
      second.child.kill('SIGKILL');
    }
  });

  test('an upload cut by kill -9 leaves no uploads folder once the service is up again', async () => {
    const dir = await tempDir('cut-upload');
    const dataDir = path.join(dir, 'data');
    const [picture] = await makePictures(dir, 1);
    const first = await startChild(dataDir, dir);
    // The closing boundary is never sent and the request is never ended, so the upload is still
    // open when the kill comes.
    const upload = http.request(`${first.url}/quirimbo-api/jobs`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': '10000000' },
    });
    // The kill breaks the connection, and an "error" event without a listener would throw in the
    // test process.
    upload.on('error', () => undefined);
    upload.write('--b\r\nContent-Disposition: form-data; name="files[]"; filename="foto.jpg"\r\n\r\n');
    upload.write(await readFile(picture));
    const inputs = path.join(dataDir, 'inputs');
    // Waits until the upload has a folder, or there would be nothing to clear up. readdir rejects
    // on a missing directory, so the service must have made inputs by the time it is up.
    while ((await readdir(inputs)).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));
    upload.destroy();

    const second = await startChild(dataDir, dir);
    try {
      // Read once, without polling: the folder must be gone by the time the service counts as
      // started.
      assert.deepEqual(await readdir(inputs), []);
    } finally {
      second.child.kill('SIGKILL');
    }
  });

  test('jobs that cannot run again end in "erro" with a sentence, none stays stuck', async () => {
    const dataDir = await tempDir('recover');
    // Only the "b" job gets its upload on disk, so its error can come from its attempts alone,
    // while the "a" job still has a run left but no file.
    await mkdir(path.join(dataDir, 'inputs', 'b'.repeat(32)), { recursive: true });
    await writeFile(path.join(dataDir, 'inputs', 'b'.repeat(32), 'upload-1'), 'x');
    const store = new SqliteJobStore(path.join(dataDir, 'jobs.sqlite'));
    const job = (id: string, attempts: number): JobRecord => ({
      id,
      status: 'renderizando',
      progress: 60,
      title: undefined,
      price: undefined,
      error: undefined,
      errorCode: undefined,
      warning: undefined,
      createdAt: new Date().toISOString(),
      request: { link: undefined, title: undefined, price: undefined, duration: 15, mode: 'musica', style: 'laranja', files: [{ name: 'upload-1', kind: 'picture' }] },
      attempts,
      expired: false,
    });
    await store.insert(job('a'.repeat(32), 1)); // its uploads are gone
    await store.insert(job('b'.repeat(32), 2)); // it already died with the server twice
    // Closed first, so that the service is the only one with the database open.
    await store.close();

    const service = await startTestService({ dataDir });
    try {
      // The states are read right after the start with no waiting, so both jobs must already be
      // settled by then.
      assert.deepEqual(
        [await statusOf(service.url, 'a'.repeat(32)), await statusOf(service.url, 'b'.repeat(32))].map((state) => [state.status, state.error, state.errorCode]),
        [
          ['erro', messages.inputsLost, 'inputs_lost'],
          ['erro', messages.interrupted, 'interrupted'],
        ],
      );
    } finally {
      await service.close();
    }
  });

});
