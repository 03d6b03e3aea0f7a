// What the road in the browser needs outside the browser: the real service as its own process
// (as `npm start` runs it), a loopback store that refuses to show its product page, product
// photos made with ffmpeg, ffprobe's reading of a downloaded video and frames taken out of it.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { artifactsDir } from '../lib/artifacts.ts';
import { webBuildDir } from '../lib/server.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const serviceDir = path.join(repoRoot, 'service');
const ffmpegPath = process.env.FFMPEG_PATH ?? 'ffmpeg';
const ffprobePath = process.env.FFPROBE_PATH ?? 'ffprobe';

export type ServiceProcess = {
  url: string;
  /** Everything the service wrote on stderr and stdout, for a failure's report. */
  output(): string;
  stop(): Promise<void>;
};

/**
 * Starts service/src/main.ts in a process of its own on a free port, over `dataDir`, serving the
 * web build of $WEB_DIST (else app/dist), with `settings` over the defaults; resolves once it
 * prints its address.
 */
export function startServiceProcess(dataDir: string, timeoutMs: number, settings: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIST: webBuildDir(),
      TOKEN: '',
      ALLOW_LOOPBACK_FETCH: '1',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopChild(child, exited);
      reject(new Error(`the service did not print its address within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = () => {
      const match = /Vídeo Quirimbo no ar: (http:\/\/[^\s"]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve({ url: match[1], output: () => output, stop: () => stopChild(child, exited) });
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended early with ${code}:\n${output}`));
    });
  });
}

// SIGTERM lets the service close its store; a service that hangs is killed after a while.
async function stopChild(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killer);
}

export type RefusingStore = {
  /** Address of a product page on this store. */
  productUrl: string;
  /** How many times the product page was asked for. */
  visits(): number;
  close(): Promise<void>;
};

/** A store on 127.0.0.1 that answers every page with 403, as stores that block readers do. */
export async function startRefusingStore(): Promise<RefusingStore> {
  let visits = 0;
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/produto/')) visits += 1;
    response.writeHead(403, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Acesso negado</title><h1>Acesso negado</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    productUrl: `http://127.0.0.1:${port}/produto/garrafa-termica-123`,
    visits: () => visits,
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** Three different portrait photos of a "product", as JPEG files in `dir`. */
export function makeProductPhotos(dir: string): string[] {
  const sources = ['testsrc2=size=720x960', 'smptebars=size=720x960', 'rgbtestsrc=size=720x960'];
  return sources.map((source, index) => {
    const file = path.join(dir, `produto-${index + 1}.jpg`);
    execFileSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', '-q:v', '3', file]);
    return file;
  });
}

export type VideoFacts = { duration: number; width: number; height: number; audio: boolean };

/** The container's duration and the video stream's size, as ffprobe reads them. */
export function probeVideo(file: string): VideoFacts {
  const json = execFileSync(ffprobePath, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height', '-of', 'json', file], {
    encoding: 'utf8',
  });
  const facts = JSON.parse(json) as { format: { duration: string }; streams: { codec_type: string; width?: number; height?: number }[] };
  const video = facts.streams.find((stream) => stream.codec_type === 'video');
  return {
    duration: Number(facts.format.duration),
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    audio: facts.streams.some((stream) => stream.codec_type === 'audio'),
  };
}

/** Saves the frames at `times` (seconds) of a video as e2e/artifacts/<name>-frame-<n>.png, n from 1. */
export function saveFrames(file: string, times: number[], name: string): string[] {
  mkdirSync(artifactsDir, { recursive: true });
  return times.map((seconds, index) => {
    const frame = path.join(artifactsDir, `${name}-frame-${index + 1}.png`);
    execFileSync(ffmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', '-ss', seconds.toFixed(3), '-i', file, '-frames:v', '1', frame]);
    return frame;
  });
}
