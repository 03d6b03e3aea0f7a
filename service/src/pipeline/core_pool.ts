/**
 * The cores one worker may keep busy with ffmpeg, shared by the jobs it runs. A task takes as many
 * cores as it runs threads, and waits in arrival order until they are free; a job's share is the
 * worker's cores split over the jobs it runs at the moment, so one lone job spreads over all of them.
 */
export class CorePool {
  private free: number;
  private jobs = 0;
  private readonly waiting: { cores: number; start: () => void }[] = [];

  constructor(readonly cores: number) {
    this.free = cores;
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

  async run<T>(cores: number, task: () => Promise<T>): Promise<T> {
    const taken = Math.min(Math.max(1, cores), this.cores);
    if (this.waiting.length > 0 || this.free < taken) await new Promise<void>((start) => this.waiting.push({ cores: taken, start }));
    else this.free -= taken;
    try {
      return await task();
    } finally {
      this.free += taken;
      this.startWaiting();
    }
  }

  /** Starts the waiting tasks in order while their cores are free: a big task is never overtaken for good. */
  private startWaiting(): void {
    while (this.waiting.length > 0 && this.free >= this.waiting[0].cores) {
      const next = this.waiting.shift() as { cores: number; start: () => void };
      this.free -= next.cores;
      next.start();
    }
  }
}
