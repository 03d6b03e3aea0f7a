/** Gives back what `acquire` took; a second call does nothing. */
export type Release = () => void;

/**
 * Lets tasks run while their weights together stay within `size`; the others wait in arrival
 * order, so a heavy task is never passed over for ever by light ones. A task heavier than the
 * whole size runs alone.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: { weight: number; start: () => void }[] = [];

  constructor(readonly size: number) {}

  /** Takes `weight` once it is free, in arrival order; holds it until released. */
  async acquire(weight = 1): Promise<Release> {
    const taken = Math.min(Math.max(1, weight), this.size);
    if (this.waiting.length > 0 || this.active + taken > this.size) {
      await new Promise<void>((start) => this.waiting.push({ weight: taken, start }));
    } else {
      this.active += taken;
    }
    return this.releaser(taken);
  }

  private releaser(taken: number): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active -= taken;
      this.startWaiting();
    };
  }

  /** Takes `weight` only where it is free now and nobody waits before it; undefined otherwise. */
  tryAcquire(weight = 1): Release | undefined {
    const taken = Math.min(Math.max(1, weight), this.size);
    if (this.waiting.length > 0 || this.active + taken > this.size) return undefined;
    this.active += taken;
    return this.releaser(taken);
  }

  async run<T>(task: () => Promise<T>, weight = 1): Promise<T> {
    const release = await this.acquire(weight);
    try {
      return await task();
    } finally {
      release();
    }
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.active + this.waiting[0].weight <= this.size) {
      const next = this.waiting.shift() as { weight: number; start: () => void };
      this.active += next.weight;
      next.start();
    }
  }
}
