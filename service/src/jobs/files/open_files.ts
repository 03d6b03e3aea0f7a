import { mkdir, rm } from 'node:fs/promises';
import type { Settings } from '../../settings.ts';
import type { Bucket } from '../../storage/bucket.ts';
import type { DataPaths } from '../data_paths.ts';
import { clearLeftovers } from '../recovery.ts';
import { diskFiles } from './disk.ts';
import type { JobFiles } from './types.ts';

/** `bucket` when the files are there, for what else a split service keeps in it. */
export type OpenedFiles = { files: JobFiles; bucket: Bucket | undefined; close(): void };

/**
 * The bucket when one is set, else the data directory, after clearing what a crash left in the
 * data directory. With a bucket the local uploads are only copies of earlier runs, so they go too.
 */
export async function openJobFiles(settings: Pick<Settings, 'bucket'>, paths: DataPaths): Promise<OpenedFiles> {
  await mkdir(paths.root, { recursive: true });
  if (settings.bucket) await rm(paths.inputsRoot, { recursive: true, force: true });
  await clearLeftovers(paths);
  if (!settings.bucket) return { files: diskFiles(paths), bucket: undefined, close: () => undefined };
  // The S3 client is loaded only where a bucket is set: it holds about 20 MB of the service's memory.
  const [{ openBucket }, { bucketFiles }] = await Promise.all([import('../../storage/bucket.ts'), import('./bucket.ts')]);
  const bucket = openBucket(settings.bucket);
  return { files: bucketFiles(bucket, paths), bucket, close: () => bucket.client.destroy() };
}
