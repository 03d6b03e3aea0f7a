/*
 * Drives the job API and the static web files of one running service that all the tests share. A
 * table of bad forms is posted first, then the input folder is checked to be empty, and only after
 * that is a good job created, so the tests depend on their order. The last tests ask for unknown
 * addresses and for a file placed just outside the web folder.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { messages } from '../src/messages.ts';
import { defaults, formWith, makePictures, startTestService, tempDir, type TestService, type UploadFile } from './helpers.ts';

/**
 * Four bytes that open a JPEG, then zeros: enough to be taken for a photo by its first bytes,
 * though no picture can be decoded from it. The result is size + 4 bytes long, so jpeg(10) has 14.
 */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size)]);

describe('the job API over HTTP', () => {
  let service: TestService;
  let picture: string;
  let webDist: string;

  before(async () => {
    const dir = await tempDir('api');
    [picture] = await makePictures(dir, 1);
    webDist = path.join(dir, 'web');
    await mkdir(webDist);
    await writeFile(path.join(webDist, 'index.html'), '<!doctype html><title>Vídeo Quirimbo</title>');
    // Sits beside the web folder, one level up, where a path that climbs out with ".." would find
    // it.
    await writeFile(path.join(dir, 'secret.txt'), 'do not serve');
    // One job at a time and a 1 MB file limit keep the accepted uploads cheap.
    service = await startTestService({ concurrency: 1, maxFileBytes: 1024 * 1024, webDist });
  });
  after(() => service.close());

  // Built while describe runs, before the hook above has started anything, so the rows must not
  // use service or picture. The file over the limit has 1,048,590 bytes, 14 more than the
  // 1,048,576 allowed, and its message names the limit in MB. Where a row has a bad field, its
  // file is acceptable or its link is the fault, so just one thing is wrong.
  const refusals: [string, Record<string, string>, UploadFile[], number, string][] = [
    ['no link and no file', { ...defaults }, [], 400, messages.nothingToUse],
    ['blank link and no file', { ...defaults, link: '   ' }, [], 400, messages.nothingToUse],
    ['eleven files', { ...defaults }, Array.from({ length: 11 }, () => ({ bytes: jpeg(10) })), 400, messages.tooManyFiles],
    ['a file over the limit', { ...defaults }, [{ bytes: jpeg(1024 * 1024 + 10) }], 413, messages.fileTooLarge(1)],
    ['a PDF named like a photo', { ...defaults }, [{ bytes: Buffer.from('%PDF-1.7 ...'), name: 'foto.jpg' }], 415, messages.notMedia],
    ['an empty file', { ...defaults }, [{ bytes: Buffer.alloc(0) }], 415, messages.notMedia],
    ['duration 20', { ...defaults, duration: '20' }, [{ bytes: jpeg(10) }], 422, messages.badDuration],
    ['no duration', { mode: defaults.mode, style: defaults.style }, [{ bytes: jpeg(10) }], 422, messages.badDuration],
    ['an unknown mode', { ...defaults, mode: 'robo' }, [{ bytes: jpeg(10) }], 422, messages.badMode],
    ['an unknown style', { ...defaults, style: 'verde' }, [{ bytes: jpeg(10) }], 422, messages.badStyle],
    ['an ftp link', { ...defaults, link: 'ftp://loja.com/p' }, [], 422, messages.badLink],
    ['a javascript link', { ...defaults, link: 'javascript:alert(1)' }, [{ bytes: jpeg(10) }], 422, messages.badLink],
    ['a link that is no URL', { ...defaults, link: 'loja.com/produto' }, [], 422, messages.badLink],
    ['a title over the field limit', { ...defaults, title: 'x'.repeat(5000) }, [{ bytes: jpeg(10) }], 413, messages.fieldTooLong],
  ];
  for (const [name, fields, files, status, message] of refusals) {
    test(`refuses ${name}`, async () => {
      // service is read inside the test body, when the before hook has already set it.
      const reply = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: await formWith(fields, files) });
      assert.equal(reply.status, status);
      assert.deepEqual(await reply.json(), { error: message });
    });
  }

  // Must stay after the refusals and before the test that creates a job, whose upload is accepted.
  test('refused uploads leave no files behind', async () => {
    assert.deepEqual(await readdir(path.join(service.dataDir, 'inputs')), []);
  });

  test('a body that is not multipart is refused with a sentence', async () => {
    const reply = await fetch(`${service.url}/quirimbo-api/jobs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: 'https://loja.com/p' }),
    });
    assert.equal(reply.status, 415);
    assert.deepEqual(await reply.json(), { error: messages.badUpload });
  });

  test('creates a job: 201 with the job object, the typed title and price, and the name of the upload unused', async () => {
    // Spaces around the title are to be trimmed and "R$ 29,90" stored as "29,90". The file name
    // tries to climb three folders up.
    const form = await formWith({ title: '  Caneca  ', price: 'R$ 29,90', ...defaults }, [{ path: picture, name: '../../../evil.jpg' }]);
    const reply = await fetch(`${service.url}/quirimbo-api/jobs`, { method: 'POST', body: form });
    assert.equal(reply.status, 201);
    const job = (await reply.json()) as Record<string, unknown>;
    assert.match(String(job.id), /^[0-9a-f]{32}$/);
    // The id and the creation time differ on each run, so they are overwritten here and checked
    // separately by form.
    assert.deepEqual(
      { ...job, id: 'x', createdAt: 'x' },
      { id: 'x', status: 'aguardando', progress: 0, title: 'Caneca', price: '29,90', error: null, errorCode: null, warning: null, downloadUrl: null, createdAt: 'x' },
    );
    assert.ok(!Number.isNaN(Date.parse(String(job.createdAt))));
    // The data directory lies directly in the system temp directory, so its parent is the place
    // where a file that climbed out would show.
    assert.ok(!(await readdir(path.dirname(service.dataDir))).includes('evil.jpg'));
  });

  test('unknown jobs and videos are 404 with a sentence', async () => {
    // The slashes are written as %2F because fetch resolves plain dot segments before sending, and
    // the service would then never see them.
    for (const [address, message] of [
      ['/quirimbo-api/jobs/0123456789abcdef0123456789abcdef', messages.jobNotFound],
      ['/quirimbo-api/jobs/..%2F..%2Fetc', messages.jobNotFound],
      ['/media/0123456789abcdef0123456789abcdef.mp4', messages.videoNotFound],
      ['/media/..%2Fjobs.sqlite', messages.videoNotFound],
      ['/quirimbo-api/nothing', messages.notFound],
    ]) {
      const reply = await fetch(`${service.url}${address}`);
      assert.equal(reply.status, 404, address);
      assert.deepEqual(await reply.json(), { error: message }, address);
    }
  });

  test('serves the web build at / and nothing outside it', async () => {
    const home = await fetch(`${service.url}/`);
    assert.equal(home.status, 200);
    assert.match(home.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await home.text(), /Vídeo Quirimbo/);
    // fetch turns the first two addresses into /secret.txt by itself; the third keeps its dots, as
    // an escaped slash doesn't end a segment.
    for (const address of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/x.js']) {
      const reply = await fetch(`${service.url}${address}`);
      // Compares the body, since the status for these paths is left open; just the missing script
      // has to be a 404.
      assert.notEqual(await reply.text(), 'do not serve', address);
      if (address.endsWith('.js')) assert.equal(reply.status, 404);
    }
  });
});
