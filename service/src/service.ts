import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import { durations } from '@quirimbo/contract';
import type { DestinationStream } from 'pino';
import { guardedAgent } from './fetch/safe_fetch.ts';
import { buildHttpApp } from './http/app.ts';
import { DataPaths } from './jobs/data_paths.ts';
import { InProcessQueue, type JobQueue } from './jobs/queue.ts';
import { clearLeftovers, recoverJobs } from './jobs/recovery.ts';
import { JobStore } from './jobs/store.ts';
import { createLogger } from './logger.ts';
import { childTracker } from './media/child_tracker.ts';
import { ffmpegVersion } from './media/tools.ts';
import { debianRhvoiceVoiceDirs, findVoices } from './media/voices.ts';
import { runJob, type RunnerContext } from './pipeline/job_runner.ts';
import { encodeSlots } from './pipeline/memory_budget.ts';
import { musicBed } from './pipeline/music_bed.ts';
import { CorePool } from './pipeline/core_pool.ts';
import { Semaphore } from './pipeline/semaphore.ts';
import { readSettings, type Settings } from './settings.ts';
import { diskReporter } from './storage/disk_report.ts';
import { RetentionSweep } from './storage/retention.ts';

export type ServiceOptions = Partial<Settings> & { logStream?: DestinationStream };

export type RunningService = {
  /** "http://127.0.0.1:<port>", the origin that serves the API, the videos and the web app. */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
};

/** Starts the video-creation service: opens the job store, recovers unfinished jobs, listens. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const { logStream, ...overrides } = options;
  const settings: Settings = { ...readSettings(), ...overrides };
  const logger = createLogger(settings.logLevel, logStream);
  const paths = new DataPaths(settings.dataDir);
  await mkdir(paths.root, { recursive: true });
  await clearLeftovers(paths);
  const store = new JobStore(paths.database, (error, id) =>
    logger.error({ job: id, err: error }, 'job change not stored; the service goes on without it'),
  );
  const tracker = childTracker();
  const policy = { allowLoopback: settings.allowLoopbackFetch };
  const agent = guardedAgent(policy);
  let stopping = false;
  // Probing the voices takes a moment; jobs and the health report wait for it, the start doesn't.
  const voices = findVoices({ searchPath: settings.voiceSearchPath, rhvoiceVoiceDirs: debianRhvoiceVoiceDirs, probeDir: paths.workRoot, tracker }).then(
    ({ voices: found, warnings }) => {
      for (const warning of warnings) logger.warn(warning);
      return found;
    },
  );

  const runner: RunnerContext = {
    store,
    paths,
    tools: settings,
    encoders: new Semaphore(encodeSlots(settings.encoderMemoryMb, settings.encoders)),
    cores: new CorePool(Math.max(1, settings.encoders)),
    // As many voices as cores: a busy service queues them instead of loading RHVoice's voice 40 times over.
    speakers: new Semaphore(os.availableParallelism()),
    tracker,
    agent,
    policy,
    logger,
    voices,
    isStopping: () => stopping,
  };
  const sweep = new RetentionSweep(store, paths, settings.keepHours, logger);
  const diskReport = diskReporter(paths.root, settings.minFreeMb, sweep);
  const queue: JobQueue = new InProcessQueue(settings.concurrency, (id) => runJob(id, runner));
  const app = buildHttpApp({
    store,
    paths,
    token: settings.token,
    webDist: settings.webDist,
    maxFileBytes: settings.maxFileBytes,
    logger,
    queue,
    health: {
      version: (createRequire(import.meta.url)('../package.json') as { version: string }).version,
      ffmpeg: ffmpegVersion(settings, tracker).then((version) => ({ path: settings.ffmpegPath, version })),
      voices,
      queue,
      disk: diskReport,
    },
    maxWaiting: settings.maxWaiting,
    minFreeMb: settings.minFreeMb,
    uploadStallSeconds: settings.uploadStallSeconds,
  });

  // Synthesising the music beds takes a moment; do it now rather than inside the first jobs.
  for (const duration of durations) {
    musicBed(duration, { tools: settings, tracker, cacheDir: paths.cache }).catch((error: unknown) =>
      logger.warn({ err: error }, 'music bed not ready'),
    );
  }
  for (const id of await recoverJobs(store, paths)) queue.push(id);
  await sweep.start();
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  logger.info(
    { port, concurrency: settings.concurrency, auth: settings.token !== undefined, disk: await diskReport() },
    'service listening',
  );

  return {
    url: `http://${host}:${port}`,
    port,
    dataDir: paths.root,
    async close() {
      stopping = true;
      sweep.stop();
      // Node closes the idle keep-alive connections once, as the close starts; one whose answer
      // ends a moment later would hold the close for the whole keep-alive time (72 s).
      const idleCloser = setInterval(() => app.server.closeIdleConnections(), 100);
      await app.close().finally(() => clearInterval(idleCloser));
      tracker.killAll();
      await agent.destroy();
      await queue.stop();
      store.close();
    },
  };
}
