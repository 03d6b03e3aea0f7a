/** Runs at most `concurrency` jobs at once; the rest wait by id only, so memory stays flat. */
export class JobQueue {
  private readonly waiting: string[] = [];
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly concurrency: number,
    private readonly run: (id: string) => Promise<void>,
  ) {}

  push(id: string): void {
    this.waiting.push(id);
    this.next();
  }

  private next(): void {
    while (!this.stopped && this.running.size < this.concurrency && this.waiting.length > 0) {
      const id = this.waiting.shift() as string;
      const task: Promise<void> = this.run(id).finally(() => {
        this.running.delete(task);
        this.next();
      });
      this.running.add(task);
    }
  }

  /** Starts nothing more and waits for the jobs under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.running]);
  }
}
