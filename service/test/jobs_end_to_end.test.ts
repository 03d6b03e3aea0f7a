/*
 * Runs whole jobs against a live service: a form is posted over HTTP, the job is polled until it
 * ends, and the MP4, its captions, the stored states and the leftovers on disk are checked.
 * `assertVideo` and `assertSoundAndCaptions` are the shared bar for a finished video; the second
 * hands back the cues so that a test can check their wording. Jobs from a link read a local store
 * server, whose `hits` show which addresses were asked for and so also what was left alone.
 * `noteWrittenStates` must come after the service has started and before the first job, as it
 * hooks into the service's own table.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ErrorCode } from '@quirimbo/contract';
import Database from 'better-sqlite3';
import { DataPaths } from '../src/jobs/data_paths.ts';
import { messages } from '../src/messages.ts';
import { assertCaptionOnScreen, assertCuesInOrder, assertFeedLoudness, readVtt, wordiestCue } from './media_checks.ts';
import { bytes, html, productPage, startStore } from './store_server.ts';
import {
  createJob,
  defaults,
  formWith,
  makePictures,
  makeVideo,
  probeVideo,
  startTestService,
  tempDir,
  waitForJob,
  type TestService,
} from './helpers.ts';

/** `jpeg` with noise in place of most of its scan: its header still tells its size, but it won't decode. */
function garbled(jpeg: Buffer): Buffer {
  // The bytes ff da open the scan. What comes before them is kept, with the first 200 bytes from
  // there on; the 2 taken off the length make room for the end marker ff d9, which is put back
  // last.
  const kept = jpeg.indexOf(Buffer.from([0xff, 0xda])) + 200;
  const length = jpeg.length - kept - 2;
  // Each SHA-256 digest gives 32 bytes that look random but are the same in every run. A gap of
  // 100 bytes takes 4 digests, 128 bytes, cut to 100 below, so the file keeps its length.
  const noise = Buffer.concat(Array.from({ length: Math.ceil(length / 32) }, (_, index) => createHash('sha256').update(String(index)).digest()));
  return Buffer.concat([jpeg.subarray(0, kept), noise.subarray(0, length), Buffer.from([0xff, 0xd9])]);
}

/**
 * The stages in the only order a job may pass through them. 'erro' isn't among them, so `indexOf`
 * gives -1 for it and a job that fails midway also fails the stage check.
 */
const stageOrder = ['aguardando', 'coletando', 'roteiro', 'narrando', 'renderizando', 'pronto'];

/**
 * Every status and progress the service writes to its store from now on, whatever polls would have
 * seen of them: a trigger on the service's own SQLite file notes each change as it is written.
 */
function noteWrittenStates(dataDir: string) {
  // A second connection to the file the service is using. The trigger is kept in the database
  // itself, so it also fires for writes made on the service's connection.
  const db = new Database(new DataPaths(dataDir).database);
  // `UPDATE OF` fires when a statement sets either column, even to the value it had, so repeated
  // states are normal. The state a job is inserted with isn't noted.
  db.exec(`CREATE TABLE written_states (job TEXT NOT NULL, status TEXT NOT NULL, progress INTEGER NOT NULL);
    CREATE TRIGGER note_written_state AFTER UPDATE OF status, progress ON jobs
    BEGIN INSERT INTO written_states VALUES (NEW.id, NEW.status, NEW.progress); END;`);
  return {
    // The rowid grows with each insert, so this order is the order of writing.
    of: (id: string) => db.prepare('SELECT status, progress FROM written_states WHERE job = ? ORDER BY rowid').all(id) as { status: string; progress: number }[],
    close: () => db.close(),
  };
}

/**
 * Compares each state with the one before it: equal passes, lower fails. A list of none or one
 * passes too, so a caller that needs certain states has to look for them itself.
 */
function assertSteadyProgress(seen: { status: string; progress: number }[]) {
  for (let index = 1; index < seen.length; index += 1) {
    assert.ok(seen[index].progress >= seen[index - 1].progress, `progress went back: ${JSON.stringify(seen)}`);
    assert.ok(stageOrder.indexOf(seen[index].status) >= stageOrder.indexOf(seen[index - 1].status), `stage went back: ${JSON.stringify(seen)}`);
  }
}

async function assertVideo(file: string, duration: number) {
  const probe = await probeVideo(file);
  assert.equal(probe.width, 1080);
  assert.equal(probe.height, 1920);
  assert.equal(probe.pixFmt, 'yuv420p');
  assert.equal(probe.fps, '30/1');
  // Sorted, as it doesn't matter which of the two streams comes first in the file.
  assert.deepEqual([...probe.codecs].sort(), ['aac', 'h264']);
  assert.ok(Math.abs(probe.duration - duration) <= 0.1, `duration ${probe.duration}`);
  // `moov` holds the index a player needs and `mdat` the media itself. With the index in front,
  // playing can start before the whole file has arrived.
  const head = await readFile(file);
  assert.ok(head.indexOf('moov') < head.indexOf('mdat'), 'moov must come first for streaming');
}

/**
 * The sound and the words of a finished video: captions that follow the narration from the lead-in
 * to within about a second of the end, one of them read off the picture while it is said, and the
 * loudness the feeds want. Returns the cues.
 */
async function assertSoundAndCaptions(file: string, vtt: string, duration: number) {
  const cues = readVtt(vtt);
  assertCuesInOrder(cues, duration);
  assert.ok(Math.abs(cues[0].start - 0.4) < 0.05, `first cue at ${cues[0].start}`);
  // For a video of 15 s the last cue may not end before 13.7 s, so captions that stop midway are
  // caught.
  assert.ok((cues.at(-1)?.end ?? 0) >= duration - 1.3, `last cue ends at ${cues.at(-1)?.end}`);
  await assertFeedLoudness(file);
  await assertCaptionOnScreen(file, wordiestCue(cues));
  return cues;
}

describe('a real job with a token', () => {
  const token = 'segredo-de-teste-123';
  const auth = { authorization: `Bearer ${token}` };
  let service: TestService;
  let dir: string;
  let written: ReturnType<typeof noteWrittenStates>;

  before(async () => {
    dir = await tempDir('e2e');
    service = await startTestService({ token });
    written = noteWrittenStates(service.dataDir);
  });
  after(async () => {
    // Closed first, so the test has no connection left on the file when the service shuts down.
    written.close();
    await service.close();
  });

  test('three pictures become a 15 s vertical MP4 that plays by signed link and by range', async () => {
    const pictures = await makePictures(dir, 3);
    const form = await formWith({ title: 'Garrafa Térmica Inox', price: '49,90', ...defaults }, pictures.map((file) => ({ path: file })));
    // The same upload as below, but without the token, so the 401 can only be about the missing
    // header.
    assert.equal((await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: form })).status, 401);
    const created = await createJob(service.url, await formWith({ title: 'Garrafa Térmica Inox', price: '49,90', ...defaults }, pictures.map((file) => ({ path: file }))), auth);
    const { job, seen } = await waitForJob(service.url, created.id, 60_000, auth);

    assert.equal(job.status, 'pronto', JSON.stringify(job));
    assert.equal(job.progress, 100);
    assert.equal(job.price, '49,90');
    assertSteadyProgress(seen);
    // The bar moves while the clips are encoded: told by what the service wrote, as a fast run may
    // pass between two polls.
    const states = written.of(job.id);
    assertSteadyProgress(states);
    // A bar that stood at 30 and then jumped to 100 would still be steady, so the check above
    // can't catch it. At least one state strictly between the two must have been written while
    // rendering.
    assert.ok(states.some((state) => state.status === 'renderizando' && state.progress > 30 && state.progress < 100), JSON.stringify(states));
    assert.match(job.downloadUrl ?? '', new RegExp(`^/media/${job.id}\\.mp4\\?expires=\\d+&signature=[0-9a-f]{64}$`));

    const download = await fetch(`${service.url}${job.downloadUrl}`);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'video/mp4');
    const body = Buffer.from(await download.arrayBuffer());
    assert.equal(Number(download.headers.get('content-length')), body.length);
    const file = path.join(dir, 'downloaded.mp4');
    await writeFile(file, body);
    await assertVideo(file, 15);

    const part = await fetch(`${service.url}${job.downloadUrl}`, { headers: { range: 'bytes=100-199' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 100-199/${body.length}`);
    // A range names its last byte while `subarray` stops before its end, so bytes 100-199 are 100
    // bytes, the same as `subarray(100, 200)`.
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), body.subarray(100, 200));

    // Only the extension changes; expiry and signature stay as they were. The signature given for
    // the video therefore has to open its captions as well.
    const captionsUrl = job.downloadUrl?.replace('.mp4?', '.vtt?');
    const captions = await fetch(`${service.url}${captionsUrl}`);
    assert.equal(captions.status, 200);
    assert.equal(captions.headers.get('content-type'), 'text/vtt; charset=utf-8');
    const cues = await assertSoundAndCaptions(file, await captions.text(), 15);
    assert.ok(cues.some((cue) => cue.text.includes('R$ 49,90')), JSON.stringify(cues));
    // Without a signature the captions need the token in the header, just as the video does.
    assert.equal((await fetch(`${service.url}/media/${job.id}.vtt`)).status, 401);
    assert.equal((await fetch(`${service.url}/media/${job.id}.vtt`, { headers: auth })).status, 200);

    // The signature ends the link, so this changes its last digit: 0 becomes 1 and anything else
    // becomes 0. It is sure to differ, yet still has the right length and alphabet.
    const tampered = job.downloadUrl?.replace(/.$/, (last) => (last === '0' ? '1' : '0'));
    assert.equal((await fetch(`${service.url}${tampered}`)).status, 401);
    assert.equal((await fetch(`${service.url}/media/${job.id}.mp4`)).status, 401);
    assert.equal((await fetch(`${service.url}/media/${job.id}.mp4`, { headers: auth })).status, 200);
    assert.equal((await fetch(`${service.url}/quirimbo-api/jobs/${job.id}`, { headers: { authorization: 'Bearer errado' } })).status, 401);

    // Once the job has ended, neither the uploads nor the files made along the way may remain.
    assert.deepEqual(await readdir(path.join(service.dataDir, 'work')), []);
    assert.deepEqual(await readdir(path.join(service.dataDir, 'inputs')), []);
    assert.ok(!service.logs.join('').includes(token), 'the token must never reach the logs');
    assert.ok(!service.logs.join('').includes('signature='), 'media signatures must not reach the logs');
  });
});

describe('jobs from a store link', () => {
  let service: TestService;
  let store: Awaited<ReturnType<typeof startStore>>;
  let video: string;
  let picture: Buffer;

  before(async () => {
    const dir = await tempDir('store');
    const [pictureFile] = await makePictures(dir, 1);
    picture = await readFile(pictureFile);
    video = await makeVideo(dir, 2);
    // Only two of the four pictures can be used: one has noise for a scan, and one is a web page
    // under a picture's name. The first test expects no warning, so a page's bad pictures are
    // dropped without a word to the seller.
    const page = productPage({
      name: 'Luminária de Mesa LED',
      price: '89.90',
      listPrice: '119.90',
      brand: 'Lumina',
      description: 'Luz branca e amarela. Ajuste de brilho por toque.',
      freeShipping: true,
      images: ['/img/1.jpg', '/img/garbled.jpg', '/img/2.jpg', '/img/not-a-picture.jpg'],
    });
    // '/casca' is the tricky page: it has a title and a picture in its tags but names no product.
    // '/sumiu' has no entry here, which makes it the missing product further down.
    store = await startStore({
      '/produto': html(page),
      '/img/1.jpg': bytes(picture, 'image/jpeg'),
      '/img/2.jpg': bytes(picture, 'image/jpeg'),
      '/img/garbled.jpg': bytes(garbled(picture), 'image/jpeg'),
      '/img/not-a-picture.jpg': html('<html>oops</html>'),
      '/bloqueado': html('Access denied', 403),
      '/captcha': html('<html><body>Resolva o captcha para continuar</body></html>'),
      '/casca': html('<html><head><title>Loja Rápida | Ofertas incríveis</title><meta property="og:title" content="Loja Rápida | Ofertas incríveis"><meta property="og:image" content="/img/1.jpg"></head><body><div id="app"></div></body></html>'),
      '/esgotado': html(
        `<script type="application/ld+json">${JSON.stringify({ '@type': 'Product', name: 'Abajur Vintage', image: '/img/1.jpg', offers: { '@type': 'Offer', price: '59.90', priceCurrency: 'BRL', availability: 'https://schema.org/OutOfStock' } })}</script>`,
      ),
    });
    // The store listens on this very machine, so its links can only be read with loopback
    // addresses allowed.
    service = await startTestService({ allowLoopbackFetch: true, concurrency: 2 });
  });
  after(async () => {
    await service.close();
    await store.close();
  });

  test('a readable page gives title, price, pictures and what the script says of them; 30 s of music in purple', async () => {
    const created = await createJob(service.url, await formWith({ link: `${store.url}/produto`, duration: '30', mode: 'musica', style: 'roxo' }));
    const { job } = await waitForJob(service.url, created.id);
    assert.equal(job.status, 'pronto', JSON.stringify(job));
    assert.equal(job.title, 'Luminária de Mesa LED');
    // The page writes 89.90 with a dot; the job gives it back with a comma.
    assert.equal(job.price, '89,90');
    assert.equal(job.warning, null);
    const file = path.join(service.dataDir, 'media', `${job.id}.mp4`);
    await assertVideo(file, 30);
    // This service has no token, so the captions come without a signature or a header.
    const captions = await fetch(`${service.url}/media/${job.id}.vtt`);
    assert.equal(captions.status, 200);
    const cues = await assertSoundAndCaptions(file, await captions.text(), 30);
    // Joined into one text first, as a phrase may run from one cue into the next.
    const text = cues.map((cue) => cue.text).join(' ');
    for (const part of [/R\$ 119,90/, /R\$ 89,90/, /frete (é )?grátis/, /Lumina/, /luz branca e amarela/]) assert.match(text, part);
  });

  test('what the seller typed wins over the page', async () => {
    const created = await createJob(service.url, await formWith({ link: `${store.url}/produto`, title: 'Minha luminária', price: '79', ...defaults, mode: 'narracao_masculina' }));
    const { job } = await waitForJob(service.url, created.id);
    assert.equal(job.status, 'pronto', JSON.stringify(job));
    // The typed title replaces the page's, and the typed 79 stands in place of 89,90, filled up to
    // two decimals.
    assert.deepEqual([job.title, job.price], ['Minha luminária', '79,00']);
    const captions = await (await fetch(`${service.url}/media/${job.id}.vtt`)).text();
    await assertSoundAndCaptions(path.join(service.dataDir, 'media', `${job.id}.mp4`), captions, 15);
  });

  const withUploads: [string, string, string | null, string][] = [
    ['a blocked link with a video goes on with the upload and says so', '/bloqueado', null, messages.usedOnlyUploads],
    ['a shell without a product, with a video: the upload alone, neither the shell\'s title nor its picture', '/casca', null, messages.usedUploadsNoProduct],
    ['a product sold out is made, with a warning', '/esgotado', 'Abajur Vintage', messages.productOutOfStock],
  ];
  // Each row gives the test's name, the page, the title the job should end with and its warning. A
  // `null` title marks a page that isn't taken for a product.
  for (const [name, address, title, warning] of withUploads) {
    test(name, async () => {
      // `hits` grows over the whole group, so only the difference made by this job counts. Inside
      // this test `before` is that number and hides the hook of the same name.
      const before = store.hits.filter((hit) => hit === '/img/1.jpg').length;
      const created = await createJob(service.url, await formWith({ link: `${store.url}${address}`, ...defaults }, [{ path: video, name: 'video.mp4' }]));
      const { job } = await waitForJob(service.url, created.id);
      assert.equal(job.status, 'pronto', JSON.stringify(job));
      assert.deepEqual([job.title, job.warning], [title, warning]);
      assert.equal(store.hits.filter((hit) => hit === '/img/1.jpg').length - before, title === null ? 0 : 1, 'the page\'s picture is fetched only for a product');
      await assertVideo(path.join(service.dataDir, 'media', `${job.id}.mp4`), 15);
    });
  }

  const failures: [string, string, string, ErrorCode][] = [
    ['a store that answers 403', '/bloqueado', messages.storeBlocked, 'link_blocked'],
    ['a captcha page', '/captcha', messages.storeBlocked, 'link_blocked'],
    ['a missing product', '/sumiu', messages.storeNotFound, 'link_not_found'],
    ['a shell without a product', '/casca', messages.storeNoProduct, 'link_not_product'],
  ];
  // '/bloqueado' and '/casca' are in the rows above too: with a video the job goes on, and with
  // nothing but the link it has no source left and fails. The code is checked beside the sentence,
  // as '/casca' and a refusal must stay apart in both.
  for (const [name, address, message, errorCode] of failures) {
    test(`${name} without files ends in "erro"`, async () => {
      const created = await createJob(service.url, await formWith({ link: `${store.url}${address}`, ...defaults }));
      const { job } = await waitForJob(service.url, created.id);
      assert.deepEqual([job.status, job.error, job.errorCode], ['erro', message, errorCode]);
      assert.equal(job.downloadUrl, null);
    });
  }
});

describe('a link to a private address', () => {
  test('ends in "erro" without ever reaching the address', async () => {
    // The page exists and would answer with a product, so the empty `hits` at the end come from
    // the refusal and not from a store that was down.
    const store = await startStore({ '/produto': html(productPage({ name: 'Segredo', images: [] })) });
    const service = await startTestService({ allowLoopbackFetch: false });
    try {
      const created = await createJob(service.url, await formWith({ link: `${store.url}/produto`, ...defaults }));
      const { job } = await waitForJob(service.url, created.id);
      assert.deepEqual([job.error, job.errorCode], [messages.storeAddressRefused, 'link_refused']);
      assert.deepEqual(store.hits, []);
    } finally {
      await service.close();
      await store.close();
    }
  });
});
