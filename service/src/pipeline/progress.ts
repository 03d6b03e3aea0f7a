import { statuses, type Status } from '@quirimbo/contract';
import type { JobLedger } from './job_ledger.ts';
import type { Progress } from './types.ts';

/** The status a task shows the seller as it begins, and the stretch of the progress bar its own progress fills. */
export type Stage = { status: Status; from: number; to: number };

export type ProgressKeeper = {
  /** Shows the stage's status, with the bar at least at the start of its stretch; resolves once written. */
  enter(stage: Stage): Promise<void>;
  /** The stage's own progress on its stretch of the bar, under whatever status shows by then. */
  within(stage: Stage): Progress;
  /** Resolves once every change asked for so far is written. */
  settled(): Promise<void>;
};

/**
 * Keeps the job's status and progress in the ledger, never going back (tasks run side by side, and
 * the one that began last may show an earlier stage) and never writing the same state twice. The
 * writes go one after another: progress comes from ffmpeg's output, which can't wait for them, and a
 * write that is overtaken before its turn is left out, the newer one carrying the same fields.
 */
export function progressKeeper(ledger: Pick<JobLedger, 'update'>, id: string, onTrouble: (error: unknown) => void): ProgressKeeper {
  let shown: { status: Status; progress: number } | undefined;
  let writing = Promise.resolve();
  const write = (status: Status, progress: number): Promise<void> => {
    const later = shown !== undefined && statuses.indexOf(shown.status) > statuses.indexOf(status);
    const next = { status: later && shown ? shown.status : status, progress: Math.max(shown?.progress ?? -1, Math.min(99, Math.floor(progress))) };
    if (next.progress === shown?.progress && next.status === shown.status) return writing;
    shown = next;
    writing = writing.then(async () => {
      if (shown !== next) return;
      try {
        await ledger.update(id, next);
      } catch (error) {
        onTrouble(error);
      }
    });
    return writing;
  };
  return {
    enter: (stage) => write(stage.status, stage.from),
    within: (stage) => (share) => void write(shown?.status ?? stage.status, stage.from + (stage.to - stage.from) * share),
    settled: () => writing,
  };
}
