// Downloads a 200 MB body from a local server through the Node HTTP client and file writer of
// the app, and prints how far the process's resident memory rose. The download must stream:
// the rise stays under 50 MB. Run with: npm run bench:download -w app
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient } from '../src/api/api_client';
import { createFakeConfig } from '../src/platform/config/fake';
import { createNodeFiles } from '../src/platform/files/node';
import { nodeHttp } from '../src/platform/http/node';
import { register } from '../src/platform/registry';

/**
 * An exact multiple of CHUNK_BYTES (3,200 chunks of 64 KB). The server counts in whole chunks, so
 * a total that is not a multiple would send more bytes than the Content-Length it declares.
 */
const BODY_BYTES = 200 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const LIMIT_MB = 50;
const MB = 1024 * 1024;

// The server runs in a child process, so the figure is the downloading process's alone.
const SERVER_SOURCE = `
const http = require('node:http');
const [bodyBytes, chunkBytes] = process.argv.slice(1).map(Number);
const chunk = Buffer.alloc(chunkBytes, 0x5a);
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(bodyBytes) });
  let sent = 0;
  const pump = () => {
    while (sent < bodyBytes) {
      sent += chunk.length;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

async function startServer(): Promise<{ baseUrl: string; stop(): void }> {
  // With -e there is no script path in argv, so the two numbers start at index 1, where the server
  // reads them. Stdout is piped to carry the port, and stderr is inherited so that server errors
  // reach the terminal.
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE, String(BODY_BYTES), String(CHUNK_BYTES)], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The server prints its port once it is listening, so the first line both tells the address and
  // shows that connections are accepted.
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  return { baseUrl: `http://127.0.0.1:${line.trim()}`, stop: () => child.kill() };
}

async function main(): Promise<void> {
  const server = await startServer();
  const { baseUrl } = server;
  const folder = mkdtempSync(join(tmpdir(), 'quirimbo-bench-'));
  const target = join(folder, 'video-quirimbo-bench.mp4');
  register('config', createFakeConfig(baseUrl));
  register('http', nodeHttp);
  register('files', createNodeFiles(folder));

  // gc exists only when Node runs with --expose-gc; without the flag the baseline is taken as
  // memory stands.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // Samples between progress reports too, so a peak that falls between two of them can still be
  // seen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const started = Date.now();
  // Stays -1 if no report comes, which then fails the check for 100 below.
  let lastPercent = -1;
  try {
    await new ApiClient().downloadToFile(`${baseUrl}/media/bench.mp4`, target, (percent) => {
      peak = Math.max(peak, process.memoryUsage().rss);
      lastPercent = percent;
    });
  } finally {
    // A running interval or a live child would keep this process from ending, so both stop even
    // when the download fails.
    clearInterval(sampler);
    server.stop();
  }
  const seconds = (Date.now() - started) / 1000;
  const written = statSync(target).size;
  rmSync(folder, { recursive: true, force: true });
  const riseMb = (peak - before) / MB;
  console.log(
    `downloaded ${(written / MB).toFixed(0)} MB in ${seconds.toFixed(1)} s (last report ${lastPercent} %); ` +
      `RSS ${(before / MB).toFixed(1)} MB -> peak ${(peak / MB).toFixed(1)} MB, rise ${riseMb.toFixed(1)} MB (limit ${LIMIT_MB} MB)`,
  );
  // A rise of exactly 50 MB already fails. Setting exitCode instead of exiting lets the printed
  // lines flush.
  if (written !== BODY_BYTES || lastPercent !== 100 || riseMb >= LIMIT_MB) {
    console.error('FAILED');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
