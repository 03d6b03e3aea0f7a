import type { JobQueue } from '../jobs/queue.ts';

/** Gives back a place taken with `Admission.enter`. */
export type Release = () => void;

/**
 * Bounds the jobs waiting for a run. An upload takes its place before its body is read, so that
 * a burst can't slip past the bound while the uploads are still arriving; it gives the place back
 * once its job is in the queue (where the queue counts it) or refused. Decisions are taken one at
 * a time, as each must see the places the ones before it took.
 */
export class Admission {
  private receiving = 0;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly queue: Pick<JobQueue, 'counts'>,
    private readonly maxWaiting: number,
  ) {}

  /** A place for one more job, or undefined when the waiting list is full. */
  enter(): Promise<Release | undefined> {
    const decision = this.turn.then(async () => {
      const { waiting } = await this.queue.counts();
      if (waiting + this.receiving >= this.maxWaiting) return undefined;
      this.receiving += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        this.receiving -= 1;
      };
    });
    this.turn = decision.catch(() => undefined);
    return decision;
  }
}
