// The parts of a split service (test_support/split_service.ts), with the bucket as a service of
// this checkout opens it and its job files as the service sees them.
import { startBucket as startTestBucket, type TestBucket } from '../../test_support/split_service.ts';
import { DataPaths } from '../src/jobs/data_paths.ts';
import { bucketFiles } from '../src/jobs/files/bucket.ts';
import type { JobFiles } from '../src/jobs/files/types.ts';
import { openBucket, type Bucket } from '../src/storage/bucket.ts';

export { freePort, sharedEnv, startRedis, startRoleProcess, type RoleProcess, type TestBucket, type TestRedis } from '../../test_support/split_service.ts';

export type ServiceTestBucket = TestBucket & {
  /** The bucket as the service opens it. */
  bucket: Bucket;
  /** The bucket's job files as a service sees them, over a data directory of its own. */
  files(dataDir: string): JobFiles;
};

export async function startBucket(): Promise<ServiceTestBucket> {
  const started = await startTestBucket();
  const bucket = openBucket(started.settings);
  return {
    ...started,
    bucket,
    files: (dataDir) => bucketFiles(bucket, new DataPaths(dataDir)),
    async stop() {
      bucket.client.destroy();
      await started.stop();
    },
  };
}
