import { failedStatus, finalStatuses, queuedStatus, readyStatus } from '@quirimbo/contract';
import type { Logger } from 'pino';
import type { JobFiles } from '../jobs/files/types.ts';
import { maxRuns, type JobRecord } from '../jobs/record.ts';
import type { JobChange, JobStore } from '../jobs/store.ts';
import { messages } from '../messages.ts';
import type { Failure } from '../pipeline/job_failure.ts';
import type { JobOutcomes } from './outcomes.ts';
import { redisTrouble } from './redis.ts';
import { outcomeOf } from './wire.ts';

/** Where the queue has a job: still to run or running, ended (with its result), or nowhere. */
export type QueuedState = { state: 'pending' } | { state: 'completed'; result: unknown } | { state: 'failed' } | { state: 'missing' };

/** What the reconciler asks of the queue; either may reject while Redis is away. */
export type QueuePort = {
  stateOf(id: string): Promise<QueuedState>;
  /** Puts the job on the queue again under its own id, which the queue takes once at most. */
  requeue(job: JobRecord): Promise<void>;
};

export type ReconcileSources = { store: JobStore; files: JobFiles; outcomes: JobOutcomes; queue: QueuePort; logger: Logger };

/** What became of a job: left as it was, finished from its outcome, put back on the queue, or given up. */
export type Settled = 'left' | 'finished' | 'requeued' | 'given up';

const interrupted: Failure = { sentence: messages.interrupted, code: 'interrupted' };

async function finish(sources: ReconcileSources, job: JobRecord, outcome: JobChange, from: string): Promise<Settled> {
  sources.logger.info({ job: job.id, from, status: outcome.status }, 'job finished from its outcome');
  await sources.store.update(job.id, outcome);
  return 'finished';
}

/** Ends a job that can't run again; its uploads go first, so a job seen as finished has none left. */
async function giveUp(sources: ReconcileSources, job: JobRecord, { sentence, code }: Failure): Promise<Settled> {
  sources.logger.warn({ job: job.id, reason: code === 'inputs_lost' ? 'uploads gone' : 'runs used up' }, 'job given up');
  await sources.files.removeInputs(job.id).catch((trouble: unknown) => sources.logger.warn({ job: job.id, err: trouble }, 'uploads of the job not removed'));
  await sources.store.update(job.id, { status: failedStatus, error: sentence, errorCode: code });
  return 'given up';
}

/**
 * Brings one unfinished job of the store in line with what the queue and the bucket know, for
 * when the queue's word may have been lost (Redis restarted without its data, or away when the
 * job ended). In order: a job whose outcome is in the bucket is finished from it; one the queue
 * still runs is left to it; one that ended there is finished from its result; one whose video is
 * in the bucket, but no outcome (its worker died in between), is finished "pronto"; one missing
 * from the queue runs again while it has runs left and its uploads; only one whose uploads are
 * really gone is told so. While Redis is away only the bucket is read, and nothing is put back.
 */
export async function settleJob(sources: ReconcileSources, job: JobRecord): Promise<Settled> {
  // First, as a run may have ended while Redis was away: the queue may still hold it as running
  // until its lock runs out, and then run it again for nothing.
  const kept = await sources.outcomes.read(job.id);
  if (kept) return finish(sources, job, kept, 'bucket');
  const queued = await sources.queue.stateOf(job.id).catch((error: unknown) => {
    sources.logger.debug(redisTrouble(error), 'queue out of reach; the bucket alone is read');
    return undefined;
  });
  if (queued === undefined || queued.state === 'pending') return 'left';
  if (queued.state === 'completed') {
    const outcome = outcomeOf(queued.result);
    if (outcome) return finish(sources, job, outcome, 'queue');
  }
  if (queued.state === 'failed') return giveUp(sources, job, interrupted);
  if (await sources.files.hasVideo(job.id)) return finish(sources, job, { status: readyStatus, progress: 100 }, 'video');
  const inputs = await sources.files.inputNames(job.id);
  if (job.request.files.some((file) => !inputs.includes(file.name))) return giveUp(sources, job, { sentence: messages.inputsLost, code: 'inputs_lost' });
  if (job.attempts >= maxRuns) return giveUp(sources, job, interrupted);
  sources.logger.warn({ job: job.id, attempts: job.attempts }, 'job missing from the queue; put back');
  await sources.store.update(job.id, { status: queuedStatus, progress: 0 });
  await sources.queue.requeue(job);
  return 'requeued';
}

/**
 * Settles jobs one pass at a time: every unfinished job (at start, when Redis is back), or those
 * whose progress stopped for `staleMs`. A pass asked for while one runs waits for it, then runs.
 */
export class Reconciler {
  private pass: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sources: ReconcileSources,
    private readonly staleMs: number,
  ) {}

  /** Every unfinished job. */
  all(): Promise<Settled[]> {
    return this.run(() => this.sources.store.unfinished());
  }

  /** The unfinished jobs whose last change is older than the stale time. */
  stale(): Promise<Settled[]> {
    return this.run(() => this.sources.store.unchangedSince(new Date(Date.now() - this.staleMs).toISOString()));
  }

  private run(jobs: () => Promise<JobRecord[]>): Promise<Settled[]> {
    const next = this.pass.then(async () => {
      const settled: Settled[] = [];
      for (const job of await jobs()) {
        if (finalStatuses.includes(job.status)) continue;
        settled.push(
          await settleJob(this.sources, job).catch((error: unknown) => {
            this.sources.logger.warn({ job: job.id, err: error }, 'job not settled; tried again later');
            return 'left' as const;
          }),
        );
      }
      return settled;
    });
    this.pass = next.catch(() => undefined);
    return next;
  }
}
