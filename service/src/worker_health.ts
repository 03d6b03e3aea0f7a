import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bearerMatches } from './http/access.ts';
import { rendererReport, type VoicesInUse } from './http/routes/health.ts';
import { messages } from './messages.ts';
import type { FfmpegHealth, RendererHealth } from './media/health.ts';
import { freeMegabytes } from './common/disk_space.ts';

export type WorkerHealthSources = {
  version: string;
  renderer: RendererHealth;
  concurrency: number;
  running: () => number;
  dataDir: string;
};

export type WorkerHealthReport = {
  version: string;
  role: 'worker';
  ffmpeg: FfmpegHealth;
  voices: VoicesInUse;
  jobs: { running: number; concurrency: number };
  disk: { freeMb: number };
};

async function workerHealth(sources: WorkerHealthSources): Promise<WorkerHealthReport> {
  const [rendered, freeMb] = await Promise.all([rendererReport(sources.renderer), freeMegabytes(sources.dataDir)]);
  return {
    version: sources.version,
    role: 'worker',
    ...rendered,
    jobs: { running: sources.running(), concurrency: sources.concurrency },
    disk: { freeMb },
  };
}

export type HealthListener = { url: string; close(): Promise<void> };

/**
 * A worker's one address: GET /health, behind the token when one is set. Plain node:http, since
 * it serves nothing else.
 */
export async function serveWorkerHealth(host: string, port: number, token: string | undefined, sources: WorkerHealthSources): Promise<HealthListener> {
  const server: Server = createServer((request, response) => {
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(JSON.stringify(body));
    };
    if (request.method !== 'GET' || request.url !== '/health') return answer(404, { error: messages.notFound });
    if (token !== undefined && !bearerMatches(request.headers.authorization, token)) return answer(401, { error: messages.unauthorized });
    workerHealth(sources).then(
      (report) => answer(200, report),
      () => answer(500, { error: messages.internal }),
    );
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}/health`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
