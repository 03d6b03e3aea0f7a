/*
 * Answers GET requests for a job's video or captions, whole or in part. The requested name is
 * resolved to a job id and a file kind, the job's record decides whether there is anything to
 * serve, and only then is the file opened. Opening gives the size, which the range is checked
 * against; the bytes come from a separate read, so a refused range reads none.
 */
import type { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mediaRoot, readyStatus } from '@quirimbo/contract';
import { mediaParamsSchema, mediaQuerySchema, rangeHeadersSchema } from '@quirimbo/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { mediaFileKinds, type JobFiles } from '../../jobs/files/types.ts';
import type { JobStore } from '../../jobs/store.ts';
import { messages } from '../../messages.ts';
import { isStorageUnavailable } from '../../storage/storage_fault.ts';
import { mediaFileOf } from '../addresses.ts';
import { parseRange } from '../../common/byte_range.ts';
import { refusalReply, refuse, retryAfterHeader, unauthorizedReply } from '../replies.ts';
import { retryAfterSeconds } from '../upload.ts';

export type MediaRouteContext = { store: JobStore; files: JobFiles };

// The file's bytes as they stream from where it is kept.
const served = Object.fromEntries(Object.values(mediaFileKinds).map(({ contentType }) => [contentType, { schema: Type.Unsafe<Readable>({ contentMediaType: contentType }) }]));

const mediaSchema = {
  tags: ['media'],
  summary: "A finished job's video or its captions, whole or by byte range",
  description: "With a token set, the bearer token or the job's signed link (its downloadUrl) opens them.",
  params: mediaParamsSchema,
  querystring: mediaQuerySchema,
  headers: rangeHeadersSchema,
  response: {
    200: { description: 'the whole file', headers: { 'accept-ranges': Type.Literal('bytes') }, content: served },
    206: {
      description: 'the range asked for',
      headers: { 'content-range': Type.String({ description: '"bytes <first>-<last>/<size>"' }) },
      content: served,
    },
    ...unauthorizedReply,
    404: refusalReply('no such job, or it is not "pronto"'),
    410: refusalReply('the video was kept its time and removed; the sentence is the job\'s own'),
    416: refusalReply('a range outside the file', { 'content-range': Type.String({ description: '"bytes */<size>"' }) }),
    503: refusalReply('the bucket the files are in, or the job store, is out of reach', retryAfterHeader),
  },
};

/**
 * The finished videos and their captions, whole or by byte range, so players can seek and stream;
 * 410 once removed after their time, 503 while the bucket they are in is out of reach.
 */
export function addMediaRoute(scope: FastifyInstance, { store, files }: MediaRouteContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(`${mediaRoot}/:name`, { schema: mediaSchema }, async (request, reply) => {
    const media = mediaFileOf(request.params.name);
    // A name that resolves to nothing skips the lookup and ends in the 404 below. The lookup sits
    // outside the try, so a failing job store rejects the handler instead of getting the bucket's
    // answer.
    const job = media === undefined ? undefined : await store.get(media.id);
    const notFound = media?.kind === 'captions' ? messages.captionsNotFound : messages.videoNotFound;
    // Checked before the status, so an expired job gets 410 whatever its status says.
    if (job?.expired) return refuse(reply, 410, job.error ?? notFound);
    // An unknown job has no status and fails the same comparison, so unknown and unfinished jobs
    // get the same answer.
    if (media === undefined || job?.status !== readyStatus) return refuse(reply, 404, notFound);
    try {
      const stored = await files.openMedia(media.id, media.kind);
      // A job can be ready while its file is not found.
      if (stored === undefined) return refuse(reply, 404, notFound);
      const { size } = stored;
      const range = parseRange(request.headers.range, size);
      reply.header('accept-ranges', 'bytes');
      // The size goes with the 416 so the client can ask again within it.
      if (range === 'unsatisfiable') return refuse(reply.header('content-range', `bytes */${size}`), 416, messages.badRange);
      // Set after the range check, so that the 416 above doesn't take on the media's type and its
      // hour of caching.
      reply.header('content-type', mediaFileKinds[media.kind].contentType).header('cache-control', 'private, max-age=3600');
      if (range === undefined) {
        return reply.header('content-length', size).send(await stored.read());
      }
      // Both ends are inclusive, hence the + 1: start 100 and end 199 of a 1000-byte file give
      // "bytes 100-199/1000" and a length of 100.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(await stored.read(range));
    } catch (error) {
      // Any other error goes on to Fastify's error handling.
      if (!isStorageUnavailable(error)) throw error;
      request.log.warn({ err: error }, 'media not served: the bucket is out of reach');
      // The headers of the answer that was being prepared don't belong to this one.
      reply.removeHeader('accept-ranges');
      reply.removeHeader('content-type');
      reply.removeHeader('cache-control');
      return refuse(reply.header('retry-after', String(retryAfterSeconds)), 503, messages.storageUnavailable);
    }
  });
}
