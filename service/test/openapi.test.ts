/*
 * Starts the HTTP app once, over a temporary SQLite store and data directory, and holds it against
 * its own OpenAPI description. The described paths are compared with Fastify's route tree, the
 * JSON replies with what JSON.stringify gives, and the answers to malformed requests with the
 * sentences in `messages`. All three tests share one listening service and the `written` list,
 * which two hooks fill on every JSON reply, so the second test empties the list before it counts.
 * Two stored jobs give fixed ids to ask for: `ready` has a video file on disk, `failed` has none.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { uploadFields, uploadFileField } from '@quirimbo/contract';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { MediaLinks } from '../src/http/access.ts';
import { LocalAdmission } from '../src/jobs/admission.ts';
import { buildHttpApp } from '../src/http/app.ts';
import { DataPaths } from '../src/jobs/data_paths.ts';
import { diskFiles } from '../src/jobs/files/disk.ts';
import { InProcessQueue } from '../src/jobs/queue.ts';
import { SqliteJobStore } from '../src/jobs/sqlite_store.ts';
import { createLogger } from '../src/logger.ts';
import { messages } from '../src/messages.ts';
import { createMetrics } from '../src/metrics/metrics.ts';
import type { RendererHealth } from '../src/media/health.ts';
import { defaults, formWith, storedJob, tempDir } from './helpers.ts';

/**
 * Serves as the bearer token and, in the last test, as the key of a second MediaLinks, so links
 * signed there open videos of the app built here.
 */
const token = 'segredo-da-descricao';
const auth = { authorization: `Bearer ${token}` };
const ready = 'a'.repeat(32);
const failed = 'b'.repeat(32);

/** A renderer's health as a machine that makes videos tells it, with every optional field there is. */
const renderer = {
  ffmpeg: Promise.resolve({ path: '/usr/bin/ffmpeg', version: '5.1.6' }),
  voices: Promise.resolve({
    narracao_feminina: { engine: 'rhvoice', name: 'Leticia-F123', program: '/usr/bin/RHVoice-test', wordsPerSecond: 2.75 },
    narracao_masculina: undefined,
  }),
} satisfies RendererHealth;

/**
 * The service's HTTP app over real parts (SQLite, the data directory), its queue running nothing;
 * `watch` adds hooks before it listens.
 */
async function describedApp(watch: (app: FastifyInstance) => void): Promise<{ app: FastifyInstance; url: string; close(): Promise<void> }> {
  const paths = new DataPaths(await tempDir('openapi'));
  await mkdir(paths.mediaRoot, { recursive: true });
  // Five bytes stand in for a video; the range request in the last test counts on exactly this
  // text.
  await writeFile(path.join(paths.mediaRoot, `${ready}.mp4`), 'VIDEO');
  const store = new SqliteJobStore(paths.database);
  await store.insert(storedJob(ready, { warning: 'Usei só as fotos que você enviou.' }));
  // The undefined title and the error code make the reply carry a null and the optional error
  // fields, which the byte comparison needs to see.
  await store.insert(storedJob(failed, { status: 'erro', progress: 40, title: undefined, error: messages.renderFailed, errorCode: 'render_failed' }));
  // The handler does nothing, so a job posted by a test is accepted and queued but no render
  // starts.
  const queue = new InProcessQueue(1, async () => undefined);
  const webDist = await tempDir('openapi-web');
  await writeFile(path.join(webDist, 'index.html'), '<!doctype html><title>Vídeo Quirimbo</title>');
  const sweep = { at: new Date().toISOString(), removedVideos: 0, expiredJobs: 1, failed: false };
  const app = buildHttpApp({
    store,
    paths,
    files: diskFiles(paths),
    token,
    webDist,
    maxFileBytes: 1024 * 1024,
    logger: createLogger('silent'),
    queue,
    admission: new LocalAdmission(queue, 50),
    uploadLimit: { perMinute: 0, redis: undefined },
    health: { version: '1.0.0', renderer, queue, store, bucket: undefined, disk: async () => ({ freeMb: 2048, minFreeMb: 500, keepHours: 72, lastSweep: sweep }) },
    metrics: createMetrics({ store, queue }),
    minFreeMb: 0,
    uploadStallSeconds: 30,
    trustProxy: [],
  });
  // Hooks have to be added here: Fastify refuses new ones once it listens.
  watch(app);
  return {
    app,
    url: await app.listen({ port: 0, host: '127.0.0.1' }),
    async close() {
      // The app closes first, so that no request still being answered finds the database closed.
      await app.close();
      await store.close();
    },
  };
}

type Operation = { requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> } };

/** Fastify's own list of its routes, as "METHOD /path" with OpenAPI's {param}, read from its printed tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  // The path segments from the root down to the line being read, one per depth of the tree.
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the drawing before the segment, group 2 the segment itself, group 3 the methods,
    // absent where a segment only leads to others.
    const match = /^([│ ├└─]*)(\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level is drawn four characters wide: "│   └── " is eight characters, so depth 2.
    const depth = match[1].length / 4;
    // Cutting to the depth drops the segments of the branch just left. On the first line it may
    // lengthen the list instead, leaving a hole that `join` writes as an empty string.
    prefixes.length = depth;
    prefixes.push(match[2]);
    // The tree prints the wildcard under / as "*".
    const url = `/${prefixes.join('')}`.replace(/^\/\//, '/').replace(/:(\w+)/g, '{$1}').replace('*', '{*}');
    // "(GET, HEAD)" gives two entries; a segment without methods gives none, but stays in
    // `prefixes` for its children.
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${url}`);
  }
  return routes;
}

describe('the OpenAPI description', () => {
  let service: Awaited<ReturnType<typeof describedApp>>;
  // Every JSON reply as JSON.stringify would write it, beside what the route's schema wrote.
  const written: { url: string; stringified: string; sent: unknown }[] = [];

  before(async () => {
    // Keyed by the request, so replies under way at the same time don't mix, and entries go away
    // with their requests.
    const pending = new WeakMap<object, string>();
    service = await describedApp((app) => {
      app.addHook('preSerialization', async (request, _reply, payload) => {
        // The payload is still an object here, before the route's schema turns it into text.
        // Fastify skips this hook for strings, buffers and streams, so a video leaves no entry.
        pending.set(request, JSON.stringify(payload));
        return payload;
      });
      app.addHook('onSend', async (request, _reply, payload) => {
        const stringified = pending.get(request);
        // By now the payload is the text that goes out. Replies without an entry were not
        // serialised from an object and are left out of the comparison.
        if (stringified !== undefined) written.push({ url: request.url, stringified, sent: payload });
        return payload;
      });
    });
  });
  after(() => service.close());

  test('is behind the token, a valid OpenAPI 3.1 document, and names every route Fastify has', async () => {
    const refused = await fetch(`${service.url}/quirimbo-api/openapi.json`);
    assert.equal(refused.status, 401);
    assert.deepEqual(await refused.json(), { error: messages.unauthorized });
    const reply = await fetch(`${service.url}/quirimbo-api/openapi.json`, { headers: auth });
    assert.equal(reply.status, 200);
    const description = (await reply.json()) as { paths: Record<string, Record<string, Operation>> };
    const validator = new Validator();
    assert.deepEqual(await validator.validate(description), { valid: true });
    assert.equal(validator.version, '3.1');

    const described = Object.entries(description.paths).flatMap(([url, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${url}`));
    // Fastify answers HEAD beside each GET by itself, as the GET without its body.
    const routes = registeredRoutes(service.app).filter((route) => !route.startsWith('HEAD '));
    // If Fastify printed its tree in another way and the expression matched too little, this fails
    // first and shows what was read.
    assert.ok(routes.length >= 9, routes.join('\n'));
    // Both lists are sorted because the document and the tree have their own orders. Equality
    // works both ways: an undescribed route fails, and so does a described path that isn't
    // registered.
    assert.deepEqual(described.sort(), routes.sort());
    const upload = description.paths['/quirimbo-api/jobs'].post.requestBody?.content['multipart/form-data'];
    // Arrays compare in order, so the form's fields must be described in the contract's order,
    // with the file last.
    assert.deepEqual(Object.keys(upload?.schema.properties ?? {}), [...uploadFields, uploadFileField]);
  });

  test('replies written by their schemas keep the bytes JSON.stringify gives, nulls and all', async () => {
    // The hooks have been recording since the first request; the count below is for this test's
    // replies alone.
    written.length = 0;
    // The bytes FF D8 FF open a JPEG, and these six are enough for the upload to be answered 201.
    const form = await formWith({ ...defaults, title: 'Caneca' }, [{ bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]) }]);
    const created = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: form, headers: auth });
    assert.equal(created.status, 201);
    const requests: [string, number][] = [
      [`/quirimbo-api/jobs/${ready}`, 200],
      [`/quirimbo-api/jobs/${failed}`, 200],
      ['/quirimbo-api/jobs/0123456789abcdef0123456789abcdef', 404],
      ['/quirimbo-api/health', 200],
      ['/livez', 200],
      ['/readyz', 200],
      [`/media/${failed}.mp4`, 404],
      ['/quirimbo-api/nothing', 404],
      ['/nada.js', 404],
    ];
    for (const [address, status] of requests) assert.equal((await fetch(`${service.url}${address}`, { headers: auth })).status, status, address);
    const job = written.find(({ url }) => url === `/quirimbo-api/jobs/${ready}`);
    // The pattern also fixes the order of keys: `downloadUrl` comes straight after `warning`.
    assert.match(String(job?.sent), /"warning":"Usei só as fotos que você enviou.","downloadUrl":"\/media\/a{32}\.mp4\?expires=\d+&signature=[0-9a-f]{64}"/);
    assert.match(String(written.find(({ url }) => url === `/quirimbo-api/jobs/${failed}`)?.sent), /"title":null,.*"errorCode":"render_failed"/);
    // The voice given as undefined in `renderer` has to arrive as null, not be dropped.
    assert.match(String(written.find(({ url }) => url === '/quirimbo-api/health')?.sent), /"version":"5.1.6".*"narracao_masculina":null.*"lastSweep":\{"at"/);
    // Nine addresses and the upload make ten. A reply that bypassed the serialiser would be
    // missing here instead of passing unnoticed.
    assert.equal(written.length, requests.length + 1);
    // A serialiser built from a schema leaves out fields the schema doesn't name, so a forgotten
    // field shows up as a difference between the two texts.
    for (const { url, stringified, sent } of written) assert.equal(sent, stringified, url);
  });

  test('a request its schema refuses is told in a sentence of ours, never in the validator\'s English', async () => {
    const links = new MediaLinks(token);
    // A repeated query parameter reaches the route as a list, not a string. With the bearer token
    // that is a 400; without it, the doubled signature doesn't open the video and the answer is
    // 401.
    const cases: [string, Record<string, string>, number, string][] = [
      ['/quirimbo-api/jobs/not-a-job', auth, 404, messages.jobNotFound],
      ['/quirimbo-api/jobs/ABCDEF0123456789ABCDEF0123456789', auth, 404, messages.jobNotFound],
      [`/media/${ready}.mp4?expires=1&expires=2`, auth, 400, messages.badRequest],
      [`/media/${ready}.mp4?${links.sign(ready)}&signature=0`, {}, 401, messages.unauthorized],
    ];
    for (const [address, headers, status, sentence] of cases) {
      const reply = await fetch(`${service.url}${address}`, { headers });
      assert.equal(reply.status, status, address);
      assert.deepEqual(await reply.json(), { error: sentence }, address);
    }
    // No bearer token is sent: the signed query alone opens the video. "bytes=1-" skips the first
    // of the five bytes, which leaves "IDEO".
    const played = await fetch(`${service.url}/media/${ready}.mp4?${links.sign(ready)}`, { headers: { range: 'bytes=1-' } });
    assert.equal(played.status, 206);
    assert.equal(await played.text(), 'IDEO');
  });
});
