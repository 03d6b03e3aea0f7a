import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import { maxFiles } from '@quirimbo/contract';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { bearerMatches, MediaLinks } from './access.ts';
import { parseRange } from './byte_range.ts';
import type { DataPaths } from '../jobs/data_paths.ts';
import { jobObject, type JobRecord } from '../jobs/record.ts';
import { messages } from '../messages.ts';
import { findStaticFile } from './static_files.ts';
import type { JobStore } from '../jobs/store.ts';
import { receiveUpload, refusalOf } from './upload.ts';

export type HttpContext = {
  store: JobStore;
  paths: DataPaths;
  token: string | undefined;
  webDist: string;
  maxFileBytes: number;
  logger: FastifyBaseLogger;
  enqueue: (id: string) => void;
};

const jobIdPattern = /^[0-9a-f]{32}$/;

function refuse(reply: FastifyReply, statusCode: number, error: string) {
  return reply.code(statusCode).header('cache-control', 'no-store').send({ error });
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/** The API and the videos; every other path belongs to the web app. */
function isServicePath(requestPath: string): boolean {
  return requestPath.startsWith('/quirimbo-api/') || requestPath.startsWith('/media/');
}

export function buildHttpApp(context: HttpContext): FastifyInstance {
  const { store, paths, token } = context;
  const links = token === undefined ? undefined : new MediaLinks(token);
  const app = Fastify({ loggerInstance: context.logger, bodyLimit: 64 * 1024 });

  const downloadUrl = (job: JobRecord) => {
    const base = `/media/${job.id}.mp4`;
    return links ? `${base}?${links.sign(job.id)}` : base;
  };

  app.register(multipart, {
    limits: { fileSize: context.maxFileBytes, files: maxFiles + 1, fields: 20, fieldSize: 4096, parts: maxFiles + 21 },
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!token) return;
    const requestPath = pathOf(request);
    const media = /^\/media\/([0-9a-f]{32})\.mp4$/.exec(requestPath);
    if (media && links) {
      const query = request.query as Record<string, string | undefined>;
      if (links.verify(media[1], query.expires, query.signature)) return;
    }
    // The web app's own files stay public: a browser loads them before it can send any header.
    if (!isServicePath(requestPath)) return;
    if (!bearerMatches(request.headers.authorization, token)) return refuse(reply, 401, messages.unauthorized);
  });

  app.post('/quirimbo-api/jobs', async (request, reply) => {
    const id = randomBytes(16).toString('hex');
    const inputsDir = paths.inputs(id);
    try {
      const jobRequest = await receiveUpload(request, inputsDir);
      const job: JobRecord = {
        id,
        status: 'aguardando',
        progress: 0,
        title: jobRequest.title,
        price: jobRequest.price,
        error: undefined,
        warning: undefined,
        createdAt: new Date().toISOString(),
        request: jobRequest,
        attempts: 0,
      };
      store.insert(job);
      context.enqueue(id);
      request.log.info({ job: id, files: jobRequest.files.length, link: jobRequest.link !== undefined }, 'job created');
      return reply.code(201).header('cache-control', 'no-store').send(jobObject(job, undefined));
    } catch (error) {
      await rm(inputsDir, { recursive: true, force: true });
      const refusal = refusalOf(error, context.maxFileBytes);
      if (!refusal) throw error;
      request.log.info({ statusCode: refusal.statusCode, reason: refusal.message }, 'upload refused');
      return refuse(reply, refusal.statusCode, refusal.message);
    }
  });

  app.get<{ Params: { id: string } }>('/quirimbo-api/jobs/:id', async (request, reply) => {
    const job = jobIdPattern.test(request.params.id) ? store.get(request.params.id) : undefined;
    if (!job) return refuse(reply, 404, messages.jobNotFound);
    return reply.header('cache-control', 'no-store').send(jobObject(job, downloadUrl(job)));
  });

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const match = /^([0-9a-f]{32})\.mp4$/.exec(request.params.name);
    const job = match ? store.get(match[1]) : undefined;
    if (!match || job?.status !== 'pronto') return refuse(reply, 404, messages.videoNotFound);
    const file = paths.media(match[1]);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return refuse(reply, 404, messages.videoNotFound);
    }
    const range = parseRange(request.headers.range, size);
    reply.header('accept-ranges', 'bytes').header('content-type', 'video/mp4').header('cache-control', 'private, max-age=3600');
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send({ error: messages.badRange });
    }
    if (range === undefined) {
      return reply.header('content-length', size).send(createReadStream(file));
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end }));
  });

  app.get('/*', async (request, reply) => {
    const requestPath = pathOf(request);
    if (isServicePath(requestPath)) return refuse(reply, 404, messages.notFound);
    const found = await findStaticFile(context.webDist, requestPath);
    if (!found) return refuse(reply, 404, requestPath === '/' ? messages.webAppMissing : messages.notFound);
    const cache = found.file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    return reply
      .header('content-type', found.contentType)
      .header('content-length', found.size)
      .header('cache-control', cache)
      .send(createReadStream(found.file));
  });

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
