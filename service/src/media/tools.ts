import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import type { Writable } from 'node:stream';
import type { ChildTracker } from './child_tracker.ts';
import { launchRequest, type WaitingLaunchers } from './waiting_launchers.ts';

export type MediaTools = {
  ffmpegPath: string;
  ffprobePath: string;
  /** Programs that run ffmpeg for us, each told its run on its stdin. */
  ffmpegLaunchers?: WaitingLaunchers;
  /** The same for ffprobe. */
  ffprobeLaunchers?: WaitingLaunchers;
  /** Told of every ffmpeg and ffprobe run as it ends, and whether it failed (the metrics count them). */
  onRun?: (program: 'ffmpeg' | 'ffprobe', failed: boolean) => void;
};

function counted(tools: MediaTools, program: 'ffmpeg' | 'ffprobe', run: Promise<string>): Promise<string> {
  if (!tools.onRun) return run;
  const told = tools.onRun;
  run.then(
    () => told(program, false),
    () => told(program, true),
  );
  return run;
}

export class ToolFailure extends Error {
  constructor(
    message: string,
    /** The program could not be started at all (missing, not executable): our fault, not the file's. */
    readonly unavailable = false,
  ) {
    super(message);
  }
}

export type RunOptions = {
  tracker: ChildTracker;
  /** Called with the output frame count that ffmpeg reports through -progress. */
  onFrames?: (frames: number) => void;
  stdin?: string;
  /** Writes the program's stdin as its input comes, instead of `stdin`; its failure ends the run and is the run's failure. */
  feed?: (stdin: Writable) => Promise<void>;
  /** The exit code by which a program that starts another says that one could not be started. */
  unavailableExit?: number;
};

/** Runs a program without a shell; resolves with its stdout, rejects with the end of its stderr. */
export function runProgram(program: string, args: string[], options: RunOptions): Promise<string> {
  return watchRun(program, spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] }), options);
}

/** Follows a started program to its end; `request` goes to its stdin ahead of the run's own input. */
function watchRun(program: string, child: ChildProcessWithoutNullStreams, options: RunOptions, request?: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const release = options.tracker.add(() => child.kill('SIGKILL'));
    let stdout = '';
    let stderr = '';
    // A failure of ours while the program runs (a frame handler, the feed) ends it, and is what the run reports.
    let ownFailure: unknown;
    const failOwn = (error: unknown) => {
      ownFailure ??= error;
      child.kill('SIGKILL');
    };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (!options.onFrames) {
        stdout += chunk;
        return;
      }
      // A throw here would escape to the event loop and end the service; it ends this run instead.
      try {
        for (const match of chunk.matchAll(/^frame=(\d+)$/gm)) options.onFrames(Number(match[1]));
      } catch (error) {
        failOwn(error);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    child.on('error', (error) => {
      release();
      reject(new ToolFailure(`${program}: ${error.message}`, true));
    });
    child.on('close', (code, signal) => {
      release();
      if (ownFailure !== undefined) reject(ownFailure);
      else if (code === 0) resolve(stdout);
      else reject(new ToolFailure(`${program} ended with ${code ?? signal}: ${stderr.trim()}`, code !== null && code === options.unavailableExit));
    });
    child.stdin.on('error', () => {
      // The program may exit before reading everything; its exit code tells what happened.
    });
    if (request) child.stdin.write(request);
    if (options.feed) options.feed(child.stdin).then(() => child.stdin.end(), failOwn);
    else child.stdin.end(options.stdin ?? '');
  });
}

/** Runs `program` through one of `launchers` where there are some, else starts it afresh. */
function runLaunched(launchers: WaitingLaunchers | undefined, program: string, args: string[], options: RunOptions): Promise<string> {
  if (launchers === undefined) return runProgram(program, args, options);
  const launcher = launchers.take();
  // The launcher ends with 127, as a shell does, when it can't start the program itself.
  return watchRun(launcher.spawnfile, launcher, { ...options, unavailableExit: 127 }, launchRequest(process.cwd(), args));
}

function runFfmpeg(tools: MediaTools, args: string[], options: RunOptions): Promise<string> {
  return counted(tools, 'ffmpeg', runLaunched(tools.ffmpegLaunchers, tools.ffmpegPath, args, options));
}

/** Runs ffprobe, warm where its fork server serves; resolves with what it writes on stdout. */
export function ffprobe(tools: MediaTools, args: string[], options: RunOptions): Promise<string> {
  return counted(tools, 'ffprobe', runLaunched(tools.ffprobeLaunchers, tools.ffprobePath, args, options));
}

/**
 * Left to itself, ffmpeg gives every -filter_complex graph as many slice threads as the machine
 * has cores, and each scale a swscale context of as many. On our graphs (one frame of a picture,
 * a piece's small cards) waking them costs more than they share: a still was drawn in 0.16 s
 * instead of 0.06 s, a piece took 40 % longer. -filter_threads, its name notwithstanding,
 * only reaches -vf graphs.
 */
const graphThreads = ['-filter_complex_threads', '1'];

export function ffmpeg(tools: MediaTools, args: string[], options: RunOptions): Promise<string> {
  const progress = options.onFrames ? ['-progress', 'pipe:1', '-nostats'] : [];
  return runFfmpeg(tools, ['-hide_banner', '-loglevel', 'error', '-y', ...graphThreads, ...progress, ...args], options);
}

/** "5.1.6-0+deb12u1": the version ffmpeg reports, or undefined when it can't be run. */
export async function ffmpegVersion(tools: MediaTools, tracker: ChildTracker): Promise<string | undefined> {
  try {
    return /^ffmpeg version (\S+)/.exec(await runFfmpeg(tools, ['-version'], { tracker }))?.[1];
  } catch {
    return undefined;
  }
}

/** Escapes a value for an ffmpeg filter-graph option (option level, then graph level). */
export function filterValue(value: string): string {
  const optionLevel = value.replace(/[\\':]/g, (char) => `\\${char}`);
  return optionLevel.replace(/[\\'[\],;]/g, (char) => `\\${char}`);
}
