import { finalStatuses, type Status } from '@quirimbo/contract';
import type { JobLedger } from '../pipeline/job_ledger.ts';
import type { CpuShare } from './cpu_share.ts';
import type { Metrics } from './metrics.ts';

/**
 * The runner's ledger, timing the run through what it writes: each status it shows lasts until
 * the next, and the final one ends the run and its CPU count. The pipeline knows nothing of it.
 */
export function watchedLedger(ledger: JobLedger, metrics: Metrics, cpu: CpuShare): JobLedger {
  let shown: { status: Status; since: number } | undefined;
  return {
    async get(id) {
      const record = await ledger.get(id);
      if (record && shown === undefined) {
        shown = { status: record.status, since: performance.now() };
        cpu.start(id);
      }
      return record;
    },
    update(id, change) {
      const { status } = change;
      if (status !== undefined && shown !== undefined && status !== shown.status) {
        const now = performance.now();
        // The wait before the run is the queue's, not a stage's.
        if (shown.status !== 'aguardando') metrics.stageSeconds.observe({ stage: shown.status }, (now - shown.since) / 1000);
        shown = { status, since: now };
        if (finalStatuses.includes(status)) {
          const seconds = cpu.end(id);
          if (seconds !== undefined) metrics.jobCpuSeconds.observe(seconds);
        }
      }
      return ledger.update(id, change);
    },
    lastOpeningBefore: (id, productKey) => ledger.lastOpeningBefore(id, productKey),
    noteOpening: (id, productKey, opening) => ledger.noteOpening(id, productKey, opening),
  };
}
