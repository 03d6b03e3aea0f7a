import type { FastifyReply, FastifyRequest } from 'fastify';
import { isJobId } from '../jobs/record.ts';
import { messages } from '../messages.ts';
import { bearerMatches, type MediaLinks } from './access.ts';
import { isMediaPath, mediaJobId, needsToken } from './addresses.ts';
import { refuse } from './replies.ts';

/** The job a media route was asked about, from its parameters as the router decoded them ("<id>.mp4", or the id alone). */
function mediaJob(request: FastifyRequest): string | undefined {
  for (const value of Object.values((request.params ?? {}) as Record<string, unknown>)) {
    const id = typeof value === 'string' ? (isJobId(value) ? value : mediaJobId(value)) : undefined;
    if (id !== undefined) return id;
  }
  return undefined;
}

/**
 * With a token set, the API and the videos need it, or for a video a signed link. The decision is
 * taken on the route the router matched, as it was registered, never on the request's own spelling
 * of the path: the router decodes escapes and takes absolute-form targets, so any check of the raw
 * address can be walked around.
 */
export function accessHook(token: string, links: MediaLinks) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url;
    // The web app's own files and the probes stay public: a browser loads them before it can send any header.
    // Requests that match no route get the not-found answer, which serves nothing.
    if (route === undefined || !needsToken(route)) return;
    if (isMediaPath(route)) {
      const id = mediaJob(request);
      if (id !== undefined && links.verify(id, request.query)) return;
    }
    if (!bearerMatches(request.headers.authorization, token)) return refuse(reply, 401, messages.unauthorized);
  };
}
