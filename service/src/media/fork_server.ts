import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildTracker } from './child_tracker.ts';
import { runProgram, type MediaTools } from './tools.ts';
import { waitingLaunchers } from './waiting_launchers.ts';

/** The built fork server (service/native/ffmpeg_fork_server.c) and the client that runs ffmpeg through it. */
export type ForkServerBuild = { library: string; client: string };

export type ForkServer = {
  /** ffmpeg run through the server; until it serves, or once it has failed, each run starts ffmpeg afresh. */
  tools: MediaTools;
  /** Whether the server took over, once that is known. */
  serving: Promise<boolean>;
  /** Where it listens once it serves. */
  socket: string | undefined;
  stop(): void;
};

/** ffmpeg loads in a tenth of a second; a machine this slow to start it gains nothing from the server. */
const startMs = 10_000;

/** The most ffmpeg runs a job starts at once: its pictures, the end card and the cards' painters, or its pieces. */
const launchersWaiting = 16;

/**
 * One ffmpeg kept loaded that forks itself for every ffmpeg run, which then skips the 70 ms
 * Debian's ffmpeg spends linking its 215 libraries. Its socket sits in a folder only this user can
 * open, and only goes there once a run through it has shown it to be ffmpeg: until then, and
 * after it ends, the client finds no socket and runs ffmpeg itself.
 */
export function startForkServer(tools: MediaTools, build: ForkServerBuild | undefined, tracker: ChildTracker, onWarning: (message: string) => void): ForkServer {
  if (!build || !existsSync(build.library) || !existsSync(build.client)) return { tools, serving: Promise.resolve(false), socket: undefined, stop() {} };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quirimbo-ffmpeg-'));
  const starting = path.join(dir, 'starting');
  const socket = path.join(dir, 'ffmpeg');
  const server = spawn(tools.ffmpegPath, [], {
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
    const version = await Promise.race([runProgram(build.client, [starting, tools.ffmpegPath, '-hide_banner', '-version'], { tracker }), failed, timeout]);
    if (!version.startsWith('ffmpeg version')) throw new Error(`${tools.ffmpegPath} is not ffmpeg: ${version.slice(0, 200)}`);
    if (stopped) throw new Error('the service is stopping');
    renameSync(starting, socket);
  };
  const serving = takeOver().then(
    () => true,
    (error: unknown) => {
      if (!stopped) onWarning(`ffmpeg starts afresh for every run: its fork server did not start (${error instanceof Error ? error.message : String(error)})`);
      server.kill('SIGKILL');
      return false;
    },
  );
  void serving.then((served) => {
    if (!served) return;
    void ended.then((why) => {
      if (stopped) return;
      // Without the socket the clients run ffmpeg themselves at once.
      rmSync(socket, { force: true });
      onWarning(`the ffmpeg fork server ${why}; ffmpeg starts afresh for every run from now on`);
    });
  });

  const launchers = waitingLaunchers(build.client, [socket, tools.ffmpegPath], launchersWaiting);
  return {
    tools: { ...tools, ffmpegLaunchers: launchers },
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
