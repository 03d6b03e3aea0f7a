/*
 * Sends requests that are malformed or at the edge of what is allowed, and checks that each gets
 * its exact status and a JSON sentence. One service is shared, started on a data directory that
 * already holds a finished job and its 44-byte video. Three tables cover byte ranges, multipart
 * bodies and broken HTTP; the first two go through rawRequest, the third through a bare socket
 * because an HTTP client wouldn't send such text. The closing test looks at what all of them left
 * behind, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { messages } from '../src/messages.ts';
import { dataDirWithVideos, defaults, multipartBody, rawRequest, startTestService, type TestService } from './helpers.ts';

/** Writes `text` as it stands on a fresh connection and reads the status and body of the answer. */
function rawExchange(port: number, text: string): Promise<{ status: number; body: string }> {
  // Resolves when the connection closes, not when an answer looks complete, so the service has to
  // hang up. That is why the well-formed requests in the table ask for "Connection: close"; kept
  // alive, they would leave this waiting. A reset rejects the promise.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; later ones belong to the body and are put back. An
      // answer that isn't HTTP/1.1 gives status 0, which no row expects.
      const [head, ...body] = answer.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: body.join('\r\n\r\n') });
    });
  });
}

const id = 'fedcba9876543210fedcba9876543210';
/**
 * Each byte equals its own offset, so a slice that is off by one can't match: bytes 40-43 must
 * read 40, 41, 42, 43.
 */
const video = Buffer.from(Array.from({ length: 44 }, (_, index) => index));

describe('bad requests get a status and a sentence, never a 500', () => {
  let service: TestService;

  before(async () => {
    service = await startTestService({ dataDir: await dataDirWithVideos({ [id]: video }) });
  });
  after(() => service.close());

  // header, status, content-range, the bytes served ("json" for a refusal)
  const ranges: [string, number, string | undefined, [number, number] | 'json'][] = [
    ['bytes=0-9', 206, 'bytes 0-9/44', [0, 10]],
    ['bytes=40-', 206, 'bytes 40-43/44', [40, 44]],
    ['bytes=-4', 206, 'bytes 40-43/44', [40, 44]],
    ['bytes=0-999999', 206, 'bytes 0-43/44', [0, 44]],
    ['bytes=-100', 206, 'bytes 0-43/44', [0, 44]],
    ['bytes=44-', 416, 'bytes */44', 'json'],
    ['bytes=44-50', 416, 'bytes */44', 'json'],
    ['bytes=1000-2000', 416, 'bytes */44', 'json'],
    ['bytes=-0', 416, 'bytes */44', 'json'],
    ['bytes=5-2', 416, 'bytes */44', 'json'],
    ['bytes=0-9,20-29', 200, undefined, [0, 44]],
    ['bytes=abc', 200, undefined, [0, 44]],
    ['items=0-9', 200, undefined, [0, 44]],
    ['bytes=-', 200, undefined, [0, 44]],
  ];
  // Content-Range counts its last byte in, while the pairs are for subarray, which leaves its end
  // out: "bytes=-4" starts at 44 - 4 = 40 and gives "40-43" but [40, 44]. An end or suffix that is
  // too large is clamped to the file. A start at 44 or later, an empty suffix or a reversed range
  // is 416. Several ranges, another unit or an unreadable value make the header ignored, with the
  // whole file sent.
  for (const [header, status, contentRange, served] of ranges) {
    test(`Range ${header} answers ${status}`, async () => {
      const reply = await rawRequest(service.port, 'GET', `/media/${id}.mp4`, { range: header });
      assert.equal(reply.status, status);
      // On a 200 the expected value is undefined: the header must be absent.
      assert.equal(reply.headers['content-range'], contentRange);
      if (served === 'json') {
        assert.match(String(reply.headers['content-type']), /^application\/json/);
        assert.deepEqual(JSON.parse(reply.body.toString()), { error: messages.badRange });
      } else {
        assert.equal(reply.headers['content-type'], 'video/mp4');
        assert.deepEqual(reply.body, video.subarray(...served));
      }
    });
  }

  const form = (boundary: string) => multipartBody(boundary, { ...defaults });
  // Cutting 8 bytes removes "--b--", its line end and the line feed before it, so the form never
  // closes. The file cut short is encoded as latin1 to keep \xff a single byte. The last two rows
  // are properly closed bodies, so they are refused for having nothing to use, not as bad uploads.
  const multipartFaults: [string, string, Buffer, number, string][] = [
    ['no boundary', 'multipart/form-data', form('b'), 400, messages.badUpload],
    ['a boundary the body does not use', 'multipart/form-data; boundary=zz', form('b'), 400, messages.badUpload],
    ['an empty boundary', 'multipart/form-data; boundary=', form('b'), 415, messages.badUpload],
    ['a body cut in the part headers', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-da'), 400, messages.badUpload],
    [
      'a body cut in a file',
      'multipart/form-data; boundary=b',
      Buffer.from('--b\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n\r\n\xff\xd8\xff\xe0abc', 'latin1'),
      400,
      messages.badUpload,
    ],
    ['a body without the closing boundary', 'multipart/form-data; boundary=b', form('b').subarray(0, -8), 400, messages.badUpload],
    ['a part without a name', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nX-Other: y\r\n\r\n15\r\n--b--\r\n'), 400, messages.nothingToUse],
    ['a form without its fields', 'multipart/form-data; boundary=b', Buffer.from('--b--\r\n'), 400, messages.nothingToUse],
  ];
  for (const [name, contentType, body, status, sentence] of multipartFaults) {
    test(`an upload with ${name} answers ${status}`, async () => {
      const reply = await rawRequest(service.port, 'POST', '/quirimbo-api/jobs', { 'content-type': contentType }, body);
      assert.equal(reply.status, status);
      assert.deepEqual(JSON.parse(reply.body.toString()), { error: sentence });
    });
  }

  // Both 431 rows exceed Node's default limit of 16 KB for the request line and headers together.
  // In the chunked row, "zz" stands where a hexadecimal chunk size belongs.
  const badRequests: [string, string, number][] = [
    ['a malformed escape', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed escape in the API', 'GET /quirimbo-api/jobs/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a target without its slash', 'GET quirimbo-api/jobs/x HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400],
    ['a header too long', `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    // Its answer must come before the close: a close with the rest of the line unread would be a reset.
    ['a request line of 100 kB', `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a CONNECT, which asks for a tunnel', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', 405],
    ['a broken chunked body', 'POST /quirimbo-api/jobs HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', 400],
  ];
  for (const [name, text, status] of badRequests) {
    test(`${name} answers ${status}`, async () => {
      const reply = await rawExchange(service.port, text);
      assert.equal(reply.status, status);
      // The sentence is the same for every row, whatever the status.
      assert.deepEqual(JSON.parse(reply.body), { error: messages.badRequest });
    });
  }

  test('the refused uploads left nothing behind and the service still answers', async () => {
    assert.deepEqual(await readdir(path.join(service.dataDir, 'inputs')), []);
    // The job stored before the start must still be found, which shows the service outlived the
    // broken requests.
    assert.equal((await rawRequest(service.port, 'GET', `/quirimbo-api/jobs/${id}`)).status, 200);
    // 50 is pino's number for the error level, so a refused request may be logged at a lower level
    // but not as an error.
    assert.ok(!service.logs.some((line) => line.includes('"level":50')), 'no request may fail as a fault');
  });
});
