// The browser tests' server on 127.0.0.1 (a free port). It serves the web build ($WEB_DIST, else
// app/dist) at / with the SPA fallback to index.html, and plays the video-creation service: each
// test scripts the replies of /quirimbo-api/* and /media/* and reads the requests they got. The
// web app takes the page's origin as the service base URL, so this server is the service.
//
//   const server = await startTestServer();
//   server.script('GET', '/quirimbo-api/jobs/j1', { job: jobObject({ id: 'j1', status: 'pronto' }) });
//   server.script('POST', '/quirimbo-api/jobs', (request) => ({ status: 201, json: {...} }));
//   ... server.requestsTo('POST', '/quirimbo-api/jobs')[0].body ...
//   await server.close();
//
// `startTestServer({ http2: true })` serves the same over TLS with HTTP/2 (HTTP/1.1 still offered
// through ALPN), as a real HTTPS service is reached, under a throwaway self-signed certificate for
// 127.0.0.1 made by `openssl`; open the page with `openPhonePage(browser, { ignoreHTTPSErrors: true })`.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { Http2ServerRequest } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { JobObject } from '@quirimbo/contract';

export type RecordedRequest = {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** '1.1', or '2.0' when the browser spoke HTTP/2. */
  httpVersion: string;
};

export type ScriptedReply = {
  status?: number;
  headers?: Record<string, string>;
  /** A job as the service sends it, as application/json. */
  job?: JobObject;
  /** Anything else sent as application/json: an error reply, or what no service would send. */
  json?: unknown;
  /** Sent as is; a Buffer body also answers Range requests (as video players send). */
  body?: string | Buffer;
  /** Waits this long before answering. */
  delayMs?: number;
};

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export type TestServer = {
  /** The origin, e.g. http://127.0.0.1:41234 (https:// in the HTTP/2 mode) */
  url: string;
  /** Answers `method` on `path` (exact, or a RegExp on the path); the latest matching script wins. */
  script(method: string, path: string | RegExp, reply: ScriptedReply | ScriptedHandler): void;
  /** The requests to /quirimbo-api/* and /media/* with `method` on `path`, in order of arrival. */
  requestsTo(method: string, path: string | RegExp): RecordedRequest[];
  close(): Promise<void>;
};

const scriptedPrefixes = ['/quirimbo-api/', '/media/'];

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
};

type Incoming = IncomingMessage | Http2ServerRequest;
// What the handlers need of a reply, whichever protocol carries it.
type Outgoing = {
  readonly headersSent: boolean;
  writeHead(status: number, headers?: Record<string, string>): unknown;
  end(): unknown;
  end(body: string | Buffer): unknown;
};

type Script = { method: string; path: string | RegExp; reply: ScriptedReply | ScriptedHandler };

function matches(pattern: string | RegExp, requestPath: string): boolean {
  return typeof pattern === 'string' ? pattern === requestPath : pattern.test(requestPath);
}

function readBody(request: Incoming): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function sendScripted(request: RecordedRequest, reply: ScriptedReply, response: Outgoing): void {
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...reply.headers };
  let status = reply.status ?? 200;
  let body: string | Buffer = '';
  const json = reply.job ?? reply.json;
  if (json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(json);
  } else if (reply.body !== undefined) {
    body = reply.body;
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  if (Buffer.isBuffer(body)) {
    headers['accept-ranges'] = 'bytes';
    if (range && status === 200 && body.length > 0) {
      const start = range[1] ? Number(range[1]) : Math.max(0, body.length - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      headers['content-range'] = `bytes ${start}-${end}/${body.length}`;
      body = body.subarray(start, end + 1);
      status = 206;
    }
  }
  response.writeHead(status, headers);
  if (request.method === 'HEAD') response.end();
  else response.end(body);
}

function serveStatic(root: string, requestPath: string, response: Outgoing): void {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath);
  } catch {
    relative = '/';
  }
  const file = path.resolve(root, `.${path.posix.normalize(relative)}`);
  const inside = file === root || file.startsWith(root + path.sep);
  const found = inside && existsSync(file) && statSync(file).isFile() ? file : path.join(root, 'index.html');
  response.writeHead(200, {
    'content-type': contentTypes[path.extname(found)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  response.end(readFileSync(found));
}

const execFileAsync = promisify(execFile);

/** A key and a one-day self-signed certificate for 127.0.0.1, made afresh for each server. */
async function throwawayCertificate(): Promise<{ key: Buffer; cert: Buffer }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quirimbo-e2e-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    const args = [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', keyFile, '-out', certFile,
    ];
    try {
      await execFileAsync('openssl', args);
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? 'openssl not found: install it (apt-get install openssl) for the HTTPS test server.'
          : `openssl failed: ${String(error)}`,
      );
    }
    return { key: await readFile(keyFile), cert: await readFile(certFile) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The web build under test: $WEB_DIST, else app/dist; it must hold an index.html. */
export function webBuildDir(): string {
  const dir = path.resolve(process.env.WEB_DIST ?? path.join(import.meta.dirname, '..', '..', 'app', 'dist'));
  if (!existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`No web build in ${dir}: run "npm run build:web" or set WEB_DIST.`);
  }
  return dir;
}

export async function startTestServer(options: { http2?: boolean } = {}): Promise<TestServer> {
  const root = webBuildDir();
  const scripts: Script[] = [];
  const requests: RecordedRequest[] = [];

  const handle = (incoming: Incoming, response: Outgoing): void => {
    void (async () => {
      const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
      if (!scriptedPrefixes.some((prefix) => url.pathname.startsWith(prefix))) {
        serveStatic(root, url.pathname, response);
        return;
      }
      const request: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: incoming.headers,
        body: await readBody(incoming),
        httpVersion: incoming.httpVersion,
      };
      requests.push(request);
      const script = [...scripts]
        .reverse()
        .find((candidate) => candidate.method === request.method && matches(candidate.path, request.path));
      if (!script) {
        sendScripted(request, { status: 404, json: { detail: `unscripted ${request.method} ${request.path}` } }, response);
        return;
      }
      const reply = typeof script.reply === 'function' ? await script.reply(request) : script.reply;
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      sendScripted(request, reply, response);
    })().catch((error: unknown) => {
      console.error('test server:', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };

  const server = options.http2
    ? createSecureServer({ allowHTTP1: true, ...(await throwawayCertificate()) }, (incoming, response) =>
        handle(incoming, response),
      )
    : createServer((incoming: IncomingMessage, response: ServerResponse) => handle(incoming, response));
  // Closing must not wait for the browser's idle keep-alive connections or HTTP/2 sessions.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `${options.http2 ? 'https' : 'http'}://127.0.0.1:${port}`,
    script(method, scriptPath, reply) {
      scripts.push({ method: method.toUpperCase(), path: scriptPath, reply });
    },
    requestsTo(method, requestPath) {
      return requests.filter((request) => request.method === method.toUpperCase() && matches(requestPath, request.path));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
