import type { JobRecord } from '../jobs/record.ts';
import type { JobChange } from '../jobs/store.ts';
import type { OpeningMemory } from './script_variety.ts';

/**
 * What a run reads of its job and writes of it: the job store, or on a worker the queue's job that
 * reports to it. Every call is awaited, so a store that answers over the network fits as well.
 */
export type JobLedger = {
  get(id: string): Promise<JobRecord | undefined>;
  /** False when the change was not stored (the store said why where it could). */
  update(id: string, change: JobChange): Promise<boolean>;
} & OpeningMemory;
