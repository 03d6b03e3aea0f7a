/*
 * Sends requests to a running service to check that rewriting an address does not get round the
 * token, and that neither the token nor a link's signature ends up in the logs. `spellings` turns
 * one plain address into many variants, which the tests send without the token, looking in each
 * reply for what a real answer would hold. An opening test shows that the plain addresses do
 * answer with the token, so that the later absences mean something. The groups share the token,
 * job id and video bytes; the last one tries the access hook on a small Fastify app of its own.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { MediaLinks } from '../src/http/access.ts';
import { accessHook } from '../src/http/access_hook.ts';
import { messages } from '../src/messages.ts';
import { dataDirWithVideos, defaults, makePictures, multipartBody, rawRequest, startTestService, tempDir, type TestService } from './helpers.ts';

const token = 'segredo-de-teste-456';
const auth = { authorization: `Bearer ${token}` };
const id = 'abcdef0123456789abcdef0123456789';
/**
 * A distinctive text, so that finding it anywhere in a reply proves the video got out.
 */
const videoBytes = Buffer.from('VIDEO-BYTES-THAT-MUST-STAY-BEHIND-THE-TOKEN');
const webPage = '<!doctype html><title>WEB-APP-PAGE</title>';

function escaped(char: string, upper: boolean): string {
  // `m` has the code 0x6d, so it becomes `%6d`, or `%6D` with `upper`; both decode to the same
  // letter.
  const code = char.charCodeAt(0).toString(16);
  return `%${upper ? code.toUpperCase() : code}`;
}

/** Every way a hostile client may spell `target` so that a check on the raw address misses it. */
function spellings(target: string, authority: string): [string, string][] {
  // For `/media/x.mp4` this is 6, the slash before the file name, so the `//` variant further down
  // reads `/media//x.mp4`.
  const last = target.lastIndexOf('/');
  // The target starts with a slash, so the split begins with an empty string, which is skipped:
  // `/media/x.mp4` gives `media`.
  const [, first] = target.split('/');
  // Positions of the lower-case letters; digits and punctuation are left out. `/media/<id>.mp4`
  // has 5 + 12 + 2 of them with the id above, hence 19 variants with a single letter escaped.
  const letters = [...target].flatMap((char, index) => (/[a-z]/.test(char) ? [index] : []));
  // Odd positions get upper-case hex and even ones lower-case, so both forms are tried within one
  // target. The double escape turns `/media/...` into `/%256dedia/...`: decoded once it still
  // reads `/%6dedia/...`, and only a second decoding gives the plain address.
  return [
    ...letters.map((index): [string, string] => [
      `"${target[index]}" at ${index} escaped`,
      target.slice(0, index) + escaped(target[index], index % 2 === 1) + target.slice(index + 1),
    ]),
    ['every letter escaped', target.replace(/[a-z]/g, (char) => escaped(char, false))],
    ['a double escape', `/%25${escaped(target[1], false).slice(1)}${target.slice(2)}`],
    ['a leading //', `/${target}`],
    ['// before the last segment', `${target.slice(0, last)}/${target.slice(last)}`],
    ['/./ in front', `/.${target}`],
    ['/./ before the last segment', `${target.slice(0, last)}/.${target.slice(last)}`],
    ['/x/../ in front', `/x/..${target}`],
    ['upper case', target.toUpperCase()],
    ['the first segment in upper case', target.replace(first, first.toUpperCase())],
    ['an escaped slash', `${target.slice(0, last)}%2F${target.slice(last + 1)}`],
    ['absolute form with our authority', `http://${authority}${target}`],
    ['absolute form with another authority', `http://evil.example${target}`],
    ['absolute form in upper case', `HTTP://${authority.toUpperCase()}${target}`],
    ['absolute form with https', `https://${authority}${target}`],
    ['absolute form with a user', `http://user@${authority}${target}`],
    ['a ; suffix', `${target};x`],
    ['a ; suffix that looks like a file', `${target};.js`],
    ['an escaped ; suffix', `${target}%3Bx`],
  ];
}

describe('with a token, no spelling of an address reaches the API or a video without it', () => {
  let service: TestService;
  let authority: string;
  let picture: Buffer;
  // Made from the same token as the service, so its links are valid there, and without waiting for
  // the service to start.
  const links = new MediaLinks(token);

  before(async () => {
    const dir = await tempDir('access');
    const webDist = path.join(dir, 'web');
    await mkdir(webDist);
    await writeFile(path.join(webDist, 'index.html'), webPage);
    const [pictureFile] = await makePictures(dir, 1);
    picture = await readFile(pictureFile);
    service = await startTestService({ token, concurrency: 1, webDist, dataDir: await dataDirWithVideos({ [id]: videoBytes }) });
    // Known only once the service listens; the absolute-form variants need its real host and port.
    authority = `127.0.0.1:${service.port}`;
  });
  after(() => service.close());

  // A function, because `picture` is filled in by `before`, long after this line has run.
  const uploadBody = () => multipartBody('quirimbo', { ...defaults }, [picture]);
  const uploadHeaders = { 'content-type': 'multipart/form-data; boundary=quirimbo' };

  test('the plain addresses answer with the token, or a signed link for the video', async () => {
    const job = await rawRequest(service.port, 'GET', `/quirimbo-api/jobs/${id}`, auth);
    assert.equal(job.status, 200);
    assert.match(job.body.toString(), /"createdAt"/);
    assert.deepEqual((await rawRequest(service.port, 'GET', `/media/${id}.mp4`, auth)).body, videoBytes);
    assert.deepEqual((await rawRequest(service.port, 'GET', `/media/${id}.mp4?${links.sign(id)}`)).body, videoBytes);
    // The 201 shows that this body and these headers make a valid job, so a refusal in the
    // creation test below cannot be blamed on a malformed upload.
    assert.equal((await rawRequest(service.port, 'POST', '/quirimbo-api/jobs', { ...auth, ...uploadHeaders }, uploadBody())).status, 201);
  });

  test('the job API: no spelling reads a job', async () => {
    for (const [name, target] of spellings(`/quirimbo-api/jobs/${id}`, authority)) {
      // A URL parser such as the one in `fetch` resolves `/./` and `/x/../` before sending, which
      // would undo those variants, so the target is handed to `rawRequest` as a plain string.
      const reply = await rawRequest(service.port, 'GET', target);
      // The status is left open and only printed, since a variant may meet a different route or
      // none; what counts is that no job is in the body. The opening test shows that a real job
      // answer does hold `"createdAt"`.
      assert.doesNotMatch(reply.body.toString(), /"createdAt"/, `${name}: ${target} -> ${reply.status}`);
    }
  });

  test('the job API: no spelling creates a job', async () => {
    // Compared with the listing after the loop, to catch a request that is refused but has already
    // stored its upload.
    const before = await readdir(path.join(service.dataDir, 'inputs'));
    for (const [name, target] of spellings('/quirimbo-api/jobs', authority)) {
      const reply = await rawRequest(service.port, 'POST', target, uploadHeaders, uploadBody());
      assert.notEqual(reply.status, 201, `${name}: ${target}`);
      assert.doesNotMatch(reply.body.toString(), /aguardando/, `${name}: ${target}`);
    }
    assert.deepEqual(await readdir(path.join(service.dataDir, 'inputs')), before);
  });

  test('the media: no spelling serves the video', async () => {
    for (const [name, target] of spellings(`/media/${id}.mp4`, authority)) {
      const reply = await rawRequest(service.port, 'GET', target);
      // Searches the raw bytes whatever the status, so the video would also be found inside a
      // longer reply.
      assert.ok(!reply.body.includes(videoBytes), `${name}: ${target} -> ${reply.status}`);
    }
  });

  test('a refusal is 401 with the sentence, whatever the spelling the router took', async () => {
    // `%71` is `q` and `%6D` is `m`, so these name real routes once decoded; the answer must be
    // the token's 401 and not a 404.
    for (const target of [`/%71uirimbo-api/jobs/${id}`, `http://${authority}/quirimbo-api/jobs/${id}`, `/%6Dedia/${id}.mp4`]) {
      const reply = await rawRequest(service.port, 'GET', target);
      assert.equal(reply.status, 401, target);
      assert.deepEqual(JSON.parse(reply.body.toString()), { error: messages.unauthorized });
    }
  });

  test('the web app stays public', async () => {
    // No token goes with these requests, and `%69` is `i`, so an escaped address of the page must
    // open as well.
    for (const target of ['/', '/index.html', '/%69ndex.html']) {
      const reply = await rawRequest(service.port, 'GET', target);
      assert.equal(reply.status, 200, target);
      assert.equal(reply.body.toString(), webPage, target);
    }
  });

  // `sign` gives a query of the form `expires=...&signature=...`, and both splits rely on that
  // order. They run while the tests are being declared, because the loop below needs the finished
  // list to name its tests.
  const signature = links.sign(id).split('signature=')[1];
  const expires = links.sign(id).split('&')[0].split('=')[1];
  // Most entries damage one part of a good link. Two are signed properly but must fail all the
  // same: one is dated three days (259,200 seconds) back, the other belongs to another job. The
  // 400 nines would become `Infinity` as a JavaScript number, later than any clock, so a check on
  // the date alone would let them pass.
  const badLinks: [string, string][] = [
    ['the signature twice', `expires=${expires}&signature=${signature}&signature=${signature}`],
    ['the expiry twice', `expires=${expires}&expires=${expires}&signature=${signature}`],
    ['the signature as a list', `expires=${expires}&signature[]=${signature}`],
    ['the signature in upper case', `expires=${expires}&signature=${signature.toUpperCase()}`],
    ['an empty signature', `expires=${expires}&signature=`],
    ['a signature cut short', `expires=${expires}&signature=${signature.slice(0, 63)}`],
    ['no expiry', `signature=${signature}`],
    ['an expiry that is no number', `expires=${expires}x&signature=${signature}`],
    ['a huge expiry', `expires=${'9'.repeat(400)}&signature=${signature}`],
    ['a link that has expired', links.sign(id, Date.now() / 1000 - 3 * 24 * 3600)],
    ['the link of another job', links.sign('0123456789abcdef0123456789abcdef')],
  ];
  for (const [name, query] of badLinks) {
    test(`a media link with ${name} is 401`, async () => {
      const reply = await rawRequest(service.port, 'GET', `/media/${id}.mp4?${query}`);
      assert.equal(reply.status, 401);
      assert.deepEqual(JSON.parse(reply.body.toString()), { error: messages.unauthorized });
    });
  }
});

describe('the token at trace level', () => {
  test('reaches no log line, however the request carried it', async () => {
    // Trace is the most talkative level, so a header or address written by any library on the way
    // has its chance to show up.
    const service = await startTestService({ token, logLevel: 'trace', dataDir: await dataDirWithVideos({ [id]: videoBytes }) });
    try {
      const links = new MediaLinks(token);
      const upload = multipartBody('quirimbo', { ...defaults });
      await rawRequest(service.port, 'POST', '/quirimbo-api/jobs', { ...auth, 'content-type': 'multipart/form-data; boundary=quirimbo' }, upload);
      await rawRequest(service.port, 'GET', `/quirimbo-api/jobs/${id}`, auth);
      await rawRequest(service.port, 'GET', `/media/${id}.mp4?${links.sign(id)}`);
      // The wrong token begins with the right one, so logging the refused header would give the
      // real token away and fail the check below.
      await rawRequest(service.port, 'GET', `/quirimbo-api/jobs/${id}`, { authorization: `Bearer ${token}-wrong` });
    } finally {
      await service.close();
    }
    // Read after the service has closed, so that lines written during shutdown are searched too.
    const logs = service.logs.join('');
    // Guards the two checks after it: with an empty log, or one at a lower level, they would pass
    // without proving anything.
    assert.ok(logs.includes('busboyOptions'), 'the multipart reader logs its options, headers included, at trace');
    assert.ok(!logs.includes(token), 'the token must never reach the logs');
    assert.ok(!logs.includes('signature='), 'media signatures must not reach the logs');
  });
});

describe('captions served beside a video', () => {
  test('open with the video’s signed link, whichever way their route names the job', async () => {
    const links = new MediaLinks(token);
    // A bare app with nothing but the hook and two routes; `inject` passes requests in without
    // opening a port.
    const app = Fastify();
    app.addHook('onRequest', accessHook(token, links));
    app.get('/media/:name', async () => 'by name');
    app.get('/media/:job/captions.vtt', async () => 'by id');
    try {
      // One route has the id inside `:name`, as `<id>.vtt`, the other has it alone as `:job`; the
      // hook must find the same job in both.
      for (const address of [`/media/${id}.vtt`, `/media/${id}/captions.vtt`]) {
        assert.equal((await app.inject(`${address}?${links.sign(id)}`)).statusCode, 200, address);
        // A valid link signed for another job must not open this one, which shows that the hook
        // compares ids and does not stop at a sound signature.
        assert.equal((await app.inject(`${address}?${links.sign('0123456789abcdef0123456789abcdef')}`)).statusCode, 401, address);
        assert.equal((await app.inject(address)).statusCode, 401, address);
      }
    } finally {
      await app.close();
    }
  });
});
