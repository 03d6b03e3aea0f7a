import type { FastifyInstance } from 'fastify';
import { metricsText, type Metrics } from '../../metrics/metrics.ts';
import { metricsPath } from '../addresses.ts';

/** The service's counts in Prometheus' text format; behind the token when one is set (access_hook.ts). */
export function addMetricsRoute(app: FastifyInstance, metrics: Metrics): void {
  app.get(metricsPath, async (_request, reply) => {
    const { contentType, body } = await metricsText(metrics);
    return reply.header('content-type', contentType).header('cache-control', 'no-store').send(body);
  });
}
