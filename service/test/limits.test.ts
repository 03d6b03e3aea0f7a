/*
 * Checks the bounds the service puts on a job's files, on the pictures it tries from a page, on
 * its waiting list and on slow uploads. A picture that declares too many pixels is refused in the
 * reply to the POST, while a file that can't be read becomes a job that ends in "erro", or one
 * that goes on without it and says so. The files are made on the spot, as bare headers, real
 * pictures cut short or odd videos. The first group shares one service, and the admission tests
 * each start their own with tight limits.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { messages } from '../src/messages.ts';
import { bytes, html, startStore } from './store_server.ts';
import { createJob, defaults, formWith, makePictures, startTestService, tempDir, tools, waitForJob, type TestService } from './helpers.ts';

const run = promisify(execFile);

/**
 * PNG keeps a side in four bytes, high byte first: 16000 is 0x3e80 and becomes 00 00 3e 80.
 */
const u32be = (value: number) => Buffer.from([value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);
/**
 * GIF keeps a side in two bytes, low byte first, so 65535 is the largest its header can declare.
 */
const u16le = (value: number) => Buffer.from([value & 0xff, value >> 8]);

/** Headers that declare a picture's size; the pixels behind them never matter, as nothing may decode them. */
const pictureHeaders = {
  // The signature, then the IHDR chunk: its length of 13, its name, the width and the height.
  png: (width: number, height: number) => Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\x0dIHDR', 'latin1'), u32be(width), u32be(height), Buffer.alloc(64)]),
  // The start marker is followed at once by a frame header, ff c0, with its length of 17 and 8
  // bits a sample. Height comes before width here, unlike in the other two.
  jpeg: (width: number, height: number) =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8]), Buffer.from([height >> 8, height & 0xff, width >> 8, width & 0xff]), Buffer.alloc(64)]),
  gif: (width: number, height: number) => Buffer.concat([Buffer.from('GIF89a', 'latin1'), u16le(width), u16le(height), Buffer.alloc(64)]),
};

describe('the work one job may ask for', () => {
  let service: TestService;
  let picture: Buffer;

  before(async () => {
    [picture] = await Promise.all((await makePictures(await tempDir('limits'), 1)).map((file) => readFile(file)));
    service = await startTestService({ concurrency: 1, allowLoopbackFetch: true });
  });
  after(() => service.close());

  // 'photo' stands for a real picture, which the seller may send before the one refused.
  const tooLarge: [string, ('photo' | Buffer)[], number][] = [
    ['a 16000×16000 PNG second', ['photo', pictureHeaders.png(16000, 16000)], 2],
    ['an 8000×6000 JPEG first', [pictureHeaders.jpeg(8000, 6000)], 1],
    ['a 65535×65535 GIF third', ['photo', 'photo', pictureHeaders.gif(65535, 65535)], 3],
    ['a PNG one pixel row over 40 MP', [pictureHeaders.png(6400, 6251)], 1],
  ];
  // The limit is 40 million pixels. 6400 × 6250 is exactly that, so one more row gives 40,006,400
  // and must be refused. Positions count from 1, in the order the files were sent.
  for (const [name, files, position] of tooLarge) {
    test(`an upload with ${name} is refused with 422 naming its position`, async () => {
      const form = await formWith({ ...defaults }, files.map((file) => ({ bytes: file === 'photo' ? picture : file })));
      const reply = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: form });
      assert.equal(reply.status, 422);
      assert.deepEqual(await reply.json(), { error: messages.pictureTooLarge(position, 40) });
      // The good pictures sent before the refused one must be gone as well.
      assert.deepEqual(await readdir(path.join(service.dataDir, 'inputs')), []);
    });
  }

  test('a picture whose header tells no size, or a video of a strange shape, fails the job naming it, before any decode', async () => {
    const dir = await tempDir('odd-files');
    const strip = path.join(dir, 'strip.mp4');
    // A proper H.264 video of one second that is odd only in its shape, 4000 by 16, so nothing but
    // the shape can fail it.
    await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=4000x16:d=1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', strip]);
    // A start marker and an ff e0 segment followed by zeros: no frame header ever comes, and that
    // is where a JPEG tells its size.
    const noSize = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.alloc(64)]);
    for (const [files, error, errorCode] of [
      [[{ bytes: picture }, { bytes: noSize }], messages.unreadablePicture(2), 'file_unreadable'],
      [[{ path: strip }], messages.unusableVideo(1), 'video_unusable'],
    ] as const) {
      // The upload itself is accepted, as `createJob` gets its job; the refusal shows only once
      // the job has run.
      const created = await createJob(service.url, await formWith({ ...defaults, mode: 'musica' }, [...files]));
      const { job } = await waitForJob(service.url, created.id);
      assert.deepEqual([job.status, job.error, job.errorCode], ['erro', error, errorCode]);
    }
  });

  // A JPEG cut inside its scan decodes with its missing part solid green and only a warning from
  // ffmpeg: it must fail as the seller's file, or be left out where other sources remain.
  test('a JPEG cut short, or one photo sent many times: refused, left out or counted once, as the seller is told', async () => {
    const dir = await tempDir('cut-pictures');
    const large = path.join(dir, 'large.jpg');
    // Noise compresses badly, which makes the JPEG large. The first 30 kB then end well inside the
    // scan, and the check on the lengths below holds the file to that.
    await run(tools.ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1600x1200,noise=alls=40:allf=t', '-frames:v', '1', '-q:v', '2', large]);
    const whole = await readFile(large);
    const truncated = whole.subarray(0, 30_000);
    assert.ok(whole.length > 3 * truncated.length, `the photo is ${whole.length} bytes`);
    // Everything up to the ff da that opens the scan: the headers are whole, but not one pixel
    // follows.
    const beforeScan = picture.subarray(0, picture.indexOf(Buffer.from([0xff, 0xda])));
    const rows: [string, Buffer[], { status: 'erro'; error: string } | { status: 'pronto'; warning: string }][] = [
      ['cut before its scan, alone', [beforeScan], { status: 'erro', error: messages.unreadableFile(1) }],
      ['cut to its first 30 kB, alone', [truncated], { status: 'erro', error: messages.unreadableFile(1) }],
      ['cut to its first 30 kB, beside a whole photo', [picture, truncated], { status: 'pronto', warning: messages.unreadableLeftOut(2) }],
      ['ten copies of one photo', Array.from({ length: 10 }, () => picture), { status: 'pronto', warning: messages.sameUploads }],
    ];
    for (const [name, files, wanted] of rows) {
      const named = files.map((file, index) => ({ bytes: file, name: `foto-${index + 1}.jpg` }));
      const created = await createJob(service.url, await formWith({ ...defaults, mode: 'musica' }, named));
      const { job } = await waitForJob(service.url, created.id);
      if (wanted.status === 'erro') assert.deepEqual([job.status, job.error, job.errorCode], ['erro', wanted.error, 'file_unreadable'], name);
      else assert.deepEqual([job.status, job.warning], ['pronto', wanted.warning], name);
    }
  });

  test('a product page gives at most sixteen pictures to try, and one past the pixel limit is skipped unread', async () => {
    // With the two real addresses put in front this makes a thousand pictures on one page.
    const missing = Array.from({ length: 998 }, (_, index) => `/img/missing-${index}.jpg`);
    const tags = ['/img/huge.png', '/img/real.jpg', ...missing].map((address) => `<meta property="og:image" content="${address}">`);
    const store = await startStore({
      '/produto': html(`<html><head><meta property="og:type" content="product"><meta property="og:title" content="Mil fotos">${tags.join('')}</head></html>`),
      '/img/huge.png': bytes(pictureHeaders.png(16000, 16000), 'image/png'),
      '/img/real.jpg': bytes(picture, 'image/jpeg'),
    });
    try {
      const created = await createJob(service.url, await formWith({ ...defaults, mode: 'musica', link: `${store.url}/produto` }));
      const { job } = await waitForJob(service.url, created.id);
      assert.equal(job.status, 'pronto', JSON.stringify(job));
      // Requests for missing pictures count as well, so the sixteen limits what is tried and not
      // what is found. The real photo is second in the list and is enough to finish the job.
      assert.equal(store.hits.filter((hit) => hit.startsWith('/img/')).length, 16);
    } finally {
      await store.close();
    }
  });
});

describe('admission', () => {
  test('a burst gets 201 up to the waiting list and 503 with Retry-After and a sentence beyond it', async () => {
    const service = await startTestService({ concurrency: 1, maxWaiting: 3 });
    const [picture] = await makePictures(await tempDir('burst'), 1);
    try {
      // Each callback builds its own form and posts it without waiting for the others, so the
      // twelve arrive close together.
      const replies = await Promise.all(
        Array.from({ length: 12 }, async () =>
          fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: await formWith({ ...defaults, mode: 'musica' }, [{ path: picture }]) }),
        ),
      );
      const created = replies.filter((reply) => reply.status === 201);
      const refused = replies.filter((reply) => reply.status === 503);
      // Three may wait and one may already run; a job can't finish within the burst.
      assert.ok(created.length >= 3 && created.length <= 4, `${created.length} created`);
      // A reply with any other status would be in neither list and leave the sum short of 12.
      assert.equal(created.length + refused.length, 12);
      for (const reply of refused) {
        assert.equal(reply.headers.get('retry-after'), '30');
        assert.deepEqual(await reply.json(), { error: messages.queueFull });
      }
    } finally {
      await service.close();
    }
  });

  test('an upload that trickles in is cut, and leaves nothing behind', async () => {
    const service = await startTestService({ uploadStallSeconds: 1 });
    try {
      // A bare socket, so that the test decides when each byte of the body is sent.
      const socket = net.connect(service.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // The trickle may still write after the service has closed its end. Without a listener that
      // socket error would be thrown and bring the test down.
      socket.on('error', () => undefined);
      let answer = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      // The declared 100000 bytes are far more than will ever be sent, so the service can't take
      // the upload for complete.
      socket.write(
        'POST /quirimbo-api/jobs HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
          '--b\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n\r\n',
      );
      // A byte every 200 ms means the connection is never silent for the full second allowed.
      // Being cut all the same shows that a mere trickle counts as a stall.
      const trickle = setInterval(() => socket.write('x'), 200);
      let giveUp: NodeJS.Timeout | undefined;
      const closed = await Promise.race([
        new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
        new Promise<boolean>((resolve) => (giveUp = setTimeout(() => resolve(false), 10_000))),
      ]);
      // Cleared so that the timer of 10 s doesn't keep the process waiting once the socket has
      // closed.
      clearTimeout(giveUp);
      clearInterval(trickle);
      socket.destroy();
      assert.ok(closed, 'the trickling upload was still open after 10 s');
      // The seller is told why before the connection closes.
      assert.match(answer, /^HTTP\/1\.1 408 /);
      // The body starts after the blank line that ends the headers; the 4 steps over its
      // `\r\n\r\n`.
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), { error: messages.uploadStalled });
      // The route clears up a moment after the connection is gone.
      const inputs = path.join(service.dataDir, 'inputs');
      // Looks up to 100 times, 20 ms apart, so the clearing up has about two seconds before the
      // check below fails.
      for (let wait = 0; wait < 100 && (await readdir(inputs)).length > 0; wait += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.deepEqual(await readdir(inputs), []);
      assert.ok(service.logs.some((line) => line.includes('"statusCode":408')), 'the cut upload is logged as such');
    } finally {
      await service.close();
    }
  });
});
