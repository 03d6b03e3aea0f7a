// How the API settles a job when the queue's word may have been lost: a table over what the queue
// and the bucket know, on real files in a data directory and a real store.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import pino from 'pino';
import { DataPaths } from '../src/jobs/data_paths.ts';
import { diskFiles } from '../src/jobs/files/disk.ts';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import type { JobChange } from '../src/jobs/store.ts';
import { messages } from '../src/messages.ts';
import { settleJob, type QueuedState, type Settled } from '../src/queue/reconciler.ts';
import { storedJob, tempDir } from './helpers.ts';

/**
 * The first fields set up what the queue, the bucket and the disk hold before the job is settled;
 * settled, ends and uploadsLeft are what must come out.
 */
type Row = {
  name: string;
  /**
   * "away" is no answer of the queue: it makes stateOf throw, as when the connection is lost.
   */
  queued: QueuedState | 'away';
  kept?: JobChange;
  video?: boolean;
  uploads?: boolean;
  attempts?: number;
  settled: Settled;
  /**
   * Status, error and progress after settling; progress is compared only in rows that give it.
   */
  ends: [string, string | undefined, number?];
  /**
   * Left undefined, the uploads folder is not looked at.
   */
  uploadsLeft?: boolean;
};

const made: JobChange = { status: 'pronto', progress: 100 };
/**
 * A kept outcome wins even over a queue that says "pending". A "missing" job without one depends
 * on what else is there: a video finishes it, uploads with attempts at 1 put it back, attempts at
 * 2 or no uploads give it up. A "failed" job is given up even with its uploads there and attempts
 * at 1.
 */
const rows: Row[] = [
  { name: 'a job the queue still runs is left to it', queued: { state: 'pending' }, uploads: true, settled: 'left', ends: ['renderizando', undefined], uploadsLeft: true },
  { name: 'one the queue holds as running, though its run ended while Redis was away, is finished from the bucket', queued: { state: 'pending' }, kept: made, settled: 'finished', ends: ['pronto', undefined, 100] },
  { name: 'a job that ended in the queue is finished from its result', queued: { state: 'completed', result: made }, settled: 'finished', ends: ['pronto', undefined, 100] },
  { name: 'a job missing from the queue, its outcome in the bucket, is finished from it', queued: { state: 'missing' }, kept: made, settled: 'finished', ends: ['pronto', undefined, 100] },
  { name: 'while Redis is away, the outcome in the bucket still finishes it', queued: 'away', kept: { status: 'erro', error: messages.noVoice }, settled: 'finished', ends: ['erro', messages.noVoice] },
  { name: 'while Redis is away, one without an outcome is left', queued: 'away', uploads: true, settled: 'left', ends: ['renderizando', undefined], uploadsLeft: true },
  { name: 'its video in the bucket but no outcome (the worker died in between): "pronto"', queued: { state: 'missing' }, video: true, settled: 'finished', ends: ['pronto', undefined, 100] },
  { name: 'missing with its uploads and a run left: put back', queued: { state: 'missing' }, uploads: true, settled: 'requeued', ends: ['aguardando', undefined, 0], uploadsLeft: true },
  { name: 'missing with its runs used up: the restart sentence', queued: { state: 'missing' }, uploads: true, attempts: 2, settled: 'given up', ends: ['erro', messages.interrupted], uploadsLeft: false },
  { name: 'missing and its uploads really gone: the uploads-lost sentence', queued: { state: 'missing' }, settled: 'given up', ends: ['erro', messages.inputsLost] },
  { name: 'failed in the queue (every worker died): the restart sentence', queued: { state: 'failed' }, uploads: true, settled: 'given up', ends: ['erro', messages.interrupted], uploadsLeft: false },
];

describe('settling a job against the queue and the bucket', () => {
  test('each case ends as it should', async () => {
    const paths = new DataPaths(await tempDir('settle'));
    await mkdir(paths.mediaRoot, { recursive: true });
    const store = new SqliteJobStore(paths.database);
    const files = diskFiles(paths);
    try {
      for (const [index, row] of rows.entries()) {
        // All rows share one store and one data directory, so each needs its own id: row 0 gets 31
        // letters "e" and a "0", row 10 ends in "a".
        const id = index.toString(16).padStart(32, 'e');
        // Each job starts at "renderizando" and 60, so a row that ends in progress 0 or 100 shows
        // that the stored value was really changed.
        const job = storedJob(id, { status: 'renderizando', progress: 60, attempts: row.attempts ?? 1, request: { ...storedJob(id).request, files: [{ name: 'upload-1', kind: 'picture' }] } });
        await store.insert(job);
        if (row.uploads) {
          await mkdir(paths.inputs(id), { recursive: true });
          await writeFile(path.join(paths.inputs(id), 'upload-1'), 'x');
        }
        if (row.video) await writeFile(paths.media(id), 'mp4');
        const requeued: string[] = [];
        const settled = await settleJob(
          {
            store,
            files,
            logger: pino({ level: 'silent' }),
            outcomes: { keep: async () => undefined, read: async (asked) => (asked === id ? row.kept : undefined) },
            queue: {
              // The rejection has to be handled inside settleJob; if it escaped, the row would
              // fail here instead of being settled from the bucket or left.
              stateOf: async () => {
                if (row.queued === 'away') throw new Error('Connection is closed.');
                return row.queued;
              },
              // This only notes the id, so the "aguardando" and progress 0 found in the store
              // later are not the queue's doing.
              requeue: async (again) => void requeued.push(again.id),
            },
          },
          job,
        );
        // Read again from the store, because job is still the record as it was before settling.
        const after = await store.get(id);
        assert.equal(settled, row.settled, row.name);
        // With two entries in ends, the progress is left out of both sides; a third entry adds it.
        assert.deepEqual([after?.status, after?.error, ...(row.ends.length > 2 ? [after?.progress] : [])], row.ends, row.name);
        // The whole list is compared, so a job put back twice fails, and so does one put back in a
        // row that should finish, leave or give it up.
        assert.deepEqual(requeued, row.settled === 'requeued' ? [id] : [], row.name);
        if (row.uploadsLeft !== undefined) assert.deepEqual(await files.inputNames(id), row.uploadsLeft ? ['upload-1'] : [], row.name);
      }
    } finally {
      await store.close();
    }
  });
});
