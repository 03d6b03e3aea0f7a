/*
 * Combines the data directory's free space with the retention sweep's state in one report.
 */
import { freeMegabytes } from '../common/disk_space.ts';
import type { RetentionSweep, SweepReport } from './retention.ts';

/** How the data directory stands, for the health answer. */
export type DiskReport = { freeMb: number; minFreeMb: number; keepHours: number; lastSweep: SweepReport | undefined };

export function diskReporter(dataDir: string, minFreeMb: number, sweep: RetentionSweep): () => Promise<DiskReport> {
  // Free space and the sweep's fields are read on each call, not when the reporter is made.
  return async () => ({ freeMb: await freeMegabytes(dataDir), minFreeMb, keepHours: sweep.keepHours, lastSweep: sweep.last });
}
