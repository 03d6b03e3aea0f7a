/*
 * Serves a worker's state over plain HTTP. A GET goes from the server callback to `answerOf`,
 * which picks the answer by path, runs the checks that path needs and returns status, type and
 * body for `send` to write. Full health joins the renderer's report with the checks, while
 * readiness asks about the queue and the bucket alone. The sources are asked again on each such
 * request, so nothing is cached between two probes.
 */
import type { HealthReport } from '@quirimbo/contract/schemas';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearerMatches } from './http/access.ts';
import { runChecks, type Check, type CheckSources, type DiskFigures, type Dependency } from './http/health_checks.ts';
import { rendererReport } from './http/routes/health.ts';
import { messages } from './messages.ts';
import type { RendererHealth } from './media/health.ts';
import { metricsText, type Metrics } from './metrics/metrics.ts';

export type WorkerHealthSources = {
  version: string;
  renderer: RendererHealth;
  concurrency: number;
  running: () => number;
  checks: CheckSources<DiskFigures>;
  metrics: Metrics;
};

export type WorkerHealthReport = {
  version: string;
  role: 'worker';
  status: Check['status'];
  checks: Partial<Record<Dependency, Check>>;
  ffmpeg?: HealthReport['ffmpeg'];
  voices?: HealthReport['voices'];
  jobs: { running: number; concurrency: number };
  disk: { freeMb: number } | null;
};

/** Never rejects: what is out of reach is told as degraded. */
async function workerHealth(sources: WorkerHealthSources): Promise<WorkerHealthReport> {
  const [rendered, { checks, disk }] = await Promise.all([rendererReport(sources.renderer), runChecks(sources.checks)]);
  // One check that is not "ok" turns the whole report to "degraded"; `/health` still answers 200
  // then, so a caller has to read `status` in the body.
  return {
    version: sources.version,
    role: 'worker',
    status: Object.values(checks).every((check) => check.status === 'ok') ? 'ok' : 'degraded',
    checks,
    ...rendered,
    jobs: { running: sources.running(), concurrency: sources.concurrency },
    disk: disk ? { freeMb: disk.freeMb } : null,
  };
}

export type HealthListener = { url: string; close(): Promise<void> };

type Answer = { status: number; type: string; body: string };
const json = (status: number, body: unknown): Answer => ({ status, type: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/** `/livez` and `/readyz` are open; `/health` and `/metrics` need the token when one is set. */
async function answerOf(path: string, authorization: string | undefined, token: string | undefined, sources: WorkerHealthSources): Promise<Answer> {
  // Runs no checks, so a worker whose queue or bucket is down still counts as live.
  if (path === '/livez') return json(200, { live: true });
  if (path === '/readyz') {
    const { checks } = await runChecks(sources.checks, ['queue', 'bucket']);
    // With the queue failing and the bucket "ok" this gives `['queue']`, hence a 503 that names
    // the queue.
    const notReady = Object.entries(checks).filter(([, check]) => check.status !== 'ok').map(([dependency]) => dependency);
    return notReady.length === 0 ? json(200, { ready: true }) : json(503, { ready: false, notReady });
  }
  // The path is compared whole, query string included: `/health?x=1` gets a 404. Unknown paths are
  // answered before the token is looked at.
  if (path !== '/health' && path !== '/metrics') return json(404, { error: messages.notFound });
  if (token !== undefined && !bearerMatches(authorization, token)) return json(401, { error: messages.unauthorized });
  if (path === '/health') return json(200, await workerHealth(sources));
  const { contentType, body } = await metricsText(sources.metrics);
  return { status: 200, type: contentType, body };
}

/**
 * A worker's addresses: its health, its metrics and the probes. Plain node:http, since it serves
 * nothing else.
 */
export async function serveWorkerHealth(host: string, port: number, token: string | undefined, sources: WorkerHealthSources): Promise<HealthListener> {
  const server: Server = createServer((request, response) => {
    const send = ({ status, type, body }: Answer) => response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    if (request.method !== 'GET') return send(json(404, { error: messages.notFound }));
    // The second handler turns a rejected answer into a 500 with a general message, so the request
    // is not left hanging.
    answerOf(request.url ?? '', request.headers.authorization, token, sources).then(send, () => send(json(500, { error: messages.internal })));
  });
  // A port already taken comes as an "error" event, which rejects the start.
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, resolve));
  // Read back from the server because port 0 lets the system choose one.
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}/health`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
