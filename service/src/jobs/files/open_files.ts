import { mkdir, rm } from 'node:fs/promises';
import type { Settings } from '../../settings.ts';
import { openBucket } from '../../storage/bucket.ts';
import type { DataPaths } from '../data_paths.ts';
import { clearLeftovers } from '../recovery.ts';
import { bucketFiles } from './bucket.ts';
import { diskFiles } from './disk.ts';
import type { JobFiles } from './types.ts';

export type OpenedFiles = { files: JobFiles; close(): void };

/**
 * The bucket when one is set, else the data directory, after clearing what a crash left in the
 * data directory. With a bucket the local uploads are only copies of earlier runs, so they go too.
 */
export async function openJobFiles(settings: Pick<Settings, 'bucket'>, paths: DataPaths): Promise<OpenedFiles> {
  await mkdir(paths.root, { recursive: true });
  if (settings.bucket) await rm(paths.inputsRoot, { recursive: true, force: true });
  await clearLeftovers(paths);
  if (!settings.bucket) return { files: diskFiles(paths), close: () => undefined };
  const bucket = openBucket(settings.bucket);
  return { files: bucketFiles(bucket, paths), close: () => bucket.client.destroy() };
}
