import type { JobRecord } from '../jobs/record.ts';
import type { JobChange, JobStore } from '../jobs/store.ts';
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

/** The ledger of a job store that answers at once, as SQLite does. */
export function storeLedger(store: JobStore): JobLedger {
  return {
    get: async (id) => store.get(id),
    update: async (id, change) => store.update(id, change),
    lastOpeningBefore: async (id, productKey) => store.lastOpeningBefore(id, productKey),
    noteOpening: async (id, productKey, opening) => void store.noteOpening(id, productKey, opening),
  };
}
