import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DataPaths } from './data_paths.ts';

// Every removal of a job's files goes through here, so that another storage (a bucket) can take
// the place of the data directory in one module.

/** What a job leaves while it runs: its work folder, its uploads and a half-written video and captions. */
export async function removeJobTemporaries(paths: DataPaths, id: string): Promise<void> {
  await rm(paths.work(id), { recursive: true, force: true });
  await removeInputs(paths, id);
  await rm(paths.mediaPartial(id), { force: true });
  await rm(paths.captionsPartial(id), { force: true });
}

export async function removeInputs(paths: DataPaths, id: string): Promise<void> {
  await rm(paths.inputs(id), { recursive: true, force: true });
}

/** The jobs that have an uploads folder, whether or not a job record came to be. */
export async function inputsOwners(paths: DataPaths): Promise<string[]> {
  return readdir(paths.inputsRoot).catch(() => []);
}

export async function hasVideo(paths: DataPaths, id: string): Promise<boolean> {
  return stat(paths.media(id)).then(
    (info) => info.isFile(),
    () => false,
  );
}

/**
 * Removes the finished media ("<id>.mp4", "<id>.vtt" and whatever else is served beside them)
 * last written before `cutoffMs`; half-written ones are the runner's. Answers the jobs they were of.
 */
export async function removeMediaOlderThan(paths: DataPaths, cutoffMs: number): Promise<string[]> {
  const owners = new Set<string>();
  for (const name of await readdir(paths.mediaRoot).catch(() => [] as string[])) {
    if (name.endsWith('.part')) continue;
    const file = path.join(paths.mediaRoot, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile() || info.mtimeMs >= cutoffMs) continue;
    await rm(file, { force: true });
    owners.add(name.split('.')[0]);
  }
  return [...owners];
}
