import { execFile, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { existsSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { JobObject } from '@quirimbo/contract';
import type { JobRecord } from '../src/jobs/record.ts';
import pino from 'pino';
import type { Agent } from 'undici';
import type { DataPaths } from '../src/jobs/data_paths.ts';
import { diskFiles } from '../src/jobs/files/disk.ts';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import { childTracker } from '../src/media/child_tracker.ts';
import { CorePool } from '../src/pipeline/core_pool.ts';
import type { JobLedger } from '../src/pipeline/job_ledger.ts';
import type { RunnerContext } from '../src/pipeline/runner_context.ts';
import { encodeMb } from '../src/pipeline/memory_budget.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { startService, type RunningService, type ServiceOptions } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';

const run = promisify(execFile);
export const tools = readSettings({});

/** Whether the warm RHVoice speaker is built here (setup builds it); without it, the tests that need it are skipped and say why. */
export const warmSpeakerBuilt = existsSync(tools.rhvoiceSpeakerPath);
export const needsWarmSpeaker = warmSpeakerBuilt ? {} : { skip: `the warm speaker is not built (${tools.rhvoiceSpeakerPath}): npm run build:native -w service` };

const tempDirs: string[] = [];
process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder under the system temp dir, removed when the test process ends. */
export async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `quirimbo-service-test-${prefix}-`));
  tempDirs.push(dir);
  return dir;
}

/** A tmpfs of `size` (as mount takes it: "20m", "64k") where the machine lets us mount one (root, as in CI); undefined where it doesn't. */
export async function smallDisk(prefix: string, size: string): Promise<{ dir: string; unmount(): Promise<void> } | undefined> {
  const dir = path.join(await tempDir(prefix), 'disk');
  await mkdir(dir);
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  } catch {
    return undefined;
  }
  return { dir, unmount: async () => void (await run('umount', [dir]).catch(() => run('umount', ['-l', dir]))) };
}

/** Writes `count` JPEG test pictures of different sizes and patterns with ffmpeg. */
export async function makePictures(dir: string, count: number): Promise<string[]> {
  const sources = ['testsrc2', 'smptebars', 'rgbtestsrc', 'mandelbrot'];
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const file = path.join(dir, `picture-${index + 1}.jpg`);
      const size = `${800 + index * 160}x${1000 + index * 120}`;
      await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${sources[index % sources.length]}=s=${size}`, '-frames:v', '1', file]);
      return file;
    }),
  );
}

export async function makeVideo(dir: string, seconds: number): Promise<string> {
  const file = path.join(dir, 'clip.mp4');
  await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=640x360:r=25:d=${seconds}`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', file]);
  return file;
}

export type ProbeSummary = { width: number; height: number; codecs: string[]; duration: number; pixFmt: string; fps: string };

export async function probeVideo(file: string): Promise<ProbeSummary> {
  const { stdout } = await run(tools.ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file]);
  const reply = JSON.parse(stdout) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string; r_frame_rate?: string }[];
    format: { duration: string };
  };
  const video = reply.streams.find((stream) => stream.codec_type === 'video');
  return {
    width: video?.width ?? 0,
    height: video?.height ?? 0,
    pixFmt: video?.pix_fmt ?? '',
    fps: video?.r_frame_rate ?? '',
    codecs: reply.streams.map((stream) => stream.codec_name),
    duration: Number(reply.format.duration),
  };
}

export type TestService = RunningService & { logs: string[] };

/** The real service on a free port with a fresh DATA_DIR; its log lines are kept for checks. */
export async function startTestService(options: ServiceOptions = {}): Promise<TestService> {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir: options.dataDir ?? (await tempDir('data')),
    webDist: options.webDist ?? (await tempDir('web')),
    token: undefined,
    concurrency: 2,
    logStream: logStream as unknown as ServiceOptions['logStream'],
    ...options,
  });
  return Object.assign(service, { logs });
}

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The service as its own process, as `npm start` runs it, on a free port without a token; `env`
 * adds to or overrides its settings. Resolves once it prints its address.
 */
export function startServiceProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', TOKEN: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = /Vídeo Quirimbo no ar: (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`service ended early with ${code}: ${output}`)));
  });
}

export type UploadFile = { path?: string; bytes?: Uint8Array; name?: string };

export async function formWith(fields: Record<string, string>, files: UploadFile[] = []): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) {
    const bytes = new Uint8Array(file.bytes ?? (await readFile(file.path as string)));
    form.append('files[]', new Blob([bytes], { type: 'application/octet-stream' }), file.name ?? 'foto.jpg');
  }
  return form;
}

export const defaults = { duration: '15', mode: 'narracao_feminina', style: 'laranja' };

export async function createJob(base: string, form: FormData, headers: Record<string, string> = {}): Promise<JobObject> {
  const reply = await fetch(`${base}/quirimbo-api/jobs`, { method: 'POST', body: form, headers });
  if (reply.status !== 201) throw new Error(`upload refused: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as JobObject;
}

/** Polls like the app (but faster) until the job is finished; keeps every state seen. */
export async function waitForJob(base: string, id: string, timeoutMs = 60_000, headers: Record<string, string> = {}) {
  const seen: JobObject[] = [];
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const reply = await fetch(`${base}/quirimbo-api/jobs/${id}`, { headers });
    const job = (await reply.json()) as JobObject;
    seen.push(job);
    if (job.status === 'pronto' || job.status === 'erro') return { job, seen };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`job ${id} not finished after ${timeoutMs} ms: ${JSON.stringify(seen.at(-1))}`);
}

export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * One request with its target sent exactly as given (fetch would normalise it): percent-escapes,
 * dot segments and absolute-form targets reach the service as a hostile client writes them.
 */
export function rawRequest(port: number, method: string, target: string, headers: Record<string, string> = {}, body?: Buffer): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path: target, headers, agent: false }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
      reply.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A multipart body written by hand, for requests that fetch can't make (raw targets, broken bodies). */
export function multipartBody(boundary: string, fields: Record<string, string>, files: Buffer[] = []): Buffer {
  const parts: Buffer[] = Object.entries(fields).map(
    ([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  for (const [index, file] of files.entries()) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="foto-${index + 1}.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** A job record as the store keeps it, "pronto" unless `change` says otherwise. */
export function storedJob(id: string, change: Partial<JobRecord> = {}): JobRecord {
  return {
    id,
    status: 'pronto',
    progress: 100,
    title: 'Caneca',
    price: '29,90',
    error: undefined,
    errorCode: undefined,
    warning: undefined,
    createdAt: new Date().toISOString(),
    request: { link: undefined, title: undefined, price: undefined, duration: 15, mode: 'musica', style: 'laranja', files: [] },
    attempts: 1,
    expired: false,
    ...change,
  };
}

/** A data directory that already holds finished jobs with these bytes as their videos, as a previous run left it. */
export async function dataDirWithVideos(videos: Record<string, Buffer>): Promise<string> {
  const dataDir = await tempDir('videos');
  await mkdir(path.join(dataDir, 'media'), { recursive: true });
  const store = new SqliteJobStore(path.join(dataDir, 'jobs.sqlite'));
  for (const [id, bytes] of Object.entries(videos)) {
    await store.insert(storedJob(id));
    await writeFile(path.join(dataDir, 'media', `${id}.mp4`), bytes);
  }
  await store.close();
  return dataDir;
}

/**
 * What `runJob` runs a job with, on disk in `paths`, two cores and no voice unless `change` gives
 * one; for a job run in the test's own process, its store and its programs watched by the test.
 */
export function runnerContext(paths: DataPaths, store: JobLedger, agent: Agent, change: Partial<RunnerContext> = {}): RunnerContext {
  return {
    store,
    paths,
    files: diskFiles(paths),
    tools,
    memory: new Semaphore(2 * encodeMb),
    cores: new CorePool(2),
    speakers: new Semaphore(2),
    voices: Promise.resolve({ narracao_feminina: undefined, narracao_masculina: undefined }),
    tracker: childTracker(),
    agent,
    policy: { allowLoopback: false },
    logger: pino({ level: 'silent' }),
    isStopping: () => false,
    ...change,
  };
}
