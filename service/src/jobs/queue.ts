/**
 * Where created and recovered jobs wait for a run. The service runs them in its own process; a
 * queue shared with separate workers can take this place without the routes noticing.
 */
export type QueueCounts = { running: number; waiting: number };

export type JobQueue = {
  /** Resolves once the job is in the queue, or has been failed for not getting there; never rejects. */
  push(id: string): Promise<void>;
  /** Asynchronous, since a shared queue answers from elsewhere. */
  counts(): Promise<QueueCounts>;
  /** Starts nothing more and waits for the jobs under way. */
  stop(): Promise<void>;
};

/** Runs at most `concurrency` jobs at once; the rest wait by id only, so memory stays flat. */
export class InProcessQueue implements JobQueue {
  private readonly waiting: string[] = [];
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly concurrency: number,
    private readonly run: (id: string) => Promise<void>,
  ) {}

  async push(id: string): Promise<void> {
    this.waiting.push(id);
    this.next();
  }

  async counts(): Promise<QueueCounts> {
    return { running: this.running.size, waiting: this.waiting.length };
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

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.running]);
  }
}
