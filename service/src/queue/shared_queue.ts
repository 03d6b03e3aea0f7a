import { failedStatus, finalStatuses } from '@quirimbo/contract';
import { Queue, QueueEvents } from 'bullmq';
import type { Redis } from 'ioredis';
import type { Logger } from 'pino';
import type { JobFiles } from '../jobs/files/types.ts';
import type { JobQueue, QueueCounts } from '../jobs/queue.ts';
import { isJobId } from '../jobs/record.ts';
import type { JobStore } from '../jobs/store.ts';
import { messages } from '../messages.ts';
import { closeWithin, keyPrefix, queueName, redisTrouble, watchConnection } from './redis.ts';
import { redisConnection } from './redis_connection.ts';
import { outcomeOf, progressOf, queuedJob, type QueuedJob, type WireChange } from './wire.ts';

/** A finished job stays in Redis this long, so an API that was away meanwhile still learns how it ended. */
const keepFinishedSeconds = 24 * 3600;

export type SharedQueueOptions = { url: string; store: JobStore; files: JobFiles; logger: Logger };

/**
 * The API's side of the queue in Redis that workers on other machines take jobs from. How a job goes
 * comes back as the job's progress events and its result, which this side writes into the store:
 * the API alone owns it.
 */
export class SharedQueue implements JobQueue {
  /** Jobs on their way into Redis: they count as waiting until Redis counts them. */
  private readonly adding = new Set<Promise<void>>();

  private constructor(
    private readonly queue: Queue<QueuedJob, WireChange>,
    private readonly events: QueueEvents,
    private readonly connections: Redis[],
    private readonly options: SharedQueueOptions,
  ) {}

  /**
   * Connects, then settles the jobs that ended while this API was away. The events are read from the
   * last one before that check, so none that come meanwhile is missed.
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
    const shared = new SharedQueue(queue, events, [redis, eventsConnection], options);
    events.on('progress', ({ jobId, data }) => shared.progressed(jobId, data));
    events.on('completed', ({ jobId, returnvalue }) => shared.finished(jobId, returnvalue));
    events.on('failed', ({ jobId }) => void shared.failed(jobId));
    await shared.settleFinished();
    return shared;
  }

  push(id: string): void {
    const job = this.options.store.get(id);
    if (!job) return;
    const added = this.queue
      .add('video', queuedJob(job), {
        jobId: id,
        removeOnComplete: { age: keepFinishedSeconds },
        removeOnFail: { age: keepFinishedSeconds },
      })
      .then(
        () => undefined,
        async (error: unknown) => {
          this.options.logger.error({ job: id, ...redisTrouble(error) }, 'job not queued');
          await this.options.files.removeInputs(id).catch((trouble: unknown) => this.options.logger.warn({ job: id, err: trouble }, 'uploads of the job not removed'));
          this.options.store.update(id, { status: failedStatus, error: messages.queueUnavailable, errorCode: 'queue_unavailable' });
        },
      )
      .finally(() => this.adding.delete(added));
    this.adding.add(added);
  }

  async counts(): Promise<QueueCounts> {
    const counts = await this.queue.getJobCounts('active', 'waiting', 'prioritized', 'delayed');
    const waiting = (counts.waiting ?? 0) + (counts.prioritized ?? 0) + (counts.delayed ?? 0);
    return { running: counts.active ?? 0, waiting: waiting + this.adding.size };
  }

  async holds(id: string): Promise<boolean> {
    return (await this.queue.getJob(id)) !== undefined;
  }

  async stop(): Promise<void> {
    await Promise.allSettled([...this.adding]);
    await closeWithin(Promise.all([this.events.close(), this.queue.close()]), this.connections);
  }

  /** A job's progress, unless it already ended: an event late from a run that stalled can't undo that. */
  private progressed(id: string, data: unknown): void {
    const job = isJobId(id) ? this.options.store.get(id) : undefined;
    if (!job || finalStatuses.includes(job.status)) return;
    const change = progressOf(data);
    if (change) this.options.store.update(id, change);
    else this.options.logger.warn({ job: id }, 'job progress not understood; left out');
  }

  private finished(id: string, result: unknown): void {
    const job = isJobId(id) ? this.options.store.get(id) : undefined;
    if (!job || job.expired) return;
    const outcome = outcomeOf(result);
    if (!outcome) this.options.logger.error({ job: id }, 'job result not understood; the job is failed');
    this.options.store.update(id, outcome ?? { status: failedStatus, error: messages.internal, errorCode: 'internal' });
  }

  /** BullMQ fails a job only when its runs stalled more than once: every worker that had it died. */
  private async failed(id: string): Promise<void> {
    const job = isJobId(id) ? this.options.store.get(id) : undefined;
    if (!job || finalStatuses.includes(job.status)) return;
    this.options.logger.warn({ job: id }, 'job given up after its workers stopped');
    // The uploads go before the final status, so a job seen as finished has none left.
    await this.options.files.removeInputs(id).catch((error: unknown) => this.options.logger.warn({ job: id, err: error }, 'uploads of the job not removed'));
    this.options.store.update(id, { status: failedStatus, error: messages.interrupted, errorCode: 'interrupted' });
  }

  private async settleFinished(): Promise<void> {
    for (const job of this.options.store.unfinished()) {
      const queued = await this.queue.getJob(job.id);
      const state = await queued?.getState();
      if (state === 'completed' || state === 'failed') this.options.logger.info({ job: job.id, state }, 'job ended while the API was away');
      if (state === 'completed') this.finished(job.id, queued?.returnvalue);
      else if (state === 'failed') await this.failed(job.id);
    }
  }
}
