/*
 * Answers GET on the metrics path with text rendered from the shared metrics object, afresh for
 * each request.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { metricsText, type Metrics } from '../../metrics/metrics.ts';
import { metricsPath } from '../addresses.ts';
import { unauthorizedReply } from '../replies.ts';

const metricsSchema = {
  tags: ['operations'],
  summary: "The service's counts, for Prometheus",
  response: {
    200: { description: "Prometheus' text format", content: { 'text/plain; version=0.0.4': { schema: Type.String() } } },
    ...unauthorizedReply,
  },
};

/** The service's counts in Prometheus' text format; behind the token when one is set (access_hook.ts). */
export function addMetricsRoute(app: FastifyInstance, metrics: Metrics): void {
  app.get(metricsPath, { schema: metricsSchema }, async (_request, reply) => {
    const { contentType, body } = await metricsText(metrics);
    // The content type comes from the renderer together with the body, so the two stay in step;
    // no-store keeps a cache from answering with old counts.
    return reply.header('content-type', contentType).header('cache-control', 'no-store').send(body);
  });
}
