import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { mediaRoot, readyStatus } from '@quirimbo/contract';
import type { FastifyInstance } from 'fastify';
import type { DataPaths } from '../../jobs/data_paths.ts';
import type { JobStore } from '../../jobs/store.ts';
import { messages } from '../../messages.ts';
import { mediaFileOf, type MediaFile } from '../addresses.ts';
import { parseRange } from '../byte_range.ts';
import { refuse } from '../replies.ts';

export type MediaRouteContext = { store: JobStore; paths: DataPaths };

const contentTypes: Record<MediaFile['kind'], string> = { video: 'video/mp4', captions: 'text/vtt; charset=utf-8' };

/** The finished videos and their captions, whole or by byte range, so players can seek and stream; 410 once removed after their time. */
export function addMediaRoute(app: FastifyInstance, { store, paths }: MediaRouteContext): void {
  app.get<{ Params: { name: string } }>(`${mediaRoot}/:name`, async (request, reply) => {
    const media = mediaFileOf(request.params.name);
    const job = media === undefined ? undefined : store.get(media.id);
    const notFound = media?.kind === 'captions' ? messages.captionsNotFound : messages.videoNotFound;
    if (job?.expired) return refuse(reply, 410, job.error ?? notFound);
    if (media === undefined || job?.status !== readyStatus) return refuse(reply, 404, notFound);
    const file = media.kind === 'video' ? paths.media(media.id) : paths.captions(media.id);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return refuse(reply, 404, notFound);
    }
    const range = parseRange(request.headers.range, size);
    reply.header('accept-ranges', 'bytes');
    if (range === 'unsatisfiable') return refuse(reply.header('content-range', `bytes */${size}`), 416, messages.badRange);
    reply.header('content-type', contentTypes[media.kind]).header('cache-control', 'private, max-age=3600');
    if (range === undefined) {
      return reply.header('content-length', size).send(createReadStream(file));
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end }));
  });
}
