import type { Logger } from 'pino';
import type { Agent } from 'undici';
import type { AddressPolicy } from '../fetch/address_policy.ts';
import type { PageRenderer } from '../fetch/browser/page_renderer.ts';
import type { DataPaths } from '../jobs/data_paths.ts';
import type { JobFiles } from '../jobs/files/types.ts';
import type { ChildTracker } from '../media/child_tracker.ts';
import type { MediaTools } from '../media/tools.ts';
import type { Voices } from '../media/voices.ts';
import type { CorePool } from './core_pool.ts';
import type { JobLedger } from './job_ledger.ts';
import type { Semaphore } from './semaphore.ts';

/** What every job of a machine runs with. */
export type RunnerContext = {
  store: JobLedger;
  /** This machine's own folders, where the job is made. */
  paths: DataPaths;
  /** Where the uploads come from and the finished video goes. */
  files: JobFiles;
  tools: MediaTools;
  /** The cores the ffmpeg runs keep busy, a thread taking one. */
  cores: CorePool;
  /** The memory budget of the ffmpeg runs, in MB: every encode, decode and drawing takes its share first. */
  memory: Semaphore;
  /** The voice engines running at once across all jobs. */
  speakers: Semaphore;
  tracker: ChildTracker;
  agent: Agent;
  policy: AddressPolicy;
  /** The browser that draws pages whose product only JavaScript shows (BROWSER_READER). */
  pageRenderer?: PageRenderer;
  logger: Logger;
  /** The voices found at start-up. */
  voices: Promise<Voices>;
  /** True once the service shuts down: a job cut off then is left for the next start to run again. */
  isStopping: () => boolean;
};
