import { failedStatus, readyStatus } from '@quirimbo/contract';
import type { Logger } from 'pino';
import type { JobFiles } from './files/types.ts';
import type { JobStore } from './store.ts';
import { messages } from '../messages.ts';

/** `removedVideos` counts the jobs whose media went, `expiredJobs` those turned into "erro". */
export type SweepReport = { at: string; removedVideos: number; expiredJobs: number; failed: boolean };

const hourMs = 3600 * 1000;
const sweepEveryMs = 15 * 60 * 1000;

/**
 * Removes the media kept past `keepHours`, then turns the "pronto" jobs whose video is gone into
 * "erro" with a sentence the app's history shows. The files go first: on a full disk, removing
 * them is what makes room for the jobs' change. A change that fails is tried again at the next
 * sweep, as is any job created before the cutoff that still reads "pronto" without its video.
 */
export async function sweepExpiredMedia(store: JobStore, files: JobFiles, keepHours: number, nowMs = Date.now()) {
  const cutoffMs = nowMs - keepHours * hourMs;
  const removedFrom = await files.removeMediaOlderThan(cutoffMs);
  let expiredJobs = 0;
  for (const id of new Set([...removedFrom, ...(await store.readyBefore(new Date(cutoffMs).toISOString()))])) {
    const job = await store.get(id);
    if (job?.status !== readyStatus || job.expired || (await files.hasVideo(id))) continue;
    if (await store.update(id, { status: failedStatus, error: messages.videoExpired(keepHours), errorCode: 'video_expired', expired: true })) expiredJobs += 1;
  }
  return { removedVideos: removedFrom.length, expiredJobs };
}

/** Runs the sweep at start-up and every quarter of an hour, and remembers how the last one went. */
export class RetentionSweep {
  private timer: NodeJS.Timeout | undefined;
  private lastReport: SweepReport | undefined;

  constructor(
    private readonly store: JobStore,
    private readonly files: JobFiles,
    readonly keepHours: number,
    private readonly logger: Logger,
  ) {}

  /** How the last sweep went; none before the first. */
  get last(): SweepReport | undefined {
    return this.lastReport;
  }

  private async sweep(): Promise<void> {
    const at = new Date().toISOString();
    try {
      const outcome = await sweepExpiredMedia(this.store, this.files, this.keepHours);
      if (outcome.removedVideos > 0 || outcome.expiredJobs > 0) this.logger.info(outcome, 'kept media swept');
      this.lastReport = { at, ...outcome, failed: false };
    } catch (error) {
      this.logger.error({ err: error }, 'media sweep failed');
      this.lastReport = { at, removedVideos: 0, expiredJobs: 0, failed: true };
    }
  }

  /** Keeping them for ever (0 hours) sweeps nothing. */
  async start(): Promise<void> {
    if (this.keepHours === 0) return;
    await this.sweep();
    this.timer = setInterval(() => void this.sweep(), sweepEveryMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
