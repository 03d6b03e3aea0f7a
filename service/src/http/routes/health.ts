import { apiRoot } from '@quirimbo/contract';
import type { FastifyInstance } from 'fastify';
import type { QueueCounts } from '../../jobs/queue.ts';
import type { NarrationMode, VoiceEngine, Voices } from '../../media/voices.ts';
import type { FfmpegHealth, RendererHealth } from '../../renderer.ts';
import type { DiskReport } from '../../storage/disk_report.ts';
import { runChecks, within, type Check, type CheckSources, type Dependency } from '../health_checks.ts';

/** Where the health report's figures come from; each is read afresh on every request. */
export type HealthSources = CheckSources & { version: string };

/**
 * The engine and voice each narration really uses; null when none is installed. `warm` when the
 * voice stays loaded between phrases instead of a run of its program each.
 */
export type VoicesInUse = Record<NarrationMode, { engine: VoiceEngine; voice: string; warm?: true } | null>;

/**
 * `status` is "degraded" when any check is; the figures a check could not read are null. An API
 * that leaves the rendering to workers tells no ffmpeg nor voices.
 */
export type HealthReport = {
  version: string;
  status: Check['status'];
  checks: Partial<Record<Dependency, Check>>;
  ffmpeg?: FfmpegHealth;
  voices?: VoicesInUse;
  queue: QueueCounts | null;
  disk: DiskReport | null;
};

function voicesInUse(voices: Voices): VoicesInUse {
  const used = (mode: NarrationMode) => {
    const voice = voices[mode];
    if (voice === undefined) return null;
    return { engine: voice.engine, voice: voice.name, ...(voice.warm && { warm: true as const }) };
  };
  return { narracao_feminina: used('narracao_feminina'), narracao_masculina: used('narracao_masculina') };
}

/** The ffmpeg a renderer runs and the voices it speaks with, as the health reports tell them; what isn't known yet is left out. */
export async function rendererReport(renderer: RendererHealth): Promise<Pick<HealthReport, 'ffmpeg' | 'voices'>> {
  const [ffmpeg, voices] = await Promise.all([within(() => renderer.ffmpeg), within(() => renderer.voices)]);
  return { ...('value' in ffmpeg && { ffmpeg: ffmpeg.value }), ...('value' in voices && { voices: voicesInUse(voices.value) }) };
}

/** Never rejects: a dependency out of reach is told as degraded, with the reason. */
export async function healthReport(sources: HealthSources): Promise<HealthReport> {
  const [{ checks, queue, disk }, rendered] = await Promise.all([runChecks(sources), sources.renderer ? rendererReport(sources.renderer) : {}]);
  const status = Object.values(checks).every((check) => check.status === 'ok') ? 'ok' : 'degraded';
  return { version: sources.version, status, checks, ...rendered, queue: queue ?? null, disk: disk ?? null };
}

/** What the service runs with and how busy it is, for whoever looks after it. */
export function addHealthRoute(app: FastifyInstance, sources: HealthSources): void {
  app.get(`${apiRoot}/health`, async (_request, reply) => reply.header('cache-control', 'no-store').send(await healthReport(sources)));
}
