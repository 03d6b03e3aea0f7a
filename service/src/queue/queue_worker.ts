import { failedStatus } from '@quirimbo/contract';
import { Worker, type Job } from 'bullmq';
import type { Logger } from 'pino';
import { messages } from '../messages.ts';
import { runJob, type RunnerContext } from '../pipeline/job_runner.ts';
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
  logger: Logger;
};

export type QueueWorker = {
  running(): number;
  /** Takes no more jobs and waits for the ones under way. */
  stop(): Promise<void>;
};

/**
 * Takes jobs from the shared queue, `concurrency` at a time, and runs them. A job whose worker
 * stopped answering goes back to the queue once (BullMQ's stalled check, by any live worker);
 * stalling again fails it, so a job runs at most twice.
 */
export async function startQueueWorker(options: QueueWorkerOptions): Promise<QueueWorker> {
  const { logger } = options;
  const redis = redisConnection(options.url, false);
  watchConnection(redis, logger, 'worker');
  const openings = new SharedOpenings(redis, (error) => logger.warn(redisTrouble(error), 'opening lines not shared'));
  const running = new Set<Promise<void>>();

  const take = async (queued: Job<QueuedJob, WireChange>): Promise<WireChange> => {
    const record = queuedRecordOf(queued.data);
    if (!record) {
      logger.error({ queued: queued.id }, 'queued job not understood; failed');
      return toWire({ status: failedStatus, error: messages.internal, errorCode: 'internal' });
    }
    const log = logger.child({ job: record.id });
    const report = (changed: object) =>
      void queued.updateProgress(toWire(changed)).catch((error: unknown) => log.warn(redisTrouble(error), 'job progress not sent'));
    // A run after a stall counts as another attempt, as a run after a restart does.
    const ledger = workerLedger({ ...record, attempts: record.attempts + Math.max(0, queued.attemptsStarted - 1) }, report, await openings.forJob());
    log.info({ attempt: queued.attemptsStarted }, 'job taken');
    const run = runJob(record.id, { ...options.runner, store: ledger });
    running.add(run);
    await run.finally(() => running.delete(run));
    const outcome = ledger.outcome();
    // Only a run cut by a shutdown leaves none, and the job then fails as interrupted.
    if (!outcome) throw new Error('the run ended without an outcome');
    return toWire(outcome);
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
    async stop() {
      const closing = worker.close();
      await Promise.allSettled([...running]);
      await closeWithin(closing, [redis]);
    },
  };
}
