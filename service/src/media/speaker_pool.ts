import type { ChildTracker } from './child_tracker.ts';
import { ToolFailure } from './tools.ts';
import { speakerLimits, WarmSpeaker, type SpeakerLimits } from './warm_speaker.ts';

export type SpeakerPoolOptions = {
  /** The built rhvoice-speaker. */
  program: string;
  voice: string;
  /** The speech rate, in percent of the voice's own pace (100 when left out). */
  rate?: number;
  /** How many processes are kept loaded. */
  size: number;
  tracker: ChildTracker;
  limits?: SpeakerLimits;
};

/** Warm rhvoice-speaker processes, each phrase handed to a free one. */
export type SpeakerPool = {
  say(text: string, output: string): Promise<void>;
  stop(): void;
};

type Waiter = { resolve: (speaker: WarmSpeaker) => void; reject: (error: Error) => void };

/**
 * Starts `size` speakers and resolves once one of them is ready; rejects when none starts. A
 * speaker that dies after it was ready is replaced at once, so the next phrase finds it loaded;
 * one that never got ready is not, or a broken helper would be restarted for ever. The tracker
 * stops the pool, and with it every process, when the service stops.
 */
export async function startSpeakerPool(options: SpeakerPoolOptions): Promise<SpeakerPool> {
  const { program, voice, size, rate, limits = speakerLimits } = options;
  const idle: WarmSpeaker[] = [];
  const waiting: Waiter[] = [];
  const running = new Set<WarmSpeaker>();
  let stopped = false;

  const handOver = (speaker: WarmSpeaker) => {
    if (!speaker.isAlive) return;
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(speaker);
    else idle.push(speaker);
  };

  const start = (): Promise<WarmSpeaker> => {
    const speaker = new WarmSpeaker(program, voice, limits, rate);
    running.add(speaker);
    // Runs before the phrase under way learns of the end, so the phrase after it finds the
    // replacement already starting instead of starting one more.
    void speaker.exited.then(() => {
      running.delete(speaker);
      const at = idle.indexOf(speaker);
      if (at >= 0) idle.splice(at, 1);
      if (!stopped && speaker.hasLoaded) refill();
      // Nobody left to free up: whoever waits would wait for ever.
      if (running.size === 0) for (const waiter of waiting.splice(0)) waiter.reject(new ToolFailure(`${program}: every speaker has ended`));
    });
    return speaker.ready.then(() => speaker);
  };

  const refill = () => {
    start().then(handOver, () => {
      // One short until a phrase finds none free and starts another.
    });
  };

  const free = (): Promise<WarmSpeaker> => {
    const speaker = idle.pop();
    if (speaker) return Promise.resolve(speaker);
    if (running.size < size) refill();
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };

  const stop = () => {
    stopped = true;
    for (const speaker of running) speaker.kill();
    for (const waiter of waiting.splice(0)) waiter.reject(new ToolFailure(`${program}: the service is stopping`));
  };
  options.tracker.add(stop);

  const starts = Array.from({ length: stopped ? 0 : size }, () => start());
  for (const starting of starts) starting.then(handOver, () => undefined);
  try {
    await Promise.any(starts);
  } catch (error) {
    stop();
    throw (error as AggregateError).errors[0] ?? new ToolFailure(`${program}: the service is stopping`);
  }

  return {
    async say(text, output) {
      if (stopped) throw new ToolFailure(`${program}: the service is stopping`);
      const speaker = await free();
      try {
        await speaker.say(text, output);
      } finally {
        handOver(speaker);
      }
    },
    stop,
  };
}
