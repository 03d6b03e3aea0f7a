/**
 * Lets tasks run while their weights together stay within `size`; the others wait in arrival
 * order, so a heavy task is never passed over for ever by light ones.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: { weight: number; start: () => void }[] = [];

  constructor(readonly size: number) {}

  /** A task heavier than the whole size runs alone. */
  async run<T>(task: () => Promise<T>, weight = 1): Promise<T> {
    const taken = Math.min(Math.max(1, weight), this.size);
    if (this.waiting.length > 0 || this.active + taken > this.size) {
      await new Promise<void>((start) => this.waiting.push({ weight: taken, start }));
    } else {
      this.active += taken;
    }
    try {
      return await task();
    } finally {
      this.active -= taken;
      this.startWaiting();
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
