import multipart from '@fastify/multipart';
import { maxFiles } from '@quirimbo/contract';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DataPaths } from '../jobs/data_paths.ts';
import type { JobFiles } from '../jobs/files/types.ts';
import type { JobQueue } from '../jobs/queue.ts';
import type { JobStore } from '../jobs/store.ts';
import { messages } from '../messages.ts';
import { MediaLinks } from './access.ts';
import { accessHook } from './access_hook.ts';
import { Admission } from './admission.ts';
import { answerClientError } from './client_errors.ts';
import { refuse } from './replies.ts';
import { addHealthRoute, type HealthSources } from './routes/health.ts';
import { addJobRoutes } from './routes/jobs.ts';
import { addMediaRoute } from './routes/media.ts';
import { addWebAppRoute } from './routes/web_app.ts';

export type HttpContext = {
  store: JobStore;
  paths: DataPaths;
  files: JobFiles;
  token: string | undefined;
  webDist: string;
  maxFileBytes: number;
  logger: FastifyBaseLogger;
  queue: Pick<JobQueue, 'push' | 'counts'>;
  health: HealthSources;
  maxWaiting: number;
  minFreeMb: number;
  uploadStallSeconds: number;
};

// A connection idle this long is closed; a request, body included, must arrive within the other
// (a little over the app's own 300 s wait for an upload, so the app's message is the one shown).
const connectionTimeoutMs = 60_000;
const requestTimeoutMs = 330_000;

/** The service's one HTTP app: the job API, the videos and the web app, behind the token when one is set. */
export function buildHttpApp(context: HttpContext): FastifyInstance {
  const { store, paths, files, token, maxFileBytes } = context;
  const links = token === undefined ? undefined : new MediaLinks(token);
  const app = Fastify({
    loggerInstance: context.logger,
    bodyLimit: 64 * 1024,
    connectionTimeout: connectionTimeoutMs,
    requestTimeout: requestTimeoutMs,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => void refuse(reply, 400, messages.badRequest),
  });

  app.register(multipart, {
    limits: { fileSize: maxFileBytes, files: maxFiles + 1, fields: 20, fieldSize: 4096, parts: maxFiles + 21 },
  });
  // Without a token every request passes; the default host, 127.0.0.1, keeps such a service to this machine.
  if (token && links) app.addHook('onRequest', accessHook(token, links));

  addJobRoutes(app, {
    store,
    paths,
    files,
    queue: context.queue,
    admission: new Admission(context.queue, context.maxWaiting),
    upload: { maxFileBytes, stallWindowMs: context.uploadStallSeconds * 1000 },
    minFreeMb: context.minFreeMb,
    links,
  });
  addMediaRoute(app, { store, files });
  addHealthRoute(app, context.health);
  addWebAppRoute(app, context.webDist);
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, messages.notFound));

  // Refused uploads are answered by their route; what reaches here is the framework's or a fault.
  app.setErrorHandler((error, request, reply) => {
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) return refuse(reply, statusCode, messages.badUpload);
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, messages.internal);
  });

  return app;
}
