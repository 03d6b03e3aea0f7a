/*
 * Puts a render worker together from its settings: logger, job files in the bucket, metrics,
 * renderer, queue consumer and, if a health port is set, a health listener. The queue worker is
 * given the renderer's context as its runner, so the renderer has to exist first. Metrics and
 * health checks read the job count back from the running queue worker, and `close` takes the parts
 * down again.
 */
import { DataPaths } from './jobs/data_paths.ts';
import { openJobFiles } from './jobs/files/open_files.ts';
import { createLogger } from './logger.ts';
import { CpuShare } from './metrics/cpu_share.ts';
import { createMetrics } from './metrics/metrics.ts';
import { watchedLedger } from './metrics/watched_ledger.ts';
import { bucketOutcomes } from './queue/outcomes.ts';
import { startQueueWorker } from './queue/queue_worker.ts';
import { startRenderer } from './renderer.ts';
import { serviceVersion, type ServiceOptions } from './service.ts';
import { readSettings, type Settings } from './settings.ts';
import { freeMegabytes } from './common/disk_space.ts';
import { serveWorkerHealth } from './worker_health.ts';

export type RunningWorker = {
  /** Where the worker answers its health, when HEALTH_PORT is set. */
  healthUrl: string | undefined;
  close(): Promise<void>;
};

/**
 * Starts a render worker (ROLE=worker): it takes jobs from the shared queue, reads their uploads
 * from the bucket and puts the videos there, each job's outcome beside its video. Its DATA_DIR
 * holds only its own work.
 */
export async function startWorker(options: ServiceOptions = {}): Promise<RunningWorker> {
  const { logStream, ...overrides } = options;
  // Options given by the caller win over the settings read; `logStream` is split off because it is
  // no setting.
  const settings: Settings = { ...readSettings(), ...overrides };
  if (settings.queueUrl === undefined || settings.bucket === undefined) throw new Error('a worker needs QUEUE_URL and S3_BUCKET');
  const logger = createLogger(settings.logLevel, logStream);
  const paths = new DataPaths(settings.dataDir);
  const { files, bucket, close: closeFiles } = await openJobFiles(settings, paths);
  if (!bucket) throw new Error('a worker needs S3_BUCKET');
  // `worker` is declared further down and read only when `counts` is called, so nothing may call
  // it before `startQueueWorker` has resolved. Waiting jobs are told as 0 here.
  const running = { counts: async () => ({ running: worker.running(), waiting: 0 }) };
  const metrics = createMetrics({ queue: running });
  const cpu = new CpuShare();
  const renderer = startRenderer(settings, paths, files, logger, metrics);
  const worker = await startQueueWorker({
    ...settings,
    url: settings.queueUrl,
    runner: renderer.context,
    outcomes: bucketOutcomes(bucket),
    logger,
    observe: (ledger) => watchedLedger(ledger, metrics, cpu),
  });
  // The queue check awaits `worker.reachable()` before counting, so a rejection there fails the
  // count as well.
  const health =
    settings.healthPort === undefined
      ? undefined
      : await serveWorkerHealth(settings.host, settings.healthPort, settings.token, {
          version: serviceVersion,
          renderer: renderer.health,
          concurrency: settings.concurrency,
          running: worker.running,
          checks: {
            store: undefined,
            queue: { counts: async () => (await worker.reachable(), running.counts()) },
            bucket: files,
            renderer: renderer.health,
            disk: async () => ({ freeMb: await freeMegabytes(paths.root), minFreeMb: settings.minFreeMb }),
          },
          metrics,
        });
  logger.info({ concurrency: settings.concurrency, encoders: settings.encoders, health: health?.url }, 'worker taking jobs');
  return {
    healthUrl: health?.url,
    // The order counts: health stops answering first, then the queue worker stops while its
    // renderer still stands, and the files close last.
    async close() {
      await health?.close();
      await worker.stop();
      await renderer.stop();
      closeFiles();
    },
  };
}
