import { setTimeout as delay } from 'node:timers/promises';
import { failedStatus, queuedStatus, readyStatus } from '@quirimbo/contract';
import { Worker, type Job } from 'bullmq';
import type { Logger } from 'pino';
import { maxRuns, type JobRecord } from '../jobs/record.ts';
import type { JobChange } from '../jobs/store.ts';
import { messages } from '../messages.ts';
import type { JobLedger } from '../pipeline/job_ledger.ts';
import { runJob, type RunnerContext } from '../pipeline/job_runner.ts';
import type { JobOutcomes } from './outcomes.ts';
import { closeWithin, keyPrefix, queueName, redisTrouble, watchConnection } from './redis.ts';
import { redisConnection } from './redis_connection.ts';
import { SharedOpenings } from './shared_openings.ts';
import { queuedRecordOf, toWire, type QueuedJob, type WireChange } from './wire.ts';
import { workerLedger } from './worker_ledger.ts';

export type QueueWorkerOptions = {
  url: string;
  concurrency: number;
  /** How long a job's lock lasts without renewal; the stalled check runs as often. */
  lockSeconds: number;
  /** The runner's context but the store: on a worker the job reports to the API through Redis. */
  runner: Omit<RunnerContext, 'store'>;
  /** Where each job's outcome is kept once its video is, so it outlives Redis. */
  outcomes: JobOutcomes;
  logger: Logger;
  /** Watches each run through what it writes of its job, for the metrics. */
  observe?: (ledger: JobLedger) => JobLedger;
};

export type QueueWorker = {
  running(): number;
  /** Rejects while Redis is out of reach. */
  reachable(): Promise<void>;
  /** Takes no more jobs and waits for the ones under way. */
  stop(): Promise<void>;
};

/** How often a worker that lost the bucket looks for it again, and how long it waits for it at most. */
const storageLookMs = 2000;
const storageWaitMs = 10 * 60_000;

/** A run that failed only because the bucket was away; the sentence is the one the runner gives it. */
const lostTheBucket = (outcome: JobChange) => outcome.status === failedStatus && outcome.errorCode === 'storage_unavailable';

/**
 * Takes jobs from the shared queue, `concurrency` at a time, and runs them. A job whose worker
 * stopped answering goes back to the queue once (BullMQ's stalled check, by any live worker);
 * stalling again fails it, so a job runs at most twice. A run that lost the bucket is run again
 * once the bucket is back, within the same two runs.
 */
export async function startQueueWorker(options: QueueWorkerOptions): Promise<QueueWorker> {
  const { logger } = options;
  const redis = redisConnection(options.url, false);
  watchConnection(redis, logger, 'worker');
  const openings = new SharedOpenings(redis, (error) => logger.warn(redisTrouble(error), 'opening lines not shared'));
  const running = new Set<Promise<void>>();
  let stopping = false;

  /** Waits for the bucket to answer again; false when it stays away too long or the worker stops. */
  const bucketBack = async (): Promise<boolean> => {
    for (const deadline = Date.now() + storageWaitMs; Date.now() < deadline && !stopping; ) {
      await delay(storageLookMs);
      if (await options.runner.files.check().then(() => true, () => false)) return true;
    }
    return false;
  };

  /** A run that lost the bucket may have removed the uploads as the bucket came back; then nothing can run again. */
  const uploadsKept = async (record: JobRecord): Promise<boolean> => {
    const kept = await options.runner.files.inputNames(record.id).catch(() => [] as string[]);
    return record.request.files.every((file) => kept.includes(file.name));
  };

  const take = async (queued: Job<QueuedJob, WireChange>): Promise<WireChange> => {
    const record = queuedRecordOf(queued.data);
    if (!record) {
      logger.error({ queued: queued.id }, 'queued job not understood; failed');
      return toWire({ status: failedStatus, error: messages.internal, errorCode: 'internal' });
    }
    const log = logger.child({ job: record.id });
    // A job put back while its first run still went on (Redis came back empty) may be made already.
    const made = await options.outcomes.read(record.id).catch(() => undefined);
    if (made) {
      log.info('job already made by an earlier run; its outcome stands');
      return toWire(made);
    }
    const report = (changed: object) =>
      void queued.updateProgress(toWire(changed)).catch((error: unknown) => log.warn(redisTrouble(error), 'job progress not sent'));
    // A run after a stall counts as another attempt, as a run after a restart does.
    let attempts = record.attempts + Math.max(0, queued.attemptsStarted - 1);
    for (;;) {
      const ledger = workerLedger({ ...record, attempts }, report, await openings.forJob());
      log.info({ attempt: queued.attemptsStarted, runs: attempts }, 'job taken');
      const store = options.observe?.(ledger) ?? ledger;
      const run = runJob(record.id, { ...options.runner, store });
      running.add(run);
      await run.finally(() => running.delete(run));
      const outcome = ledger.outcome();
      // Only a run cut by a shutdown leaves none, and the job then fails as interrupted.
      if (!outcome) throw new Error('the run ended without an outcome');
      attempts = (await ledger.get(record.id))?.attempts ?? attempts + 1;
      if (lostTheBucket(outcome) && attempts < maxRuns) {
        log.warn('the bucket is out of reach; the job runs again once it is back');
        report({ status: queuedStatus, progress: 0, attempts });
        if ((await bucketBack()) && (await uploadsKept(record))) continue;
      }
      // A run that failed while an earlier one made the video leaves the video's outcome as it is.
      const earlier = outcome.status === failedStatus ? await options.outcomes.read(record.id).catch(() => undefined) : undefined;
      if (earlier?.status === readyStatus) return toWire(earlier);
      await options.outcomes.keep(record.id, outcome).catch((error: unknown) => log.warn({ err: error }, 'job outcome not kept in the bucket; only the queue tells it'));
      return toWire(outcome);
    }
  };

  const worker = new Worker<QueuedJob, WireChange>(queueName, take, {
    connection: redis,
    prefix: keyPrefix,
    concurrency: options.concurrency,
    lockDuration: options.lockSeconds * 1000,
    stalledInterval: options.lockSeconds * 1000,
    maxStalledCount: 1,
  });
  worker.on('error', (error) => logger.warn(redisTrouble(error), 'worker trouble'));
  await worker.waitUntilReady();
  return {
    running: () => running.size,
    reachable: async () => void (await redis.ping()),
    async stop() {
      stopping = true;
      const closing = worker.close();
      await Promise.allSettled([...running]);
      await closeWithin(closing, [redis]);
    },
  };
}
