import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { failedStatus, queuedStatus } from '@quirimbo/contract';
import { messages } from '../messages.ts';
import type { DataPaths } from './data_paths.ts';
import type { JobFiles } from './files/types.ts';
import { maxRuns } from './record.ts';
import type { JobStore } from './store.ts';

/** Clears what a crash left behind: work folders and half-written videos. */
export async function clearLeftovers(paths: DataPaths): Promise<void> {
  await rm(paths.workRoot, { recursive: true, force: true });
  await mkdir(paths.workRoot, { recursive: true });
  await mkdir(paths.inputsRoot, { recursive: true });
  await mkdir(paths.mediaRoot, { recursive: true });
  for (const name of await readdir(paths.mediaRoot)) {
    if (name.endsWith('.part')) await rm(path.join(paths.mediaRoot, name), { force: true });
  }
}

/**
 * Unfinished jobs of a service that runs its own queue, from before a restart: back in the queue,
 * or "erro" when they can't run again. Uploads that never became a job (cut by a crash) are
 * removed. (A shared queue's jobs are settled by its reconciler instead: their runs go on elsewhere.)
 */
export async function recoverJobs(store: JobStore, files: JobFiles): Promise<string[]> {
  const again: string[] = [];
  for (const job of await store.unfinished()) {
    const inputs = await files.inputNames(job.id);
    const inputsLost = job.request.files.some((file) => !inputs.includes(file.name));
    if (inputsLost || job.attempts >= maxRuns) {
      await store.update(job.id, inputsLost ? { status: failedStatus, error: messages.inputsLost, errorCode: 'inputs_lost' } : { status: failedStatus, error: messages.interrupted, errorCode: 'interrupted' });
      await files.removeInputs(job.id);
      continue;
    }
    await store.update(job.id, { status: queuedStatus, progress: 0 });
    again.push(job.id);
  }
  await removeStrayUploads(store, files);
  return again;
}

/**
 * Removes the uploads that never became a job, or whose job ended (cut by a crash in between);
 * with `before`, only those written before then (ms), as another API may be receiving one now.
 */
export async function removeStrayUploads(store: JobStore, files: JobFiles, before?: number): Promise<void> {
  const unfinished = new Set((await store.unfinished()).map((job) => job.id));
  for (const owner of await files.inputsOwners(before)) {
    if (!unfinished.has(owner)) await files.removeInputs(owner);
  }
}
