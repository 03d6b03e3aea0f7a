import multipart from '@fastify/multipart';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { maxFiles } from '@quirimbo/contract';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DataPaths } from '../jobs/data_paths.ts';
import type { JobFiles } from '../jobs/files/types.ts';
import type { JobQueue } from '../jobs/queue.ts';
import type { JobStore } from '../jobs/store.ts';
import { isStoreUnavailable } from '../jobs/store_fault.ts';
import { messages } from '../messages.ts';
import type { Metrics } from '../metrics/metrics.ts';
import { isStorageUnavailable } from '../storage/storage_fault.ts';
import { MediaLinks } from './access.ts';
import { accessHook } from './access_hook.ts';
import type { Admission } from '../jobs/admission.ts';
import { answerClientError, answerConnect } from './client_errors.ts';
import { registerUploadLimit, type UploadLimitSettings } from './rate_limit.ts';
import { addOpenapiRoute, describeApi } from './openapi.ts';
import { Refusal, refuse, refusedAs } from './replies.ts';
import { addHealthRoute, type HealthSources } from './routes/health.ts';
import { addJobRoutes } from './routes/jobs.ts';
import { addMediaRoute } from './routes/media.ts';
import { addMetricsRoute } from './routes/metrics.ts';
import { addProbeRoutes } from './routes/probes.ts';
import { addWebAppRoute } from './routes/web_app.ts';
import { retryAfterSeconds } from './upload.ts';

export type HttpContext = {
  store: JobStore;
  paths: DataPaths;
  files: JobFiles;
  token: string | undefined;
  webDist: string;
  maxFileBytes: number;
  logger: FastifyBaseLogger;
  queue: Pick<JobQueue, 'push' | 'counts'>;
  admission: Admission;
  uploadLimit: UploadLimitSettings;
  health: HealthSources;
  metrics: Metrics;
  minFreeMb: number;
  uploadStallSeconds: number;
  /** The addresses of proxies whose X-Forwarded-For names the client (Fastify's trustProxy); none trusted by default. */
  trustProxy: string[];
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
    // A route whose refusal says more (an unknown job) sets its own.
    schemaErrorFormatter: refusedAs(400, messages.badRequest),
    ...(context.trustProxy.length > 0 && { trustProxy: context.trustProxy }),
  });
  app.server.on('connect', answerConnect);
  // Requests are checked against the routes' schemas (contract/schemas) by TypeBox's own compiler.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  app.register(multipart, {
    limits: { fileSize: maxFileBytes, files: maxFiles + 1, fields: 20, fieldSize: 4096, parts: maxFiles + 21 },
  });
  // Without a token every request passes; the default host, 127.0.0.1, keeps such a service to this machine.
  if (token && links) app.addHook('onRequest', accessHook(token, links));
  const uploadLimit = registerUploadLimit(app, context.uploadLimit);
  describeApi(app, context.health.version);

  // The routes come in a plugin of their own, loaded after the ones above, whose route hooks (the
  // per-client limit's, the description's) then see every one of them.
  app.register(async (scope) => {
    addJobRoutes(scope, {
      store,
      paths,
      files,
      queue: context.queue,
      admission: context.admission,
      upload: { maxFileBytes, stallWindowMs: context.uploadStallSeconds * 1000 },
      minFreeMb: context.minFreeMb,
      links,
      metrics: context.metrics,
      uploadLimit,
    });
    addMediaRoute(scope, { store, files });
    addHealthRoute(scope, context.health);
    addProbeRoutes(scope, context.health);
    addMetricsRoute(scope, context.metrics);
    addOpenapiRoute(scope);
    addWebAppRoute(scope, context.webDist);
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, messages.notFound));

  // Refused uploads are answered by their route; what reaches here is a schema's refusal, the
  // framework's, the per-client limit's, a store or bucket out of reach, or a fault.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.statusCode, error.message);
    const outOfReach = isStorageUnavailable(error)
      ? { what: 'the bucket', sentence: messages.storageUnavailable }
      : isStoreUnavailable(error)
        ? { what: 'the job store', sentence: messages.storeUnavailable }
        : undefined;
    if (outOfReach) {
      request.log.warn({ err: error }, `request not served: ${outOfReach.what} is out of reach`);
      return refuse(reply.header('retry-after', String(retryAfterSeconds)), 503, outOfReach.sentence);
    }
    const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) return refuse(reply, statusCode, messages.badUpload);
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, messages.internal);
  });

  return app;
}
