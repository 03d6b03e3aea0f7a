import { createRequire } from 'node:module';
import type { Redis } from 'ioredis';
import type { DestinationStream } from 'pino';
import { LocalAdmission, type Admission } from './jobs/admission.ts';
import { buildHttpApp } from './http/app.ts';
import { DataPaths } from './jobs/data_paths.ts';
import { openJobFiles } from './jobs/files/open_files.ts';
import { openJobStore } from './jobs/open_store.ts';
import { InProcessQueue, type JobQueue } from './jobs/queue.ts';
import { recoverJobs, removeStrayUploads } from './jobs/recovery.ts';
import { createLogger } from './logger.ts';
import { CpuShare } from './metrics/cpu_share.ts';
import { createMetrics } from './metrics/metrics.ts';
import { watchedLedger } from './metrics/watched_ledger.ts';
import type { JobLedger } from './pipeline/job_ledger.ts';
import { runJob } from './pipeline/job_runner.ts';
import type { QueueWorker } from './queue/queue_worker.ts';
import { startRenderer } from './renderer.ts';
import { readSettings, type Settings } from './settings.ts';
import { diskReporter } from './jobs/disk_report.ts';
import { RetentionSweep } from './jobs/retention.ts';

export type ServiceOptions = Partial<Settings> & { logStream?: DestinationStream };

export type RunningService = {
  /** "http://127.0.0.1:<port>", the origin that serves the API, the videos and the web app. */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
};

export const serviceVersion = (createRequire(import.meta.url)('../package.json') as { version: string }).version;

/** An upload older than this without a job is one whose API died while receiving it: no request lasts as long. */
const strayUploadMs = 3600 * 1000;

/**
 * Starts the video-creation service: opens the job store, recovers unfinished jobs, listens. With
 * ROLE=all it also makes the videos, from its own queue or, with QUEUE_URL, from the shared one;
 * with ROLE=api the workers make them (see worker.ts).
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { logStream, ...overrides } = options;
  const settings: Settings = { ...readSettings(), ...overrides };
  if (settings.role === 'worker') throw new Error('a worker starts with startWorker');
  const logger = createLogger(settings.logLevel, logStream);
  const paths = new DataPaths(settings.dataDir);
  const { files, bucket, close: closeFiles } = await openJobFiles(settings, paths);
  const store = await openJobStore(settings.databaseUrl, paths, logger);
  let queue: JobQueue | undefined;
  const counted = { counts: () => (queue as JobQueue).counts() };
  const metrics = createMetrics({ store, queue: counted });
  const cpu = new CpuShare();
  const observe = (ledger: JobLedger) => watchedLedger(ledger, metrics, cpu);
  const renderer = settings.role === 'all' ? startRenderer(settings, paths, files, logger, metrics) : undefined;
  let worker: QueueWorker | undefined;
  let admission: Admission;
  let sharedRedis: Redis | undefined;
  if (settings.queueUrl === undefined) {
    if (!renderer) throw new Error('ROLE=api needs QUEUE_URL, the queue its workers take the jobs from');
    const runner = { ...renderer.context, store: observe(store) };
    const own = new InProcessQueue(settings.concurrency, (id) => runJob(id, runner));
    queue = own;
    admission = new LocalAdmission(own, settings.maxWaiting);
    for (const id of await recoverJobs(store, files)) await own.push(id);
  } else {
    if (!bucket) throw new Error('QUEUE_URL needs S3_BUCKET');
    // BullMQ and ioredis are loaded only with a shared queue: they hold about 30 MB of the service's memory.
    const [{ SharedQueue }, { startQueueWorker }, { SharedAdmission }, { bucketOutcomes }] = await Promise.all([
      import('./queue/shared_queue.ts'),
      import('./queue/queue_worker.ts'),
      import('./queue/shared_admission.ts'),
      import('./queue/outcomes.ts'),
    ]);
    const outcomes = bucketOutcomes(bucket);
    const shared = await SharedQueue.open({ url: settings.queueUrl, store, files, outcomes, lockSeconds: settings.lockSeconds, logger });
    queue = shared;
    admission = new SharedAdmission(shared.redis, shared, settings.maxWaiting);
    sharedRedis = shared.redis;
    await removeStrayUploads(store, files, Date.now() - strayUploadMs).catch((error: unknown) => logger.warn({ err: error }, 'stray uploads not removed'));
    if (renderer) worker = await startQueueWorker({ ...settings, url: settings.queueUrl, runner: renderer.context, outcomes, logger, observe });
  }
  const sweep = new RetentionSweep(store, files, settings.keepHours, logger);
  const diskReport = diskReporter(paths.root, settings.minFreeMb, sweep);
  const app = buildHttpApp({
    store,
    paths,
    files,
    token: settings.token,
    webDist: settings.webDist,
    maxFileBytes: settings.maxFileBytes,
    logger,
    queue,
    admission,
    uploadLimit: { perMinute: settings.uploadsPerMinute, redis: sharedRedis },
    health: { version: serviceVersion, renderer: renderer?.health, queue, disk: diskReport, store, bucket: bucket && files },
    metrics,
    minFreeMb: settings.minFreeMb,
    uploadStallSeconds: settings.uploadStallSeconds,
    trustProxy: settings.trustProxy,
  });

  await sweep.start();
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  logger.info(
    {
      port,
      role: settings.role,
      concurrency: renderer ? settings.concurrency : 0,
      queue: settings.queueUrl === undefined ? 'in-process' : 'redis',
      store: settings.databaseUrl === undefined ? 'sqlite' : 'postgresql',
      storage: settings.bucket === undefined ? 'data directory' : 'bucket',
      auth: settings.token !== undefined,
      uploadsPerMinute: settings.uploadsPerMinute,
      disk: await diskReport(),
    },
    'service listening',
  );

  return {
    url: `http://${host}:${port}`,
    port,
    dataDir: paths.root,
    async close() {
      sweep.stop();
      // Node closes the idle keep-alive connections once, as the close starts; one whose answer
      // ends a moment later would hold the close for the whole keep-alive time (72 s).
      const idleCloser = setInterval(() => app.server.closeIdleConnections(), 100);
      await app.close().finally(() => clearInterval(idleCloser));
      // A worker of the shared queue finishes its jobs, whose results this process still writes down.
      await worker?.stop();
      await renderer?.stop();
      await queue?.stop();
      closeFiles();
      await store.close();
    },
  };
}
