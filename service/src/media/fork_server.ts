import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildTracker } from './child_tracker.ts';
import { runProgram, type MediaTools } from './tools.ts';
import { waitingLaunchers, type WaitingLaunchers } from './waiting_launchers.ts';

/** The built fork server (service/native/ffmpeg_fork_server.c) and the client that runs ffmpeg or ffprobe through it. */
export type ForkServerBuild = { library: string; client: string };

export type ForkServer = {
  /** ffmpeg and ffprobe run through their servers; until one serves, or once it has failed, each of its runs starts the program afresh. */
  tools: MediaTools;
  /** Whether ffmpeg's server took over, once that is known. */
  serving: Promise<boolean>;
  /** The same for ffprobe's. */
  probeServing: Promise<boolean>;
  /** Where ffmpeg's server listens once it serves. */
  socket: string | undefined;
  stop(): void;
};

/** ffmpeg loads in a tenth of a second; a machine this slow to start it gains nothing from the server. */
const startMs = 10_000;

/**
 * The most runs a job starts at once: ffmpeg for its pictures, the end card and the cards'
 * painters, or its pieces; ffprobe for the seller's videos.
 */
const launchersWaiting = { ffmpeg: 16, ffprobe: 4 } as const;

type Program = keyof typeof launchersWaiting;

/** One program kept loaded and forking itself, as `startForkServer` describes. */
type ProgramServer = { launchers: WaitingLaunchers; serving: Promise<boolean>; socket: string; stop(): void };

function serveProgram(name: Program, program: string, build: ForkServerBuild, tracker: ChildTracker, onWarning: (message: string) => void): ProgramServer {
  const dir = mkdtempSync(path.join(os.tmpdir(), `quirimbo-${name}-`));
  const starting = path.join(dir, 'starting');
  const socket = path.join(dir, name);
  const server = spawn(program, [], {
    env: { ...process.env, LD_PRELOAD: build.library, QUIRIMBO_FORK_SERVER: starting },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  server.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-2000);
  });
  let stopped = false;
  const ended = new Promise<string>((resolve) => {
    server.on('error', (error) => resolve(error.message));
    server.on('close', (code, signal) => resolve(`ended with ${code ?? signal}: ${stderr.trim()}`));
  });
  const listening = new Promise<void>((resolve) => {
    let output = '';
    server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.startsWith('ready\n')) resolve();
    });
  });

  const takeOver = async (): Promise<void> => {
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not ready within ${startMs} ms`)), startMs).unref());
    const failed = ended.then((why) => Promise.reject(new Error(why)));
    await Promise.race([listening, failed, timeout]);
    const version = await Promise.race([runProgram(build.client, [starting, program, '-hide_banner', '-version'], { tracker }), failed, timeout]);
    if (!version.startsWith(`${name} version`)) throw new Error(`${program} is not ${name}: ${version.slice(0, 200)}`);
    if (stopped) throw new Error('the service is stopping');
    renameSync(starting, socket);
  };
  const serving = takeOver().then(
    () => true,
    (error: unknown) => {
      if (!stopped) onWarning(`${name} starts afresh for every run: its fork server did not start (${error instanceof Error ? error.message : String(error)})`);
      server.kill('SIGKILL');
      return false;
    },
  );
  void serving.then((served) => {
    if (!served) return;
    void ended.then((why) => {
      if (stopped) return;
      // Without the socket the clients run the program themselves at once.
      rmSync(socket, { force: true });
      onWarning(`the ${name} fork server ${why}; ${name} starts afresh for every run from now on`);
    });
  });

  const launchers = waitingLaunchers(build.client, [socket, program], launchersWaiting[name]);
  return {
    launchers,
    serving,
    socket,
    stop() {
      stopped = true;
      launchers.stop();
      // Its runs end with it.
      server.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * ffmpeg, and ffprobe beside it, each kept loaded and forking itself for every run, which then
 * skips the 70 ms Debian's ffmpeg spends linking its 215 libraries. Each socket sits in a folder
 * only this user can open, and only goes there once a run through it has shown it to be the
 * program it should be: until then, and after it ends, the client finds no socket and runs the
 * program itself.
 */
export function startForkServer(tools: MediaTools, build: ForkServerBuild | undefined, tracker: ChildTracker, onWarning: (message: string) => void): ForkServer {
  if (!build || !existsSync(build.library) || !existsSync(build.client)) return { tools, serving: Promise.resolve(false), probeServing: Promise.resolve(false), socket: undefined, stop() {} };
  const ffmpeg = serveProgram('ffmpeg', tools.ffmpegPath, build, tracker, onWarning);
  const ffprobe = serveProgram('ffprobe', tools.ffprobePath, build, tracker, onWarning);
  return {
    tools: { ...tools, ffmpegLaunchers: ffmpeg.launchers, ffprobeLaunchers: ffprobe.launchers },
    serving: ffmpeg.serving,
    probeServing: ffprobe.serving,
    socket: ffmpeg.socket,
    stop() {
      ffmpeg.stop();
      ffprobe.stop();
    },
  };
}
