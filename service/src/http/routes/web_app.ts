import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { messages } from '../../messages.ts';
import { isServicePath, pathOf } from '../addresses.ts';
import { refuse } from '../replies.ts';
import { findStaticFile } from '../static_files.ts';

/** Every other GET: the files of the web build in `webDist`, its page for the app's own paths. */
export function addWebAppRoute(app: FastifyInstance, webDist: string): void {
  app.get('/*', async (request, reply) => {
    const requestPath = pathOf(request);
    if (isServicePath(requestPath)) return refuse(reply, 404, messages.notFound);
    const found = await findStaticFile(webDist, requestPath);
    if (!found) return refuse(reply, 404, requestPath === '/' ? messages.webAppMissing : messages.notFound);
    const cache = found.file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    return reply
      .header('content-type', found.contentType)
      .header('content-length', found.size)
      .header('cache-control', cache)
      .send(createReadStream(found.file));
  });
}
