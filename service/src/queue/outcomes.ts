import { isJobId } from '../jobs/record.ts';
import type { JobChange } from '../jobs/store.ts';
import { putSmallObject, readSmallObject, type Bucket } from '../storage/bucket.ts';
import { outcomeOf, toWire } from './wire.ts';

/**
 * How each job ended, kept beside its video in the bucket ("media/<id>.outcome.json"), where it
 * outlives Redis: a worker writes it once the video is in place, and an API that missed the queue's
 * word (Redis restarted, or it was away) finishes the job from it. The retention sweep removes it
 * with the video.
 */
export type JobOutcomes = {
  keep(id: string, outcome: JobChange): Promise<void>;
  /** The job's outcome, or undefined when none was kept; what isn't an outcome of ours counts as none. */
  read(id: string): Promise<JobChange | undefined>;
};

function outcomeKey(id: string): string {
  if (!isJobId(id)) throw new Error('not a job id');
  return `media/${id}.outcome.json`;
}

export function bucketOutcomes(bucket: Bucket): JobOutcomes {
  return {
    keep: (id, outcome) => putSmallObject(bucket, outcomeKey(id), JSON.stringify(toWire(outcome)), 'application/json'),
    async read(id) {
      const text = await readSmallObject(bucket, outcomeKey(id));
      if (text === undefined) return undefined;
      try {
        return outcomeOf(JSON.parse(text));
      } catch {
        return undefined;
      }
    },
  };
}
