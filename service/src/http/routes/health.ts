import { apiRoot } from '@quirimbo/contract';
import type { FastifyInstance } from 'fastify';
import type { JobQueue, QueueCounts } from '../../jobs/queue.ts';
import type { NarrationMode, VoiceEngine, Voices } from '../../media/voices.ts';
import type { DiskReport } from '../../storage/disk_report.ts';

/** Where the health report's figures come from; each is read afresh on every request. */
export type HealthSources = {
  version: string;
  ffmpeg: Promise<{ path: string; version: string | undefined }>;
  voices: Promise<Voices>;
  queue: Pick<JobQueue, 'counts'>;
  /** Free space in the data directory, the least an upload needs, and the last retention sweep. */
  disk: () => Promise<DiskReport>;
};

export type HealthReport = {
  version: string;
  ffmpeg: { path: string; version: string | undefined };
  /** The engine and voice each narration really uses; null when none is installed. */
  voices: Record<NarrationMode, { engine: VoiceEngine; voice: string } | null>;
  queue: QueueCounts;
  disk: DiskReport;
};

export async function healthReport(sources: HealthSources): Promise<HealthReport> {
  const [ffmpeg, voices, queue, disk] = await Promise.all([sources.ffmpeg, sources.voices, sources.queue.counts(), sources.disk()]);
  const used = (mode: NarrationMode) => {
    const voice = voices[mode];
    return voice === undefined ? null : { engine: voice.engine, voice: voice.name };
  };
  return {
    version: sources.version,
    ffmpeg,
    voices: { narracao_feminina: used('narracao_feminina'), narracao_masculina: used('narracao_masculina') },
    queue,
    disk,
  };
}

/** What the service runs with and how busy it is, for whoever looks after it. */
export function addHealthRoute(app: FastifyInstance, sources: HealthSources): void {
  app.get(`${apiRoot}/health`, async (_request, reply) => reply.header('cache-control', 'no-store').send(await healthReport(sources)));
}
