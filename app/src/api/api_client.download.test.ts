/*
 * Checks downloadToFile of ApiClient, mostly over a real local HTTP server and real files, and at
 * the end over the fakes. One server lives for the whole file; before each test its request list
 * is emptied, a new temporary folder and target path are made, and config, http and files are
 * registered anew. A test sets the server's handler, starts the download and then looks at the
 * progress reports, the target's content and the folder's listing. The access token is static on
 * ApiClient, so it is cleared before each test as well.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { createFakeConfig } from '../platform/config/fake';
import type { FakeConfig } from '../platform/config/fake';
import { createNodeFiles } from '../platform/files/node';
import { createFakeFiles } from '../platform/files/fake';
import { createFakeHttp } from '../platform/http/fake';
import { nodeHttp } from '../platform/http/node';
import { closedPort, startTestServer } from '../platform/http/test_server';
import type { TestServer } from '../platform/http/test_server';
import { HttpFailure } from '../platform/http/types';
import { register } from '../platform/registry';

let server: TestServer;
let config: FakeConfig;
let folder: string;
let target: string;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // A folder of its own for each test lets the tests compare the whole listing, which shows a
  // leftover partial file under whatever name.
  folder = mkdtempSync(join(tmpdir(), 'quirimbo-download-'));
  target = join(folder, 'video-quirimbo-j1.mp4');
  server.requests.length = 0;
  config = createFakeConfig(server.baseUrl);
  register('config', config);
  register('http', nodeHttp);
  register('files', createNodeFiles(folder));
  ApiClient.setAccessToken(undefined);
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

const bytes = (length: number, fill: number) => Buffer.alloc(length, fill);

// Sends each chunk only once the client has reported the one before, so chunks arrive one by one.
function serveInSteps(headers: Record<string, string>, chunks: Buffer[]): { next(): void } {
  let response: ServerResponse | undefined;
  let sent = 0;
  const sendNext = () => {
    // Before a request has arrived there is no response to write to, so an early call does
    // nothing.
    if (!response) return;
    if (sent < chunks.length) response.write(chunks[sent]);
    sent += 1;
    // The body ends together with its last chunk. With three chunks the handler sends the first,
    // and the reports of 1 and 2 send the others; the call made by the third report finds nothing
    // left to write.
    if (sent >= chunks.length) response.end();
  };
  server.handle((_request, reply) => {
    response = reply;
    reply.writeHead(200, headers);
    sendNext();
  });
  return { next: sendNext };
}

/**
 * Turns a rejection into a value to compare. The throw sits in the fulfilment handler, which the
 * rejection handler beside it does not catch, so an unexpected success still fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Defaults and target are read at each call, so the address uses the server started in beforeAll,
 * and a test may point target elsewhere before it calls.
 */
const download = (onProgress: (percent: number) => void = () => {}, address = `${server.baseUrl}/media/j1.mp4`) =>
  new ApiClient().downloadToFile(address, target, onProgress);

describe('downloadToFile progress', () => {
  // Columns are the name, the chunk sizes and the expected reports. In the last row 1 of 8 bytes
  // is 12.5 %, reported as 13.
  test.each<[string, number[], number[]]>([
    ['1,000 bytes in 300, 300 and 400', [300, 300, 400], [30, 60, 100]],
    ['thirds rounded to whole numbers', [1, 1, 1], [33, 67, 100]],
    ['a half rounded up', [1, 7], [13, 100]],
  ])('%s', async (_case, sizes, expected) => {
    // Each chunk is filled with its own byte value, so swapped or repeated chunks would show in
    // the file comparison.
    const chunks = sizes.map((size, index) => bytes(size, index + 1));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const steps = serveInSteps({ 'Content-Length': String(total) }, chunks);
    const reports: number[] = [];
    await download((percent) => {
      reports.push(percent);
      // The next chunk is released from inside the report. Written all at once, the chunks could
      // arrive merged and give fewer reports than expected.
      steps.next();
    });
    expect(reports).toEqual(expected);
    expect(readFileSync(target)).toEqual(Buffer.concat(chunks));
  });

  test('a reply without a declared length gives no report and the whole body', async () => {
    const chunks = [bytes(5000, 7), bytes(3000, 8)];
    server.handle((_request, response) => {
      response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      response.write(chunks[0]);
      // The pause lets the first chunk arrive by itself, so the client sees more than one piece
      // without a declared length.
      setTimeout(() => response.end(chunks[1]), 10);
    });
    const reports: number[] = [];
    await download((percent) => reports.push(percent));
    expect(reports).toEqual([]);
    expect(readFileSync(target)).toEqual(Buffer.concat(chunks));
  });

  test('an existing file is replaced, not appended to', async () => {
    // Longer than the new body on purpose: writing four bytes over it without truncating would
    // leave the old tail behind.
    writeFileSync(target, 'conteúdo antigo e mais longo que o novo');
    server.handle((_request, response) => response.writeHead(200, { 'Content-Length': '4' }).end('novo'));
    await download();
    expect(readFileSync(target, 'utf8')).toBe('novo');
    expect(readdirSync(folder)).toEqual(['video-quirimbo-j1.mp4']);
  });
});

describe('downloadToFile failures', () => {
  test.each([403, 404, 500])('a reply %i fails with its code and leaves an existing file untouched', async (status) => {
    writeFileSync(target, 'vídeo anterior');
    server.handle((_request, response) => response.writeHead(status, { 'Content-Type': 'text/plain' }).end('nope'));
    const error = await failureOf(download());
    expect(error).toEqual(new ApiException(`Não consegui baixar o vídeo (erro ${status}). Tente de novo em instantes.`));
    expect(readFileSync(target, 'utf8')).toBe('vídeo anterior');
    // The listing shows that no second file was left beside the target.
    expect(readdirSync(folder)).toEqual(['video-quirimbo-j1.mp4']);
  });

  test('a refused reply creates no file', async () => {
    server.handle((_request, response) => response.writeHead(404).end());
    await failureOf(download());
    expect(readdirSync(folder)).toEqual([]);
  });

  test('a refused connection gives the connection sentence', async () => {
    const address = `http://127.0.0.1:${await closedPort()}/media/j1.mp4`;
    expect(await failureOf(download(undefined, address))).toEqual(
      new ApiException(
        'Sem conexão com o servidor. Confira sua internet e tente de novo. Se continuar, o serviço pode estar fora do ar por alguns minutos.',
      ),
    );
  });

  test('a body that breaks off fails unchanged and leaves neither a partial file nor a changed target', async () => {
    writeFileSync(target, 'vídeo anterior');
    server.handle((_request, response) => {
      // Declares 1,000 bytes but sends 300 before the socket is destroyed, which gives the single
      // report of 30.
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write(bytes(300, 1));
      setTimeout(() => response.socket?.destroy(), 10);
    });
    const reports: number[] = [];
    const error = await failureOf(download((percent) => reports.push(percent)));
    // A break in the body passes through as HttpFailure, whereas a refused connection becomes an
    // ApiException with a sentence for the user.
    expect(error).toBeInstanceOf(HttpFailure);
    expect(reports).toEqual([30]);
    // The old text survives although 300 bytes had already arrived, so a body must not replace the
    // target before it is complete.
    expect(readFileSync(target, 'utf8')).toBe('vídeo anterior');
    expect(readdirSync(folder)).toEqual(['video-quirimbo-j1.mp4']);
  });

  test('a broken first download leaves no file at the target', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write(bytes(10, 1));
      setTimeout(() => response.socket?.destroy(), 10);
    });
    await failureOf(download());
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
  });

  test('an address that is no URI fails with the parse failure', async () => {
    const error = await failureOf(download(undefined, 'não é endereço'));
    // The parse error comes out as it is, and the empty request list shows that nothing was sent.
    expect(error).toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  test('a file that cannot be opened fails unchanged', async () => {
    server.handle((_request, response) => response.writeHead(200, { 'Content-Length': '4' }).end('novo'));
    // The parent folder does not exist, so opening the file fails, and the file system's own error
    // code must reach the caller.
    target = join(folder, 'sem-pasta', 'video.mp4');
    expect(((await failureOf(download())) as NodeJS.ErrnoException).code).toBe('ENOENT');
  });
});

describe('downloadToFile access token', () => {
  beforeEach(() => server.handle((_request, response) => response.writeHead(200, { 'Content-Length': '2' }).end('ok')));

  test('no token: no Authorization header', async () => {
    await download();
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('a token goes with requests to the service', async () => {
    ApiClient.setAccessToken('segredo');
    await download();
    expect(server.requests[0].headers.authorization).toBe('Bearer segredo');
  });

  test('a token stays home when the address lies on another host', async () => {
    ApiClient.setAccessToken('segredo');
    // Only the configured service address changes; the download still goes to the local server.
    // The hosts now differ, so the token must be held back.
    config.baseUrl = 'https://quirimbo.test';
    await download();
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('downloadToFile waiting', () => {
  beforeEach(() => {
    // Only timers such as setTimeout are faked. The sockets of client and server still need the
    // real nextTick and setImmediate to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
  });

  afterEach(() => jest.useRealTimers());

  // Each setImmediate lets the event loop pass once through its pending I/O, so network traffic
  // moves on while the fake clock stands still.
  const turns = async (count = 20) => {
    for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  test('no reply head within 180 s fails with the download sentence', async () => {
    server.handle(() => {});
    const outcome = failureOf(download());
    // The clock is moved only after the request has arrived; moved earlier, it could miss a limit
    // timer that was not set yet.
    while (server.requests.length === 0) await turns(1);
    jest.advanceTimersByTime(179_999);
    await turns();
    jest.advanceTimersByTime(1);
    expect(await outcome).toEqual(new ApiException('O download demorou demais. Confira sua internet e tente de novo.'));
    expect(readdirSync(folder)).toEqual([]);
  });

  test('a head at once and a body trickling for ten minutes goes on to the end', async () => {
    let response: ServerResponse | undefined;
    server.handle((_request, reply) => {
      response = reply;
      reply.writeHead(200, { 'Content-Length': '10' });
    });
    const reports: number[] = [];
    const finished = download((percent) => reports.push(percent));
    while (!response) await turns(1);
    // Ten steps of 60 s are 600 s in total, well past the 180 s limit, so that limit must not
    // cover the body. Waiting for each report keeps it at one byte, or 10 %, per minute.
    for (let minute = 1; minute <= 10; minute += 1) {
      jest.advanceTimersByTime(60_000);
      response.write(bytes(1, minute));
      while (reports.length < minute) await turns(1);
    }
    response.end();
    await finished;
    expect(reports).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(readFileSync(target)).toHaveLength(10);
  });
});

describe('downloadToFile over the fakes', () => {
  // Replaces the real files and http registered before the test; the next beforeEach puts them
  // back. The fake files are returned so that a test can read what was written.
  function useFakes(reply: Parameters<typeof createFakeHttp>[0]) {
    const files = createFakeFiles('/tmp');
    register('files', files);
    register('http', createFakeHttp(reply));
    return files;
  }

  test('a body longer than declared keeps reporting 100', async () => {
    // Three of 4 declared bytes are 75 %; after that 5 and 6 bytes would be 125 % and 150 % and
    // are capped at 100. The repeated 100 is reported again, not swallowed.
    const files = useFakes(() => ({ headers: { 'content-length': '4' }, chunks: ['abc', 'de', 'f'] }));
    const reports: number[] = [];
    await new ApiClient().downloadToFile('https://quirimbo.test/v.mp4', '/tmp/v.mp4', (percent) => reports.push(percent));
    expect(reports).toEqual([75, 100, 100]);
    expect(files.text('/tmp/v.mp4')).toBe('abcdef');
  });

  // Number() would accept three of these, reading -5, 0 and 1000, so the header must be checked
  // more strictly than by conversion.
  test.each(['abc', '-5', '', '1e3'])('a Content-Length of %j counts as undeclared', async (length) => {
    useFakes(() => ({ headers: { 'content-length': length }, chunks: ['abc'] }));
    const reports: number[] = [];
    await new ApiClient().downloadToFile('https://quirimbo.test/v.mp4', '/tmp/v.mp4', (percent) => reports.push(percent));
    expect(reports).toEqual([]);
  });
});
