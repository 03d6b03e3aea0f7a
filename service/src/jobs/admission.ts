import type { JobQueue } from './queue.ts';

/** Gives back a place taken with `Admission.enter`. */
export type Release = () => void;

/**
 * Bounds the jobs waiting for a run. An upload takes its place before its body is read, so that
 * a burst can't slip past the bound while the uploads are still arriving; it gives the place back
 * once its job is in the queue (where the queue counts it) or refused. `enter` answers undefined
 * when the waiting list is full, and rejects when the count can't be had (a shared queue away).
 */
export type Admission = { enter(): Promise<Release | undefined> };

/**
 * The places of one API: decisions are taken one at a time, as each must see the places the ones
 * before it took. (Several APIs share theirs through Redis: queue/shared_admission.ts.)
 */
export class LocalAdmission implements Admission {
  private receiving = 0;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly queue: Pick<JobQueue, 'counts'>,
    private readonly maxWaiting: number,
  ) {}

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
