/*
 * Drives the creation form in a real browser against a scripted server, and checks both what the
 * page shows and what was sent. The browser and the two sample files are shared by the tests,
 * while server, context and page are made anew for each one, so request counts start at zero and
 * no draft carries over. The main test fills the form, reads the received multipart body back with
 * `readUpload` and follows the new job to its first poll. The others cover a refused link and the
 * handling of repeated and removed files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { launchBrowser, openPhonePage, phoneViewport } from '../lib/browser.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject } from '../lib/jobs.ts';
import type { TestServer } from '../lib/server.ts';
import { readUpload } from '../lib/upload.ts';
import { waitUntil } from '../lib/wait.ts';

// A 2x2 orange PNG, so the tile shows a real picture, and a few bytes standing in for a video.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4n8bwHwoZYAwGBgYGBgAYvQX1D5Y4iQAAAABJRU5ErkJggg==',
  'base64',
);
const video = Buffer.from('00000018667479706d703432', 'hex');

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;
let pictureFile: string;
let videoFile: string;

before(async () => {
  browser = await launchBrowser();
  const dir = mkdtempSync(path.join(tmpdir(), 'quirimbo-create-'));
  // The file names matter: they come back in the upload's parts and in the label of the button
  // that takes the file off.
  pictureFile = path.join(dir, 'produto.png');
  videoFile = path.join(dir, 'demonstracao.mp4');
  writeFileSync(pictureFile, picture);
  writeFileSync(videoFile, video);
});
after(async () => {
  await browser.close();
});

beforeEach(async () => {
  server = await startTestServer();
  // The created id and the polled path must agree, as the app goes from this reply to asking about
  // job-77.
  server.script('POST', '/quirimbo-api/jobs', { status: 201, job: jobObject({ id: 'job-77' }) });
  server.script('GET', '/quirimbo-api/jobs/job-77', { job: jobObject({ id: 'job-77', status: 'coletando', progress: 10 }) });
  ({ context, page } = await openPhonePage(browser));
});
afterEach(async () => {
  await context.close();
  await server.close();
});

/**
 * Starts listening for the chooser before the click, since the event could otherwise pass unseen.
 * The button is matched by a part of its name, which lets the same helper make a second pick when
 * files are already chosen.
 */
async function pickThroughChooser(files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /fotos\/vídeos/ }).click();
  const fileChooser = await chooser;
  assert.equal(fileChooser.isMultiple(), true);
  await fileChooser.setFiles(files);
}

// The form scrolls inside the page; the picture of all of it is taken on a viewport as tall as the form.
async function screenshotWholeForm(name: string): Promise<void> {
  // The tallest content of any element stands for the form's height, as the document itself
  // doesn't grow with an inner scroller. A result of 1500 gives a viewport 1700 high, and a short
  // form never goes below the phone's height.
  const height = await page.evaluate(() =>
    Math.max(...Array.from(document.querySelectorAll('*'), (element) => element.scrollHeight)),
  );
  await page.setViewportSize({ width: phoneViewport.width, height: Math.max(phoneViewport.height, height + 200) });
  await page.waitForTimeout(300);
  await saveScreenshot(page, name);
  // Puts the phone size back, so the next screenshot and the steps after it run on the usual
  // layout.
  await page.setViewportSize(phoneViewport);
}

test('the filled form goes to the service in one upload and opens the progress of the new job', async () => {
  await page.goto(server.url);
  await page.getByLabel('Link do produto (opcional se enviar fotos)').fill('https://shopee.com.br/mini-liquidificador-i.1.2');
  await page.getByLabel('Título do produto').fill('Mini liquidificador portátil USB');
  await page.getByLabel('Preço').fill('49,90');
  // The order picked here is the order expected in the upload: picture at index 6, video at index
  // 7.
  await pickThroughChooser([pictureFile, videoFile]);
  await page.getByText('2 arquivo(s) selecionado(s) (máximo 10). Toque no X para tirar.').waitFor();
  await page.getByRole('radio', { name: '30 segundos' }).click();
  await page.getByRole('radio', { name: 'Só música' }).click();
  await page.getByRole('radio', { name: 'Roxo' }).click();
  assert.equal(await page.getByRole('radio', { name: 'Roxo' }).getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio', { name: 'Laranja' }).getAttribute('aria-checked'), 'false');
  await page.getByText('Vídeo', { exact: true }).waitFor();
  await screenshotWholeForm('create-form');
  await saveScreenshot(page, 'create-form-390x844');

  await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
  await page.getByText('Criando seu vídeo').first().waitFor();

  const [upload] = server.requestsTo('POST', '/quirimbo-api/jobs');
  assert.match(String(upload.headers['content-type']), /^multipart\/form-data; boundary=/);
  const parts = await readUpload(upload);
  // A field contributes its value and a file its name, so one list checks the names, the contents
  // and the order of all eight parts.
  assert.deepEqual(
    parts.map(({ name, value, fileName }) => [name, value ?? fileName]),
    [
      ['link', 'https://shopee.com.br/mini-liquidificador-i.1.2'],
      ['title', 'Mini liquidificador portátil USB'],
      ['price', '49,90'],
      ['duration', '30'],
      ['mode', 'musica'],
      ['style', 'roxo'],
      ['files[]', 'produto.png'],
      ['files[]', 'demonstracao.mp4'],
    ],
  );
  assert.deepEqual(parts[6].content, picture);
  assert.deepEqual(parts[7].content, video);

  // The poll comes from the app in its own time, after the progress screen shows, so it is waited
  // for instead of asserted at once.
  await waitUntil(() => server.requestsTo('GET', '/quirimbo-api/jobs/job-77').length > 0, 'the first poll of job-77');
  const history = await page.evaluate(() => window.localStorage.getItem('jobs_v1'));
  // The new job has to be first in the stored history. With nothing stored, the list is empty and
  // the comparison fails on undefined.
  assert.equal((JSON.parse(history ?? '[]') as { id: string }[])[0]?.id, 'job-77');
});

test('a broken link is refused on the page and nothing is sent', async () => {
  await page.goto(server.url);
  await page.getByLabel('Link do produto (opcional se enviar fotos)').fill('shopee.com.br/produto');
  await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
  await page
    .getByRole('alert')
    .getByText('Esse link não parece válido. Confira se copiou o link completo do produto (começando com https://).')
    .waitFor();
  // Counted only once the alert is up: by then the click has been handled, so zero isn't just a
  // request still to come.
  assert.equal(server.requestsTo('POST', '/quirimbo-api/jobs').length, 0);
  await page.getByLabel('Link do produto (opcional se enviar fotos)').press('End');
  await page.getByLabel('Link do produto (opcional se enviar fotos)').pressSequentially('x');
  await page.getByRole('alert').waitFor({ state: 'detached' });
});

test('a file picked again is left out, and the X takes a file off', async () => {
  await page.goto(server.url);
  await pickThroughChooser([pictureFile]);
  // The same path a second time: nothing new is added, and the notice covers both a repeat and a
  // full list of 10.
  await pickThroughChooser([pictureFile]);
  await page.getByText('Nenhum arquivo novo foi adicionado (limite de 10 ou repetidos).').waitFor();
  await page.getByRole('button', { name: 'Tirar produto.png' }).click();
  // The button's full name for an empty selection is back, which shows that the repeat hadn't left
  // a second copy behind.
  await page.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' }).waitFor();
});
