import { spawn } from 'node:child_process';
import type { Writable } from 'node:stream';
import type { ChildTracker } from './child_tracker.ts';

/** The programs that read and write the media. Each run starts them afresh: no decoder of a stranger's file shares another's process. */
export type MediaTools = {
  ffmpegPath: string;
  ffprobePath: string;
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
  /**
   * For ffmpeg: the filter graph, handed over once it resolves. The program starts at once, loads
   * its libraries and waits for it (it reads the graph before it opens its input files, which need
   * not exist until then); a graph that fails ends the run and is the run's failure.
   */
  graph?: Promise<string>;
};

/** Where ffmpeg reads a graph handed over later: the pipe the run is given beside its stdio. */
const graphPipe = 3;

/** Runs a program without a shell; resolves with its stdout as text, rejects with the end of its stderr. */
export async function runProgram(program: string, args: string[], options: RunOptions): Promise<string> {
  return (await runProgramBytes(program, args, options)).toString('utf8');
}

/** Runs a program without a shell; resolves with its stdout as it wrote it (a sound, a picture), rejects with the end of its stderr. */
export function runProgramBytes(program: string, args: string[], options: RunOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: options.graph ? ['pipe', 'pipe', 'pipe', 'pipe'] : ['pipe', 'pipe', 'pipe'] });
    const release = options.tracker.add(() => child.kill('SIGKILL'));
    const stdout: Buffer[] = [];
    let stderr = '';
    // A failure of ours while the program runs (a frame handler, the feed) ends it, and is what the run reports.
    let ownFailure: unknown;
    const failOwn = (error: unknown) => {
      ownFailure ??= error;
      child.kill('SIGKILL');
    };
    child.stdout.on('data', (chunk: Buffer) => {
      if (!options.onFrames) {
        stdout.push(chunk);
        return;
      }
      // A throw here would escape to the event loop and end the service; it ends this run instead.
      try {
        for (const match of chunk.toString('latin1').matchAll(/^frame=(\d+)$/gm)) options.onFrames(Number(match[1]));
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
      else if (code === 0) resolve(Buffer.concat(stdout));
      else reject(new ToolFailure(`${program} ended with ${code ?? signal}: ${stderr.trim()}`));
    });
    child.stdin.on('error', () => {
      // The program may exit before reading everything; its exit code tells what happened.
    });
    if (options.feed) options.feed(child.stdin).then(() => child.stdin.end(), failOwn);
    else child.stdin.end(options.stdin ?? '');
    const script = child.stdio[graphPipe] as Writable | undefined;
    if (options.graph && script) {
      script.on('error', () => {
        // As with stdin, a program that ended early tells why by its exit.
      });
      options.graph.then((graph) => script.end(graph), failOwn);
    }
  });
}

/** Runs ffprobe; resolves with what it writes on stdout. */
export function ffprobe(tools: MediaTools, args: string[], options: RunOptions): Promise<string> {
  return counted(tools, 'ffprobe', runProgram(tools.ffprobePath, args, options));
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
  const laterGraph = options.graph ? ['-filter_complex_script', `pipe:${graphPipe}`] : [];
  return counted(tools, 'ffmpeg', runProgram(tools.ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', ...graphThreads, ...progress, ...laterGraph, ...args], options));
}

/** "5.1.6-0+deb12u1": the version ffmpeg reports, or undefined when it can't be run. */
export async function ffmpegVersion(tools: MediaTools, tracker: ChildTracker): Promise<string | undefined> {
  try {
    return /^ffmpeg version (\S+)/.exec(await runProgram(tools.ffmpegPath, ['-version'], { tracker }))?.[1];
  } catch {
    return undefined;
  }
}

/** Escapes a value for an ffmpeg filter-graph option (option level, then graph level). */
export function filterValue(value: string): string {
  const optionLevel = value.replace(/[\\':]/g, (char) => `\\${char}`);
  return optionLevel.replace(/[\\'[\],;]/g, (char) => `\\${char}`);
}
