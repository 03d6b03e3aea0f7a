import type { checkSchema, dependencies } from '@quirimbo/contract/schemas';
import type { Static } from 'typebox';
import type { JobFiles } from '../jobs/files/types.ts';
import type { JobQueue, QueueCounts } from '../jobs/queue.ts';
import type { JobStore } from '../jobs/store.ts';
import type { RendererHealth } from '../media/health.ts';
import type { DiskReport } from '../jobs/disk_report.ts';

/** How one thing the service depends on stands: ok, or degraded with the reason, for whoever looks after it. */
export type Check = Static<typeof checkSchema>;

export type Dependency = (typeof dependencies)[number];

/** The least a disk report tells: the free space, and the least the service wants. */
export type DiskFigures = { freeMb: number; minFreeMb: number };

/**
 * Where the checks read from; `store` only where the jobs are kept (an API), `bucket` only where
 * the files are in one, `renderer` only where videos are made.
 */
export type CheckSources<Disk extends DiskFigures = DiskReport> = {
  store: Pick<JobStore, 'check'> | undefined;
  queue: Pick<JobQueue, 'counts'>;
  bucket: Pick<JobFiles, 'check'> | undefined;
  renderer: RendererHealth | undefined;
  disk: () => Promise<Disk>;
};

/** A check that takes longer than this is itself the trouble: a health answer must come at once. */
const checkTimeoutMs = 3000;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The figure `read` gives, or the reason it gave none within the check's time. */
export async function within<T>(read: () => Promise<T>): Promise<{ value: T } | { reason: string }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${checkTimeoutMs / 1000} s`)), checkTimeoutMs);
  });
  try {
    return { value: await Promise.race([read(), late]) };
  } catch (error) {
    return { reason: reasonOf(error) };
  } finally {
    clearTimeout(timer);
  }
}

const ok: Check = { status: 'ok' };
const degraded = (reason: string): Check => ({ status: 'degraded', reason });

export type CheckedFigures<Disk> = {
  checks: Partial<Record<Dependency, Check>>;
  queue: QueueCounts | undefined;
  disk: Disk | undefined;
};

/** Each dependency's check, run side by side; none ever rejects. `only` limits them to those named. */
export async function runChecks<Disk extends DiskFigures>(sources: CheckSources<Disk>, only?: readonly Dependency[]): Promise<CheckedFigures<Disk>> {
  const wanted = (dependency: Dependency) => only === undefined || only.includes(dependency);
  const [store, queue, bucket, disk, voices, ffmpeg] = await Promise.all([
    wanted('store') && sources.store ? within(() => (sources.store as Pick<JobStore, 'check'>).check()) : undefined,
    wanted('queue') ? within(() => sources.queue.counts()) : undefined,
    wanted('bucket') && sources.bucket ? within(() => (sources.bucket as Pick<JobFiles, 'check'>).check()) : undefined,
    wanted('disk') ? within(() => sources.disk()) : undefined,
    wanted('voices') && sources.renderer ? within(() => (sources.renderer as RendererHealth).voices) : undefined,
    wanted('ffmpeg') && sources.renderer ? within(() => (sources.renderer as RendererHealth).ffmpeg) : undefined,
  ]);
  const checks: Partial<Record<Dependency, Check>> = {};
  const plain = (result: { value: unknown } | { reason: string } | undefined) => (result === undefined ? undefined : 'reason' in result ? degraded(result.reason) : ok);
  const set = (dependency: Dependency, check: Check | undefined) => {
    if (check) checks[dependency] = check;
  };
  set('store', plain(store));
  set('queue', plain(queue));
  set('bucket', plain(bucket));
  if (disk) {
    set('disk', 'reason' in disk ? degraded(disk.reason) : disk.value.freeMb < disk.value.minFreeMb ? degraded(`${disk.value.freeMb} MB free, uploads need ${disk.value.minFreeMb}`) : ok);
  }
  if (voices) {
    const missing = 'value' in voices ? Object.entries(voices.value).filter(([, voice]) => voice === undefined).map(([mode]) => mode) : [];
    set('voices', 'reason' in voices ? degraded(voices.reason) : missing.length > 0 ? degraded(`no voice for ${missing.join(', ')}`) : ok);
  }
  if (ffmpeg) set('ffmpeg', 'reason' in ffmpeg ? degraded(ffmpeg.reason) : ffmpeg.value.version === undefined ? degraded(`${ffmpeg.value.path} does not run`) : ok);
  return {
    checks,
    queue: queue && 'value' in queue ? queue.value : undefined,
    disk: disk && 'value' in disk ? disk.value : undefined,
  };
}
