import { apiRoot } from '@quirimbo/contract';
import { healthReportSchema, type HealthReport } from '@quirimbo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { RendererHealth } from '../../media/health.ts';
import type { NarrationMode, Voices } from '../../media/voices.ts';
import { unauthorizedReply } from '../replies.ts';
import { runChecks, within, type CheckSources } from '../health_checks.ts';

/** Where the health report's figures come from; each is read afresh on every request. */
export type HealthSources = CheckSources & { version: string };

/**
 * The engine and voice each narration really uses; null when none is installed. `warm` when the
 * voice stays loaded between phrases instead of a run of its program each.
 */
type VoicesInUse = NonNullable<HealthReport['voices']>;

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

const healthSchema = {
  tags: ['operations'],
  summary: 'What the service runs with, how busy it is and how each thing it depends on stands',
  description: 'Answers even while a dependency is away: that one is then "degraded", with the reason.',
  response: { 200: healthReportSchema, ...unauthorizedReply },
};

// Fastify's serialiser would write the optional parts (ffmpeg, voices) after the others: the report
// is written in the order it is built, as before, its schema describing it.
const asBuilt = () => (report: unknown) => JSON.stringify(report);

/** What the service runs with and how busy it is, for whoever looks after it. */
export function addHealthRoute(app: FastifyInstance, sources: HealthSources): void {
  app.get(`${apiRoot}/health`, { schema: healthSchema, serializerCompiler: asBuilt }, async (_request, reply) => reply.header('cache-control', 'no-store').send(await healthReport(sources)));
}
