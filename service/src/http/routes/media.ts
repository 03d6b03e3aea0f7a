import { mediaRoot, readyStatus } from '@quirimbo/contract';
import type { FastifyInstance } from 'fastify';
import { mediaFileKinds, type JobFiles } from '../../jobs/files/types.ts';
import type { JobStore } from '../../jobs/store.ts';
import { messages } from '../../messages.ts';
import { mediaFileOf } from '../addresses.ts';
import { parseRange } from '../../common/byte_range.ts';
import { refuse } from '../replies.ts';

export type MediaRouteContext = { store: JobStore; files: JobFiles };

/** The finished videos and their captions, whole or by byte range, so players can seek and stream; 410 once removed after their time. */
export function addMediaRoute(app: FastifyInstance, { store, files }: MediaRouteContext): void {
  app.get<{ Params: { name: string } }>(`${mediaRoot}/:name`, async (request, reply) => {
    const media = mediaFileOf(request.params.name);
    const job = media === undefined ? undefined : store.get(media.id);
    const notFound = media?.kind === 'captions' ? messages.captionsNotFound : messages.videoNotFound;
    if (job?.expired) return refuse(reply, 410, job.error ?? notFound);
    if (media === undefined || job?.status !== readyStatus) return refuse(reply, 404, notFound);
    const stored = await files.openMedia(media.id, media.kind);
    if (stored === undefined) return refuse(reply, 404, notFound);
    const { size } = stored;
    const range = parseRange(request.headers.range, size);
    reply.header('accept-ranges', 'bytes');
    if (range === 'unsatisfiable') return refuse(reply.header('content-range', `bytes */${size}`), 416, messages.badRange);
    reply.header('content-type', mediaFileKinds[media.kind].contentType).header('cache-control', 'private, max-age=3600');
    if (range === undefined) {
      return reply.header('content-length', size).send(await stored.read());
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(await stored.read(range));
  });
}
