import { createRequire } from 'node:module';
import type { DestinationStream } from 'pino';
import { buildHttpApp } from './http/app.ts';
import { DataPaths } from './jobs/data_paths.ts';
import { openJobFiles } from './jobs/files/open_files.ts';
import { InProcessQueue, type JobQueue } from './jobs/queue.ts';
import { recoverJobs } from './jobs/recovery.ts';
import { JobStore } from './jobs/store.ts';
import { createLogger } from './logger.ts';
import { storeLedger } from './pipeline/job_ledger.ts';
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
  const { files, close: closeFiles } = await openJobFiles(settings, paths);
  const store = new JobStore(paths.database, (error, id) =>
    logger.error({ job: id, err: error }, 'job change not stored; the service goes on without it'),
  );
  const renderer = settings.role === 'all' ? startRenderer(settings, paths, files, logger) : undefined;
  let queue: JobQueue;
  let worker: QueueWorker | undefined;
  if (settings.queueUrl === undefined) {
    if (!renderer) throw new Error('ROLE=api needs QUEUE_URL, the queue its workers take the jobs from');
    const runner = { ...renderer.context, store: storeLedger(store) };
    queue = new InProcessQueue(settings.concurrency, (id) => runJob(id, runner));
  } else {
    // BullMQ and ioredis are loaded only with a shared queue: they hold about 30 MB of the service's memory.
    const [{ SharedQueue }, { startQueueWorker }] = await Promise.all([import('./queue/shared_queue.ts'), import('./queue/queue_worker.ts')]);
    queue = await SharedQueue.open({ url: settings.queueUrl, store, files, logger });
    if (renderer) worker = await startQueueWorker({ ...settings, url: settings.queueUrl, runner: renderer.context, logger });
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
    health: { version: serviceVersion, renderer: renderer?.health, queue, disk: diskReport },
    maxWaiting: settings.maxWaiting,
    minFreeMb: settings.minFreeMb,
    uploadStallSeconds: settings.uploadStallSeconds,
  });

  for (const id of await recoverJobs(store, files, queue)) queue.push(id);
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
      storage: settings.bucket === undefined ? 'data directory' : 'bucket',
      auth: settings.token !== undefined,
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
      await queue.stop();
      closeFiles();
      store.close();
    },
  };
}
