import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { failedStatus, queuedStatus } from '@quirimbo/contract';
import { messages } from '../messages.ts';
import type { DataPaths } from './data_paths.ts';
import type { JobFiles } from './files/types.ts';
import type { JobQueue } from './queue.ts';
import type { JobStore } from './store.ts';

/** A job that died with the server this many times is given up instead of run again. */
const maxAttempts = 2;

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
 * Unfinished jobs from before a restart: back in the queue, or "erro" when they can't run again.
 * A job a shared queue still holds is left to it: its worker may be making it, or have just made
 * it and removed its uploads. Uploads that never became a job (cut by a crash) are removed.
 */
export async function recoverJobs(store: JobStore, files: JobFiles, queue: Pick<JobQueue, 'holds'>): Promise<string[]> {
  const again: string[] = [];
  const held = new Set<string>();
  for (const job of store.unfinished()) {
    if (await queue.holds(job.id)) {
      held.add(job.id);
      continue;
    }
    const inputs = await files.inputNames(job.id);
    const inputsLost = job.request.files.some((file) => !inputs.includes(file.name));
    if (inputsLost || job.attempts >= maxAttempts) {
      store.update(job.id, inputsLost ? { status: failedStatus, error: messages.inputsLost, errorCode: 'inputs_lost' } : { status: failedStatus, error: messages.interrupted, errorCode: 'interrupted' });
      await files.removeInputs(job.id);
      continue;
    }
    store.update(job.id, { status: queuedStatus, progress: 0 });
    again.push(job.id);
  }
  const running = new Set([...again, ...held]);
  for (const owner of await files.inputsOwners()) {
    if (!running.has(owner)) await files.removeInputs(owner);
  }
  return again;
}
