import { finalStatuses } from '@quirimbo/contract';
import type { JobRecord } from '../jobs/record.ts';
import type { JobChange } from '../jobs/store.ts';
import type { JobLedger } from '../pipeline/job_ledger.ts';
import type { OpeningMemory } from '../pipeline/script_variety.ts';

export type WorkerLedger = JobLedger & {
  /** Everything the run changed, once it reached its final status; undefined before. */
  outcome(): JobChange | undefined;
};

/**
 * The runner's view of its job on a worker. Each change goes back with everything changed so far
 * (one lost on the way costs nothing); the final one is held back, to be the job's result once the
 * run is over, for only then are the video and the temporaries where they belong.
 */
export function workerLedger(record: JobRecord, report: (changed: JobChange) => void, openings: OpeningMemory): WorkerLedger {
  let changed: JobChange = {};
  const isFinal = () => changed.status !== undefined && finalStatuses.includes(changed.status);
  return {
    get: async (id) => (id === record.id ? { ...record, ...changed } : undefined),
    async update(_id, change) {
      changed = { ...changed, ...change };
      if (!isFinal()) report(changed);
      return true;
    },
    lastOpeningBefore: (id, productKey) => openings.lastOpeningBefore(id, productKey),
    noteOpening: (id, productKey, opening) => openings.noteOpening(id, productKey, opening),
    outcome: () => (isFinal() ? changed : undefined),
  };
}
