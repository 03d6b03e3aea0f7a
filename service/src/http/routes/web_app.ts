import { access } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { messages } from '../../messages.ts';
import { isServicePath, pathOf } from '../addresses.ts';
import { refusalReply, refuse } from '../replies.ts';

const APP_PAGE = 'index.html';
// The build names its bundles and fonts after their content ("index-<md5>.js", "Font.<md5>.ttf"),
// so a changed file always comes under a new name and these can be kept for good.
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/;
const FOREVER = 'public, max-age=31536000, immutable';

/** How long a browser may keep a file of the web build: for good when its name carries its content, else it asks again each time. */
export function cachePolicyOf(file: string): string {
  return CONTENT_NAMED.test(path.basename(file)) ? FOREVER : 'no-cache';
}

// The file of the build a request path names, relative to the build; undefined for a path that
// could step outside it. Paths without an extension are the app's own, served by its one page.
function buildFileOf(requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  const segments = decoded.split('/').filter(Boolean);
  if (decoded.includes('\0') || decoded.includes('\\') || segments.some((segment) => segment === '..' || segment === '.')) {
    return undefined;
  }
  const last = segments.at(-1) ?? '';
  return path.extname(last) === '' ? APP_PAGE : segments.join('/');
}

async function sendAppPage(reply: FastifyReply, webDist: string) {
  try {
    await access(path.join(webDist, APP_PAGE));
  } catch {
    return refuse(reply, 404, messages.webAppMissing);
  }
  return reply.sendFile(APP_PAGE);
}

const webAppSchema = {
  tags: ['web app'],
  summary: 'The web app: its files, and its page for its own paths',
  description:
    'Any path without an extension gets the app\'s page, where the app takes over: "/compartilhar?url=…&text=…" opens the form ' +
    'with a link shared from a store\'s app (the installed web app is a share target).',
  security: [],
  response: {
    200: { description: "the app's page, or the file as its own type", content: { 'text/html': { schema: Type.String() }, '*/*': { schema: Type.String() } } },
    404: refusalReply('no such file, or the web app is not built'),
  },
};

/**
 * Every other GET: the files of the web build in `webDist`, its page for the app's own paths. The
 * build step writes a brotli and a gzip copy beside each text file; the one the browser accepts
 * is sent, so nothing is compressed per request.
 */
export function addWebAppRoute(app: FastifyInstance, webDist: string): void {
  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: path.resolve(webDist),
      serve: false,
      preCompressed: true,
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cachePolicyOf(file)),
    });
    scope.get('/*', { schema: webAppSchema }, async (request, reply) => {
      const requestPath = pathOf(request);
      if (isServicePath(requestPath)) return refuse(reply, 404, messages.notFound);
      const file = buildFileOf(requestPath);
      if (file === undefined) return refuse(reply, 404, messages.notFound);
      if (file === APP_PAGE) return sendAppPage(reply, webDist);
      return reply.sendFile(file);
    });
  });
}
