import { liveSchema, notReadySchema, readySchema } from '@quirimbo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { runChecks, type CheckSources, type Dependency } from '../health_checks.ts';

/** What a request needs to be served: the jobs, the queue and the files. */
const neededToServe: readonly Dependency[] = ['store', 'queue', 'bucket'];

/**
 * GET /livez and /readyz for an orchestrator or a load balancer, without the token: the first
 * answers while the process does, the second 503 while the store, the queue or the bucket is out
 * of reach. They name what isn't ready and nothing else: no reasons, no figures.
 */
export function addProbeRoutes(app: FastifyInstance, sources: CheckSources): void {
  const probe = { tags: ['operations'], security: [] };
  const liveness = { ...probe, summary: 'Answers while the process does', response: { 200: liveSchema } };
  const readiness = {
    ...probe,
    summary: 'Whether the store, the queue and the bucket answer',
    response: { 200: readySchema, 503: { ...notReadySchema, description: 'not ready: what does not answer' } },
  };
  app.get('/livez', { schema: liveness }, async (_request, reply) => reply.header('cache-control', 'no-store').send({ live: true }));
  app.get('/readyz', { schema: readiness }, async (_request, reply) => {
    const { checks } = await runChecks(sources, neededToServe);
    const notReady = Object.entries(checks)
      .filter(([, check]) => check.status !== 'ok')
      .map(([dependency]) => dependency);
    return reply
      .code(notReady.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(notReady.length === 0 ? { ready: true } : { ready: false, notReady });
  });
}
