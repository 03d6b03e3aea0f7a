import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

/** Launchers started ahead of their runs, each waiting on its stdin for the run it is given. */
export type WaitingLaunchers = {
  /** A launcher ready for its run; started now where none is waiting. */
  take(): ChildProcessWithoutNullStreams;
  stop(): void;
};

/**
 * Starting a program forks the whole service, and the fork copies its page tables: 5 to 7 ms of
 * the service's one thread at 130 MB, during which nothing else starts. A job starts its pictures,
 * then its pieces, a dozen or more at once, so each of them waited for the forks before it.
 * Launchers forked beforehand, while the service has nothing better to do, only need their run's
 * arguments. `size` covers one such burst; they are refilled one fork at a time, so a request
 * that comes in meanwhile is not held up by all of them.
 */
export function waitingLaunchers(program: string, leading: string[], size: number): WaitingLaunchers {
  const waiting: ChildProcessWithoutNullStreams[] = [];
  let refilling = false;
  let stopped = false;

  const launch = () => {
    const launcher = spawn(program, ['--waiting', ...leading], { stdio: ['pipe', 'pipe', 'pipe'] });
    // One that fails to start, or ends while it waits, is passed over; its run, once given, reports it.
    launcher.on('error', () => undefined);
    return launcher;
  };
  const refill = () => {
    if (stopped || waiting.length >= size) {
      refilling = false;
      return;
    }
    waiting.push(launch());
    setImmediate(refill);
  };
  const startRefilling = () => {
    if (refilling || stopped) return;
    refilling = true;
    setImmediate(refill);
  };
  const isWaiting = (launcher: ChildProcessWithoutNullStreams) => launcher.pid !== undefined && launcher.exitCode === null && launcher.signalCode === null;
  startRefilling();

  return {
    take() {
      let launcher = waiting.shift();
      while (launcher !== undefined && !isWaiting(launcher)) launcher = waiting.shift();
      startRefilling();
      return launcher ?? launch();
    },
    stop() {
      stopped = true;
      for (const launcher of waiting.splice(0)) launcher.kill('SIGKILL');
    },
  };
}

/** What a waiting launcher reads first: the folder to run in and the arguments, each ending in a NUL, after their length. */
export function launchRequest(folder: string, args: string[]): Buffer {
  const text = Buffer.from([folder, ...args].map((part) => `${part}\0`).join(''), 'utf8');
  const length = Buffer.alloc(4);
  length.writeUInt32LE(text.length);
  return Buffer.concat([length, text]);
}
