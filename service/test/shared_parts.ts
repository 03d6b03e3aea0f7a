// The parts of a split service (test_support/split_service.ts), with the bucket's job files as a
// service of this checkout sees them.
import { startBucket as startTestBucket, type TestBucket } from '../../test_support/split_service.ts';
import { DataPaths } from '../src/jobs/data_paths.ts';
import { bucketFiles } from '../src/jobs/files/bucket.ts';
import type { JobFiles } from '../src/jobs/files/types.ts';

export { sharedEnv, startRedis, startRoleProcess, type RoleProcess, type TestRedis } from '../../test_support/split_service.ts';

export type ServiceTestBucket = TestBucket & {
  /** The bucket's job files as a service sees them, over a data directory of its own. */
  files(dataDir: string): JobFiles;
};

export async function startBucket(): Promise<ServiceTestBucket> {
  const bucket = await startTestBucket();
  return { ...bucket, files: (dataDir) => bucketFiles({ client: bucket.client, name: bucket.settings.name }, new DataPaths(dataDir)) };
}
