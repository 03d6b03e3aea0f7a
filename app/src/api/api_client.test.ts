/*
 * Runs ApiClient against a real local HTTP server and checks both the requests it sends and the
 * jobs or error sentences it gives back. A test usually installs a reply, calls createJob or
 * getJob, then inspects the recorded request, the JobInfo or the ApiException message. The server
 * and a temporary folder of upload files serve the whole run, while configuration, HTTP and image
 * facilities are registered anew before each test. Because a client takes its HTTP facility from
 * the registry when it is constructed, clients must be built inside the tests, after that
 * registration.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { CreateParams } from './create_params';
import { JobInfo } from './job_info';
import { createFakeConfig } from '../platform/config/fake';
import type { FakeConfig } from '../platform/config/fake';
import { usableServiceBaseUrl } from '../platform/config/service_base_url';
import { nodeHttp } from '../platform/http/node';
import { closedPort, startTestServer } from '../platform/http/test_server';
import type { RecordedPart, TestServer } from '../platform/http/test_server';
import { register } from '../platform/registry';
import { createFakeImages } from '../platform/images/fake';

/**
 * The client keeps its sentences to itself, so they are repeated here word for word; a change of
 * wording there has to be made here too.
 */
const NO_CONNECTION =
  'Sem conexão com o servidor. Confira sua internet e tente de novo. Se continuar, o serviço pode estar fora do ar por alguns minutos.';
const UNEXPECTED = 'O servidor respondeu de um jeito inesperado. Tente de novo.';

let server: TestServer;
let config: FakeConfig;
let folder: string;

beforeAll(async () => {
  server = await startTestServer();
  folder = mkdtempSync(join(tmpdir(), 'quirimbo-client-'));
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, so that `requests[0]` is the first request of the current test.
  server.requests.length = 0;
  config = createFakeConfig(server.baseUrl);
  register('config', config);
  register('http', nodeHttp);
  register('images', createFakeImages());
  // The running token lives in a module variable shared by all clients, so one set by a test would
  // otherwise reach the next.
  ApiClient.setAccessToken(undefined);
});

/**
 * Without a body no Content-Type is sent either; an empty string still counts as a body and
 * declares its type. One call covers several requests, as the access token tests rely on.
 */
function reply(status: number, body?: string | Buffer, contentType = 'application/json') {
  server.handle((_request, response) => {
    response.writeHead(status, body === undefined ? {} : { 'Content-Type': contentType });
    response.end(body);
  });
}

function replyJson(status: number, body: unknown) {
  reply(status, JSON.stringify(body));
}

/**
 * The extension matters more than the content: it decides whether the client treats the file as a
 * picture to shrink or sends it as picked.
 */
function photo(name: string, content: string): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * The blank link, title and price produce no form fields, so by default a request carries only
 * duration, mode and style. The overrides are spread last and therefore win.
 */
function params(fields: Partial<ConstructorParameters<typeof CreateParams>[0]> = {}): CreateParams {
  return new CreateParams({ link: '', title: '', price: '', duration: 15, mode: 'musica', style: 'laranja', files: [], ...fields });
}

/**
 * Flattens the parts into plain rows, two items for a field and four for a file, so that one
 * comparison covers names, values and order.
 */
function summary(parts: RecordedPart[] | undefined) {
  return parts?.map((part) => (part.kind === 'field' ? [part.name, part.value] : [part.name, part.fileName, part.contentType, part.content.toString()]));
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      // Thrown from the first handler of a two-argument `then`, this is not caught by the second
      // one, so an unexpected success fails the test instead of being returned as the failure.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

async function messageOf(work: Promise<unknown>): Promise<string> {
  const error = await failureOf(work);
  // The class is checked before the message, since an unconverted error could carry a text as
  // well.
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

describe('createJob upload', () => {
  // createJob refuses a reply without an id, so this one has to carry it even though these tests
  // look mainly at the request.
  beforeEach(() => replyJson(201, { id: 'j1', status: 'aguardando' }));

  test('without link, title or price sends only the options and the files, in order, with a declared length', async () => {
    const files = [photo('a.jpg', 'AAA'), photo('b.png', 'BBBB'), photo('clip.mp4', 'vídeo')];
    await new ApiClient().createJob(params({ duration: 30, mode: 'narracao_feminina', style: 'roxo', files }));

    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/quirimbo-api/jobs']);
    expect(summary(request.parts)).toEqual([
      ['duration', '30'],
      ['mode', 'narracao_feminina'],
      ['style', 'roxo'],
      ['files[]', 'a.jpg', 'application/octet-stream', 'AAA'],
      ['files[]', 'b.png', 'application/octet-stream', 'BBBB'],
      ['files[]', 'clip.mp4', 'application/octet-stream', 'vídeo'],
    ]);
    // A numeric Content-Length with no Transfer-Encoding shows that the size was known before
    // sending, rather than the body going out in chunks.
    expect(request.headers['content-length']).toMatch(/^\d+$/);
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  test('sends link, title and price trimmed, before the options, as UTF-8', async () => {
    // The price loses its currency prefix as well as the blanks: " R$ 49,90 " goes as "49,90".
    await new ApiClient().createJob(params({ link: '  https://loja.test/p  ', title: ' Fone Bluetooth ção ', price: ' R$ 49,90 ' }));
    expect(summary(server.requests[0].parts)).toEqual([
      ['link', 'https://loja.test/p'],
      ['title', 'Fone Bluetooth ção'],
      ['price', '49,90'],
      ['duration', '15'],
      ['mode', 'musica'],
      ['style', 'laranja'],
    ]);
  });

  // A price holding only the prefix still goes as an empty field, because uploadParts leaves out
  // undefined values and not empty strings. The next test shows the contrast: a price of blanks
  // sends no field.
  test.each([
    ['R$ 49,90', '49,90'],
    ['  R$R$ 10  ', '10'],
    ['R$', ''],
    ['12,00', '12,00'],
  ])('the price %j is sent as %j', async (price, sent) => {
    await new ApiClient().createJob(params({ price }));
    expect(server.requests[0].parts).toContainEqual({ kind: 'field', name: 'price', value: sent });
  });

  test('a blank price is left out', async () => {
    await new ApiClient().createJob(params({ price: '   ' }));
    expect(server.requests[0].parts?.map((part) => part.name)).toEqual(['duration', 'mode', 'style']);
  });

  test('pictures go as their shrunk copies, videos and pictures left as they are go as picked', async () => {
    const big = photo('grande.heic', 'original');
    const copy = photo('grande.jpg', 'menor');
    // Only the big picture has a shrunk copy; for the other one the fake gives back the path it
    // was asked about.
    const images = createFakeImages({ [big]: copy });
    register('images', images);
    const files = [big, photo('pequena.png', 'PNG'), photo('clip.mp4', 'vídeo')];
    await new ApiClient().createJob(params({ files }));
    // The video is absent from the list: the client asks for shrinking only when isImage accepts
    // the path.
    expect(images.asked).toEqual([files[0], files[1]]);
    // The first three parts are duration, mode and style.
    expect(summary(server.requests[0].parts)?.slice(3)).toEqual([
      ['files[]', 'grande.jpg', 'application/octet-stream', 'menor'],
      ['files[]', 'pequena.png', 'application/octet-stream', 'PNG'],
      ['files[]', 'clip.mp4', 'application/octet-stream', 'vídeo'],
    ]);
  });

  test('tells the share of the upload sent, rising once per percentage up to 100', async () => {
    // Together 600,000 bytes, enough for the upload to report its progress in several steps.
    const files = [photo('a.jpg', 'A'.repeat(300_000)), photo('b.jpg', 'B'.repeat(300_000))];
    const percents: number[] = [];
    await new ApiClient().createJob(params({ files }), (percent) => percents.push(percent));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.at(-1)).toBe(100);
    // The client rounds to whole percentages and reports only a higher one than the last: 49.6 %
    // and 50.4 % both round to 50 and give a single call.
    expect(percents.every((percent, index) => index === 0 || percent > percents[index - 1])).toBe(true);
  });

  test('a file that cannot be read fails unchanged before anything is sent', async () => {
    // Shrinking and preparing the parts both happen before createJob's try block, so a file error
    // is not turned into the lost-connection sentence and no request leaves.
    const error = await failureOf(new ApiClient().createJob(params({ files: [join(folder, 'sumiu.jpg')] })));
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(server.requests).toHaveLength(0);
  });
});

describe('access token', () => {
  beforeEach(() => replyJson(200, { id: 'j1' }));

  // The columns are the build's token, the token set while running and the expected header. The
  // running token wins whenever it is defined, and an empty token gives no header at all.
  test.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['no token', undefined, undefined, undefined],
    ['an empty token', '', undefined, undefined],
    ['the build token', 'da-build', undefined, 'Bearer da-build'],
    ['a token set while running', 'da-build', 'novo', 'Bearer novo'],
  ])('%s', async (_case, buildToken, runtimeToken, expected) => {
    config.token = buildToken;
    ApiClient.setAccessToken(runtimeToken);
    await new ApiClient().createJob(params());
    await new ApiClient().getJob('j1');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([expected, expected]);
    expect(ApiClient.authHeaders).toEqual(expected ? { Authorization: expected } : {});
  });
});

describe('a service address the build may not use', () => {
  // The test server speaks plain http, as a service on a developer's machine does.
  function buildPointingAtServer(debugBuild: boolean) {
    // Replaces the fake configuration whole, so the real address rule decides, with the build kind
    // passed in by the test.
    register('config', { serviceBaseUrl: () => usableServiceBaseUrl(server.baseUrl, debugBuild), accessToken: () => undefined });
  }

  test('a release build sends nothing over plain http and says why', async () => {
    buildPointingAtServer(false);
    const sentence =
      'Não consigo falar com o serviço: este app veio com um endereço sem segurança (http://). Atualize o app; se continuar, fale com o suporte.';
    // Both methods work out the address before their first request, so the refusal surfaces with
    // its own sentence and not as a lost connection.
    expect(await messageOf(new ApiClient().createJob(params()))).toBe(sentence);
    expect(await messageOf(new ApiClient().getJob('j1'))).toBe(sentence);
    expect(server.requests).toHaveLength(0);
  });

  test('a debug build talks to it', async () => {
    buildPointingAtServer(true);
    replyJson(200, { id: 'j1', status: 'pronto' });
    expect((await new ApiClient().getJob('j1')).status).toBe('pronto');
  });
});

describe('createJob replies', () => {
  test('a 201 with an id gives the job read from it', async () => {
    replyJson(201, { id: 'j9', status: 'coletando', progress: '12', title: ' Fone ' });
    // The reply has progress as text and a padded title, yet equals a job read from the number 12
    // and the trimmed title: reading the JSON evens out both.
    expect(await new ApiClient().createJob(params())).toEqual(JobInfo.fromJson({ id: 'j9', status: 'coletando', progress: 12, title: 'Fone' }));
  });

  // A 2xx reply without a usable id or JSON object gives the unexpected-reply sentence; other
  // statuses go through _errorMessage. There `error ?? message` moves on to the message only when
  // error is null or absent, so a blank error is chosen, trimmed to nothing, and ends in the
  // generic sentence for the status.
  test.each<[string, number, string | undefined, string]>([
    ['no id', 200, '{"status":"aguardando"}', UNEXPECTED],
    ['a null id', 200, '{"id":null}', UNEXPECTED],
    ['an empty id', 200, '{"id":""}', UNEXPECTED],
    ['an id of blanks', 200, '{"id":"   ","status":"aguardando"}', UNEXPECTED],
    ['an array', 200, '[{"id":"j1"}]', UNEXPECTED],
    ['a body that is no JSON', 201, 'ok', UNEXPECTED],
    ['422 with an error text', 422, '{"error":"  Link inválido. "}', 'Link inválido.'],
    ['422 with a numeric error', 422, '{"error":42}', '42'],
    ['500 without a body', 500, undefined, 'O servidor teve um problema (erro 500). Espere um pouquinho e tente de novo.'],
    ['503 with an empty object', 503, '{}', 'O servidor teve um problema (erro 503). Espere um pouquinho e tente de novo.'],
    ['400 with an empty body', 400, '', 'Não deu certo (erro 400). Confira os dados e tente de novo.'],
    ['a null error and a message', 400, '{"error":null,"message":"Preço inválido."}', 'Preço inválido.'],
    ['a blank error hiding the message', 400, '{"error":" ","message":"Preço inválido."}', 'Não deu certo (erro 400). Confira os dados e tente de novo.'],
    ['401 whatever the body', 401, '{"error":"token expirado"}', ApiClient._errorMessage(undefined, 401)],
    ['403 whatever the body', 403, '{"error":"proibido"}', ApiClient._errorMessage(undefined, 403)],
  ])('%s', async (_case, status, body, expected) => {
    reply(status, body);
    expect(await messageOf(new ApiClient().createJob(params()))).toBe(expected);
  });

  test('the 401 and 403 sentence speaks in the app voice, the same for both', () => {
    expect(ApiClient._errorMessage({ error: 'x' }, 401)).toBe(ApiClient._errorMessage(undefined, 403));
    expect(ApiClient._errorMessage(undefined, 401)).toMatch(/\bme\b/);
  });
});

describe('getJob replies', () => {
  test('asks for the id under the API root, one path segment', async () => {
    replyJson(200, { id: 'a/b?c', status: 'roteiro' });
    await new ApiClient().getJob('a/b?c');
    // Unencoded, the slash would add a path segment and the question mark would start a query.
    expect(server.requests[0].url).toBe('/quirimbo-api/jobs/a%2Fb%3Fc');
  });

  // Unlike createJob, getJob already knows the id, so it fills in a missing one instead of
  // failing.
  test.each([
    ['no id', { status: 'narrando' }],
    ['a blank id', { id: '  ', status: 'narrando' }],
  ])('a reply with %s gives the id that was asked for', async (_case, body) => {
    replyJson(200, body);
    expect(await new ApiClient().getJob('j7')).toEqual(new JobInfo({ id: 'j7', status: 'narrando', progress: 0 }));
  });

  // A 404 has its own sentence whatever the server wrote. A 200 whose body is not a JSON object
  // goes through _errorMessage, so it reads as "erro 200" and not as createJob's unexpected reply.
  test.each<[string, number, string | undefined, string]>([
    ['404 with an error text', 404, '{"error":"não existe"}', 'Este vídeo não foi encontrado no servidor.'],
    ['200 with a body that is no JSON', 200, '<html>', 'Não deu certo (erro 200). Confira os dados e tente de novo.'],
    ['200 with an array', 200, '[]', 'Não deu certo (erro 200). Confira os dados e tente de novo.'],
    ['500 with a message', 500, '{"message":"Banco fora do ar"}', 'Banco fora do ar'],
    ['502 without a body', 502, undefined, 'O servidor teve um problema (erro 502). Espere um pouquinho e tente de novo.'],
    ['403', 403, '{}', ApiClient._errorMessage(undefined, 403)],
  ])('%s', async (_case, status, body, expected) => {
    reply(status, body);
    expect(await messageOf(new ApiClient().getJob('j1'))).toBe(expected);
  });
});

describe('reply character sets', () => {
  // Each accented letter takes a single byte here, which is not valid UTF-8, so the title comes
  // out right only if the charset is honoured.
  const latin1 = Buffer.from('{"id":"j1","title":"Vídeo ção"}', 'latin1');

  // Node writes UTF-16 little-endian only, so the big-endian row swaps each pair of bytes. Without
  // a byte order mark, plain "utf-16" is read as big-endian, while the mark overrides that.
  test.each<[string, Buffer, string]>([
    ['JSON without a charset, as UTF-8', Buffer.from('{"id":"j1","title":"Vídeo ção"}'), 'application/json'],
    ['a declared ISO-8859-1', latin1, 'application/json; charset=ISO-8859-1'],
    ['a declared latin1 in quotes', latin1, 'application/json; charset="latin1"'],
    ['another type without a charset, as ISO-8859-1', latin1, 'text/plain'],
    ['an unknown charset, as ISO-8859-1', latin1, 'application/json; charset=x-desconhecido'],
    ['a declared UTF-16LE', Buffer.from('{"id":"j1","title":"Vídeo ção"}', 'utf16le'), 'application/json; charset=utf-16le'],
    ['UTF-16 with a little-endian mark', Buffer.from('\uFEFF{"id":"j1","title":"Vídeo ção"}', 'utf16le'), 'application/json; charset=UTF-16'],
    ['UTF-16 without a mark, big-endian', Buffer.from('{"id":"j1","title":"Vídeo ção"}', 'utf16le').swap16(), 'application/json; charset=utf-16'],
  ])('%s', async (_case, body, contentType) => {
    reply(200, body, contentType);
    expect((await new ApiClient().getJob('j1')).title).toBe('Vídeo ção');
  });

  test('a declared windows-1252 reads 0x80 as the euro sign', async () => {
    // The byte is inserted raw because Buffer has no windows-1252 encoding. In ISO-8859-1 the same
    // 0x80 would be a control character, so this tells the two charsets apart.
    reply(200, Buffer.concat([Buffer.from('{"id":"j1","price":"'), Buffer.from([0x80]), Buffer.from('5"}')]), 'application/json; charset=windows-1252');
    expect((await new ApiClient().getJob('j1')).price).toBe('€5');
  });

  // Decoding is strict: malformed bytes raise an error instead of turning into replacement
  // characters. In the second row, for instance, 0xC3 opens a two-byte sequence that 0x7D cannot
  // complete.
  test.each<[string, Buffer, string]>([
    ['UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'application/json; charset=utf-8'],
    ['implicit UTF-8 of JSON', Buffer.from([0x7b, 0xc3, 0x7d]), 'application/json'],
    ['US-ASCII', Buffer.from('{"id":"é"}', 'latin1'), 'application/json; charset=us-ascii'],
    ['windows-1252', Buffer.from([0x7b, 0x81, 0x7d]), 'application/json; charset=windows-1252'],
    ['UTF-16 with a lone surrogate', Buffer.from([0x00, 0xd8, 0x7b, 0x00]), 'application/json; charset=utf-16le'],
  ])('a body that is not valid %s fails unchanged', async (_case, body, contentType) => {
    reply(200, body, contentType);
    // The decoder's error is no HttpFailure, so exchangeFailure passes it on as it is.
    const error = await failureOf(new ApiClient().getJob('j1'));
    // By name: the runtime's own decoder throws a TypeError of a realm other than the test's.
    expect(error).toMatchObject({ name: 'TypeError' });
  });
});

describe('failures of the exchange', () => {
  function breakConnection() {
    server.handle((request) => request.socket.destroy());
  }

  // The calls are wrapped in functions because the table is built before any beforeEach runs, when
  // no HTTP facility is registered yet for a client to take.
  test.each([
    ['createJob', () => new ApiClient().createJob(params())],
    ['getJob', () => new ApiClient().getJob('j1')],
  ])('%s on a refused connection', async (_name, call) => {
    // The address is read from the configuration at each call, so changing the fake here is enough
    // to redirect the client to a port with no listener.
    config.baseUrl = `http://127.0.0.1:${await closedPort()}`;
    expect(await messageOf(call())).toBe(NO_CONNECTION);
  });

  test.each([
    ['createJob', () => new ApiClient().createJob(params())],
    ['getJob', () => new ApiClient().getJob('j1')],
  ])('%s when the server drops the connection before replying', async (_name, call) => {
    breakConnection();
    expect(await messageOf(call())).toBe(NO_CONNECTION);
  });

  test.each([
    ['createJob', () => new ApiClient().createJob(params())],
    ['getJob', () => new ApiClient().getJob('j1')],
  ])('%s when the reply body breaks off', async (_name, call) => {
    server.handle((_request, response: ServerResponse) => {
      // Promises 100 bytes but delivers 6, so the client can tell that the body was cut short.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"id":');
      // Put off to a later turn of the event loop so that the head and the first bytes can go out
      // before the socket closes. In createJob the break then shows while reading the body, after
      // the timed part but still inside its try block.
      setImmediate(() => response.socket?.destroy());
    });
    expect(await messageOf(call())).toBe(NO_CONNECTION);
  });
});

describe('time limits', () => {
  beforeEach(() => {
    // setTimeout is faked, so minutes pass at once; setImmediate and nextTick stay real because
    // the sockets and the waiting loops below need them to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance', 'Date'] });
    server.handle(() => {}); // never answers
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // Advancing the clock too early would do nothing, as createJob sets its timer only after
  // preparing the parts. A request seen by the server proves that the timer is running.
  async function untilRequested(): Promise<void> {
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  }

  async function settles(work: Promise<unknown>): Promise<boolean> {
    let settled = false;
    work.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Ten real turns of the event loop give a wrongly early outcome time to show; a pending
    // promise cannot be queried directly.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    return settled;
  }

  test.each([
    ['getJob waits 20 s for the whole exchange', () => new ApiClient().getJob('j1'), 20_000, NO_CONNECTION],
    ['createJob waits 300 s for the reply head', () => new ApiClient().createJob(params()), 300_000, 'O envio demorou demais. Confira sua internet e tente de novo.'],
  ])('%s', async (_case, call, limitMs, message) => {
    const work = call();
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = failureOf(work);
    await untilRequested();
    // Checks both sides of the limit: at 19,999 ms getJob must still be waiting, and one more
    // millisecond must end it.
    jest.advanceTimersByTime(limitMs - 1);
    expect(await settles(work)).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
  });

  test('getJob counts a slow body against its 20 s', async () => {
    // The head arrives but the body is never finished. getJob reads the body inside its time
    // limit, whereas createJob's limit covers only the wait for the reply head.
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"id":');
    });
    const outcome = failureOf(new ApiClient().getJob('j1'));
    await untilRequested();
    // One more turn gives the head and the first bytes a chance to reach the client before time
    // runs out.
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(20_000);
    expect(((await outcome) as ApiException).message).toBe(NO_CONNECTION);
  });
});
