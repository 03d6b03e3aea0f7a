import os from 'node:os';
import type { Logger } from 'pino';
import { startPageRenderer } from './fetch/browser/page_renderer.ts';
import { guardedAgent } from './fetch/safe_fetch.ts';
import type { DataPaths } from './jobs/data_paths.ts';
import type { JobFiles } from './jobs/files/types.ts';
import { childTracker } from './media/child_tracker.ts';
import type { RendererHealth } from './media/health.ts';
import { ffmpegVersion, type MediaTools } from './media/tools.ts';
import { debianRhvoiceVoiceDirs, findVoices } from './media/voices.ts';
import type { RunnerContext } from './pipeline/runner_context.ts';
import { encoderBudgetMb } from './pipeline/memory_budget.ts';
import { warmMusicBeds } from './pipeline/music_bed.ts';
import { CorePool } from './pipeline/core_pool.ts';
import { Semaphore } from './pipeline/semaphore.ts';
import type { Metrics } from './metrics/metrics.ts';
import type { Settings } from './settings.ts';

export type Renderer = {
  /** What every job runs with, but the store it reports to. */
  context: Omit<RunnerContext, 'store'>;
  health: RendererHealth;
  /** Cuts the jobs under way (they are left to run again) and closes what they fetch with. */
  stop(): Promise<void>;
};

/**
 * RHVoice's voice kept loaded in at most this many processes, each 32 MB resident: three say a 15 s
 * script's 7 phrases in 0.11 s, four in 0.09 s, seven in 0.07 s (`npm run bench:voice`), while
 * the pictures take 0.2 s to draw anyway; the heaviest job stays within 1.5 GB with three.
 */
const warmSpeakers = 3;

/** Everything that makes videos on this machine: the tools, the voices, the bounds on what runs at once. */
export function startRenderer(settings: Settings, paths: DataPaths, files: JobFiles, logger: Logger, metrics: Metrics): Renderer {
  const tracker = childTracker();
  const tools: MediaTools = {
    ffmpegPath: settings.ffmpegPath,
    ffprobePath: settings.ffprobePath,
    onRun: (program, failed) => {
      metrics.ffmpegRuns.inc({ program });
      if (failed) metrics.ffmpegFailures.inc({ program });
    },
  };
  const policy = { allowLoopback: settings.allowLoopbackFetch };
  const agent = guardedAgent(policy);
  // Started at the first page that needs it, stopped when none has for a minute.
  const pageRenderer =
    settings.browserReader === undefined ? undefined : startPageRenderer({ executable: settings.browserReader, policy, onWarning: (warning) => logger.warn(warning) });
  let stopping = false;
  // As many voices as cores: a busy service queues them instead of loading RHVoice's voice 40 times over.
  const speakers = os.availableParallelism();
  // Probing the voices takes a moment; jobs and the health report wait for it, the start doesn't.
  const warmSpeaker = { program: settings.rhvoiceSpeakerPath, processes: Math.min(speakers, warmSpeakers) };
  const voices = findVoices({ searchPath: settings.voiceSearchPath, rhvoiceVoiceDirs: debianRhvoiceVoiceDirs, probeDir: paths.workRoot, tracker, warmSpeaker }).then(
    ({ voices: found, warnings }) => {
      for (const warning of warnings) logger.warn(warning);
      return found;
    },
  );
  // Rendering the music beds takes a moment; do it now rather than inside the first jobs.
  warmMusicBeds({ tools, tracker, cacheDir: paths.cache }, { stopped: () => stopping, minFreeMb: settings.minFreeMb }).catch((error: unknown) => {
    if (!stopping) logger.warn({ err: error }, 'music beds not ready');
  });
  return {
    context: {
      paths,
      files,
      tools,
      memory: new Semaphore(encoderBudgetMb(settings.encoderMemoryMb, settings.encoders)),
      cores: new CorePool(Math.max(1, settings.encoders)),
      speakers: new Semaphore(speakers),
      tracker,
      agent,
      policy,
      pageRenderer,
      logger,
      voices,
      isStopping: () => stopping,
    },
    health: { ffmpeg: ffmpegVersion(tools, tracker).then((version) => ({ path: tools.ffmpegPath, version })), voices },
    async stop() {
      stopping = true;
      tracker.killAll();
      await pageRenderer?.close();
      await agent.destroy();
    },
  };
}
