import { Semaphore, type Release } from './semaphore.ts';

/**
 * The cores one worker may keep busy with ffmpeg, shared by the jobs it runs. A task takes as many
 * cores as it runs threads, and waits in arrival order until they are free; a job's share is the
 * worker's cores split over the jobs it runs at the moment, so one lone job spreads over all of them.
 */
export class CorePool {
  private readonly free: Semaphore;
  private jobs = 0;

  constructor(readonly cores: number) {
    this.free = new Semaphore(cores);
  }

  /** Counts a job in while `task` runs, so the jobs beside it plan with a smaller share. */
  async withJob<T>(task: () => Promise<T>): Promise<T> {
    this.jobs += 1;
    try {
      return await task();
    } finally {
      this.jobs -= 1;
    }
  }

  /** The cores a job may plan its encodes for now: at least one. */
  share(): number {
    return this.shareOf(this.cores);
  }

  /** A job's part of `total` (cores, encodes) split over the jobs running now: at least one. */
  shareOf(total: number): number {
    return Math.max(1, Math.floor(total / Math.max(1, this.jobs)));
  }

  /** Takes `cores` cores (all of them at most) once they are free. */
  acquire(cores: number): Promise<Release> {
    return this.free.acquire(cores);
  }

  /** Takes `cores` cores only where they are free now and nobody waits before them; undefined otherwise. */
  tryAcquire(cores: number): Release | undefined {
    return this.free.tryAcquire(cores);
  }

  run<T>(cores: number, task: () => Promise<T>): Promise<T> {
    return this.free.run(task, cores);
  }
}
