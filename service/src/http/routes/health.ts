import { apiRoot } from '@quirimbo/contract';
import type { FastifyInstance } from 'fastify';
import type { JobQueue, QueueCounts } from '../../jobs/queue.ts';
import type { NarrationMode, VoiceEngine, Voices } from '../../media/voices.ts';
import type { FfmpegHealth, RendererHealth } from '../../media/health.ts';
import type { DiskReport } from '../../jobs/disk_report.ts';

/** Where the health report's figures come from; each is read afresh on every request. */
export type HealthSources = {
  version: string;
  /** Absent on an API that leaves the rendering to workers. */
  renderer: RendererHealth | undefined;
  queue: Pick<JobQueue, 'counts'>;
  /** Free space in the data directory, the least an upload needs, and the last retention sweep. */
  disk: () => Promise<DiskReport>;
};

/**
 * The engine and voice each narration really uses; null when none is installed. `warm` when the
 * voice stays loaded between phrases instead of a run of its program each.
 */
export type VoicesInUse = Record<NarrationMode, { engine: VoiceEngine; voice: string; warm?: true } | null>;

export type HealthReport = {
  version: string;
  ffmpeg?: FfmpegHealth;
  voices?: VoicesInUse;
  queue: QueueCounts;
  disk: DiskReport;
};

function voicesInUse(voices: Voices): VoicesInUse {
  const used = (mode: NarrationMode) => {
    const voice = voices[mode];
    if (voice === undefined) return null;
    return { engine: voice.engine, voice: voice.name, ...(voice.warm && { warm: true as const }) };
  };
  return { narracao_feminina: used('narracao_feminina'), narracao_masculina: used('narracao_masculina') };
}

/** The ffmpeg a renderer runs and the voices it speaks with, as the health reports tell them. */
export async function rendererReport(renderer: RendererHealth): Promise<Required<Pick<HealthReport, 'ffmpeg' | 'voices'>>> {
  const [ffmpeg, voices] = await Promise.all([renderer.ffmpeg, renderer.voices]);
  return { ffmpeg, voices: voicesInUse(voices) };
}

export async function healthReport(sources: HealthSources): Promise<HealthReport> {
  const [queue, disk] = await Promise.all([sources.queue.counts(), sources.disk()]);
  if (!sources.renderer) return { version: sources.version, queue, disk };
  return { version: sources.version, ...(await rendererReport(sources.renderer)), queue, disk };
}

/** What the service runs with and how busy it is, for whoever looks after it. */
export function addHealthRoute(app: FastifyInstance, sources: HealthSources): void {
  app.get(`${apiRoot}/health`, async (_request, reply) => reply.header('cache-control', 'no-store').send(await healthReport(sources)));
}
