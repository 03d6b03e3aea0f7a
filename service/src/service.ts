import { mkdir, readdir, rm } from 'node:fs/promises';
import { durations } from '@quirimbo/contract';
import type { DestinationStream } from 'pino';
import { DataPaths } from './jobs/data_paths.ts';
import { buildHttpApp } from './http/app.ts';
import { InProcessQueue } from './jobs/queue.ts';
import { runJob, type RunnerContext } from './pipeline/job_runner.ts';
import { createLogger } from './logger.ts';
import type { ChildTracker } from './media/tools.ts';
import { messages } from './messages.ts';
import { musicBed } from './pipeline/sound.ts';
import { guardedAgent } from './fetch/safe_fetch.ts';
import { Semaphore } from './pipeline/semaphore.ts';
import { readSettings, type Settings } from './settings.ts';
import { JobStore } from './jobs/store.ts';

export type ServiceOptions = Partial<Settings> & { logStream?: DestinationStream };

export type RunningService = {
  /** "http://127.0.0.1:<port>", the origin that serves the API, the videos and the web app. */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
};

/** A job that died with the server this many times is given up instead of run again. */
const maxAttempts = 2;

/** Stops every child at shutdown, and any child started after that at once. */
function childTracker(): ChildTracker & { killAll(): void } {
  const kills = new Set<() => void>();
  let stopped = false;
  return {
    add(kill) {
      if (stopped) kill();
      kills.add(kill);
      return () => kills.delete(kill);
    },
    killAll() {
      stopped = true;
      for (const kill of kills) kill();
    },
  };
}

/** Clears what a crash left behind: work folders and half-written videos. */
async function clearLeftovers(paths: DataPaths): Promise<void> {
  await rm(paths.workRoot, { recursive: true, force: true });
  await mkdir(paths.workRoot, { recursive: true });
  await mkdir(paths.inputsRoot, { recursive: true });
  await mkdir(paths.mediaRoot, { recursive: true });
  for (const name of await readdir(paths.mediaRoot)) {
    if (name.endsWith('.part')) await rm(`${paths.mediaRoot}/${name}`, { force: true });
  }
}

/** Unfinished jobs from before a restart: back in the queue, or "erro" when they can't run again. */
async function recoverJobs(store: JobStore, paths: DataPaths): Promise<string[]> {
  const again: string[] = [];
  for (const job of store.unfinished()) {
    const inputs = await readdir(paths.inputs(job.id)).catch(() => [] as string[]);
    const inputsLost = job.request.files.some((file) => !inputs.includes(file.name));
    if (inputsLost || job.attempts >= maxAttempts) {
      store.update(job.id, { status: 'erro', error: inputsLost ? messages.inputsLost : messages.interrupted });
      await rm(paths.inputs(job.id), { recursive: true, force: true });
      continue;
    }
    store.update(job.id, { status: 'aguardando', progress: 0 });
    again.push(job.id);
  }
  return again;
}

/** Starts the video-creation service: opens the job store, recovers unfinished jobs, listens. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { logStream, ...overrides } = options;
  const settings: Settings = { ...readSettings(), ...overrides };
  const logger = createLogger(settings.logLevel, logStream);
  const paths = new DataPaths(settings.dataDir);
  await mkdir(paths.root, { recursive: true });
  await clearLeftovers(paths);
  const store = new JobStore(paths.database);
  const tracker = childTracker();
  const policy = { allowLoopback: settings.allowLoopbackFetch };
  const agent = guardedAgent(policy);
  let stopping = false;

  const runner: RunnerContext = {
    store,
    paths,
    tools: settings,
    encoders: new Semaphore(Math.max(1, settings.encoders)),
    tracker,
    agent,
    policy,
    logger,
    isStopping: () => stopping,
  };
  const queue = new InProcessQueue(settings.concurrency, (id) => runJob(id, runner));
  const app = buildHttpApp({
    store,
    paths,
    token: settings.token,
    webDist: settings.webDist,
    maxFileBytes: settings.maxFileBytes,
    logger,
    queue,
  });

  // Synthesising the music beds takes a moment; do it now rather than inside the first jobs.
  for (const duration of durations) {
    musicBed(settings, duration, paths.cache, tracker).catch((error: unknown) => logger.warn({ err: error }, 'music bed not ready'));
  }
  for (const id of await recoverJobs(store, paths)) queue.push(id);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  logger.info({ port, concurrency: settings.concurrency, auth: settings.token !== undefined }, 'service listening');

  return {
    url: `http://${host}:${port}`,
    port,
    dataDir: paths.root,
    async close() {
      stopping = true;
      await app.close();
      tracker.killAll();
      await agent.destroy();
      await queue.stop();
      store.close();
    },
  };
}
