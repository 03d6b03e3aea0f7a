import type { FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../messages.ts';
import { bearerMatches, type MediaLinks } from './access.ts';
import { isServicePath, mediaJobIdOfPath, pathOf } from './addresses.ts';
import { refuse } from './replies.ts';

/** With a token set, the API and the videos need it, or for a video and its captions a signed link. */
export function accessHook(token: string, links: MediaLinks) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const requestPath = pathOf(request);
    const mediaJob = mediaJobIdOfPath(requestPath);
    if (mediaJob !== undefined) {
      const query = request.query as Record<string, string | undefined>;
      if (links.verify(mediaJob, query.expires, query.signature)) return;
    }
    // The web app's own files stay public: a browser loads them before it can send any header.
    if (!isServicePath(requestPath)) return;
    if (!bearerMatches(request.headers.authorization, token)) return refuse(reply, 401, messages.unauthorized);
  };
}
