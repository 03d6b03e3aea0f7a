import { failedStatus, finalStatuses } from '@quirimbo/contract';
import { Queue, QueueEvents } from 'bullmq';
import type { Redis } from 'ioredis';
import type { Logger } from 'pino';
import type { JobFiles } from '../jobs/files/types.ts';
import type { JobQueue, QueueCounts } from '../jobs/queue.ts';
import { isJobId, type JobRecord } from '../jobs/record.ts';
import type { JobStore } from '../jobs/store.ts';
import { messages } from '../messages.ts';
import type { JobOutcomes } from './outcomes.ts';
import { Reconciler, type QueuedState } from './reconciler.ts';
import { closeWithin, keyPrefix, queueName, redisTrouble, watchConnection } from './redis.ts';
import { redisConnection } from './redis_connection.ts';
import { outcomeOf, progressOf, queuedJob, type QueuedJob, type WireChange } from './wire.ts';

/** A finished job stays in Redis this long, so an API that was away meanwhile still learns how it ended. */
const keepFinishedSeconds = 24 * 3600;

export type SharedQueueOptions = {
  url: string;
  store: JobStore;
  files: JobFiles;
  outcomes: JobOutcomes;
  /** How long a job's progress may stop before the queue and the bucket are asked about it. */
  lockSeconds: number;
  logger: Logger;
};

const pendingStates = new Set(['waiting', 'active', 'delayed', 'prioritized', 'waiting-children']);

/**
 * The API's side of the queue in Redis that workers on other machines take jobs from. How a job goes
 * comes back as the job's progress events and its result, which this side writes into the store.
 * Those events live only in Redis, so the reconciler also asks the queue and the bucket (where each
 * worker keeps the job's outcome) at start, whenever Redis comes back, and every `lockSeconds` for
 * jobs whose progress stopped. Every API on the queue does the same; the store takes it alike.
 */
export class SharedQueue implements JobQueue {
  /** Jobs on their way into Redis: they count as waiting until Redis counts them. */
  private readonly adding = new Set<Promise<void>>();
  private readonly reconciler: Reconciler;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly queue: Queue<QueuedJob, WireChange>,
    private readonly events: QueueEvents,
    readonly redis: Redis,
    private readonly connections: Redis[],
    private readonly options: SharedQueueOptions,
  ) {
    this.reconciler = new Reconciler({ ...options, queue: { stateOf: (id) => this.stateOf(id), requeue: (job) => this.add(job) } }, options.lockSeconds * 1000);
  }

  /**
   * Connects, then settles the jobs that ended or went missing while this API was away. The events
   * are read from the last one before that check, so none that come meanwhile is missed.
   */
  static async open(options: SharedQueueOptions): Promise<SharedQueue> {
    const redis = redisConnection(options.url, true);
    watchConnection(redis, options.logger, 'job queue');
    const queue = new Queue<QueuedJob, WireChange>(queueName, { connection: redis, prefix: keyPrefix });
    // Its connection's trouble is told by the watch above.
    queue.on('error', () => undefined);
    await queue.waitUntilReady();
    const [latest] = await redis.xrevrange(queue.keys.events, '+', '-', 'COUNT', 1);
    const eventsConnection = redisConnection(options.url, false);
    watchConnection(eventsConnection, options.logger, 'job events');
    const events = new QueueEvents(queueName, { connection: eventsConnection, prefix: keyPrefix, lastEventId: latest?.[0] ?? '0' });
    events.on('error', () => undefined);
    const shared = new SharedQueue(queue, events, redis, [redis, eventsConnection], options);
    events.on('progress', ({ jobId, data }) => void shared.progressed(jobId, data));
    events.on('completed', ({ jobId, returnvalue }) => void shared.finished(jobId, returnvalue));
    events.on('failed', ({ jobId }) => void shared.failed(jobId));
    await shared.reconciler.all();
    shared.watch();
    return shared;
  }

  /** Settles every job once Redis is back (it may have come back empty), and the stale ones every lock time. */
  private watch(): void {
    let away = false;
    this.redis.on('error', () => {
      away = true;
    });
    this.redis.on('ready', () => {
      if (!away) return;
      away = false;
      void this.reconciler.all().then((settled) => this.options.logger.info({ settled: settled.length }, 'jobs settled after Redis came back'));
    });
    this.timer = setInterval(() => void this.reconciler.stale(), this.options.lockSeconds * 1000);
    this.timer.unref();
  }

  private add(job: JobRecord): Promise<void> {
    return this.queue
      .add('video', queuedJob(job), {
        jobId: job.id,
        removeOnComplete: { age: keepFinishedSeconds },
        removeOnFail: { age: keepFinishedSeconds },
      })
      .then(() => undefined);
  }

  async push(id: string): Promise<void> {
    const job = await this.options.store.get(id);
    if (!job) return;
    const added = this.add(job)
      .catch(async (error: unknown) => {
        this.options.logger.error({ job: id, ...redisTrouble(error) }, 'job not queued');
        await this.options.files.removeInputs(id).catch((trouble: unknown) => this.options.logger.warn({ job: id, err: trouble }, 'uploads of the job not removed'));
        await this.options.store.update(id, { status: failedStatus, error: messages.queueUnavailable, errorCode: 'queue_unavailable' });
      })
      .finally(() => this.adding.delete(added));
    this.adding.add(added);
    await added;
  }

  async counts(): Promise<QueueCounts> {
    const counts = await this.queue.getJobCounts('active', 'waiting', 'prioritized', 'delayed');
    const waiting = (counts.waiting ?? 0) + (counts.prioritized ?? 0) + (counts.delayed ?? 0);
    return { running: counts.active ?? 0, waiting: waiting + this.adding.size };
  }

  private async stateOf(id: string): Promise<QueuedState> {
    const queued = await this.queue.getJob(id);
    if (!queued) return { state: 'missing' };
    const state = await queued.getState();
    if (state === 'completed') return { state, result: queued.returnvalue };
    if (state === 'failed') return { state };
    return pendingStates.has(state) ? { state: 'pending' } : { state: 'missing' };
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await Promise.allSettled([...this.adding]);
    await closeWithin(Promise.all([this.events.close(), this.queue.close()]), this.connections);
  }

  /** A job's progress, unless it already ended: the store never undoes an outcome. */
  private async progressed(id: string, data: unknown): Promise<void> {
    if (!isJobId(id)) return;
    const change = progressOf(data);
    if (change) await this.options.store.update(id, change);
    else this.options.logger.warn({ job: id }, 'job progress not understood; left out');
  }

  private async finished(id: string, result: unknown): Promise<void> {
    const job = isJobId(id) ? await this.options.store.get(id) : undefined;
    if (!job || job.expired) return;
    const outcome = outcomeOf(result);
    if (!outcome) this.options.logger.error({ job: id }, 'job result not understood; the job is failed');
    await this.options.store.update(id, outcome ?? { status: failedStatus, error: messages.internal, errorCode: 'internal' });
  }

  /** BullMQ fails a job only when its runs stalled more than once: every worker that had it died. */
  private async failed(id: string): Promise<void> {
    const job = isJobId(id) ? await this.options.store.get(id) : undefined;
    if (!job || finalStatuses.includes(job.status)) return;
    this.options.logger.warn({ job: id }, 'job given up after its workers stopped');
    // The uploads go before the final status, so a job seen as finished has none left.
    await this.options.files.removeInputs(id).catch((error: unknown) => this.options.logger.warn({ job: id, err: error }, 'uploads of the job not removed'));
    await this.options.store.update(id, { status: failedStatus, error: messages.interrupted, errorCode: 'interrupted' });
  }
}
