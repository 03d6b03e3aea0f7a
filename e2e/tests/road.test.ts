// The whole road in a real browser against the real service: a job made from three photos is
// followed to its preview, played, downloaded and found again in "Meus vídeos" after a reload;
// a square photo, a landscape photo and a portrait clip make a 15- and a 30-second video whose
// frames are kept; a job made from a store link that refuses to be read fails with the tip and is
// created again.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { TestContext } from 'node:test';
import type { Browser, Page, Response } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { borderedPicture, frameAt, greenBorder, near, pixelAt, sidewaysPortraitClip } from '../../test_support/picture_fixtures.ts';
import { makeProductPhotos, probeVideo, saveFrames, startRefusingStore, startServiceProcess } from './road_support.ts';
import type { RefusingStore, ServiceProcess } from './road_support.ts';

const TITLE = 'Garrafa térmica inox 500 ml';
const PRICE = '89,90';
const LINK_LABEL = 'Link do produto (opcional se enviar fotos)';
const THREE_PICKED = '3 arquivo(s) selecionado(s) (máximo 10). Toque no X para tirar.';
const SAVED = 'Vídeo baixado! Está na pasta de downloads.';
const STORE_BLOCKED =
  'A loja bloqueou a leitura do link, então envie as fotos do produto da sua galeria que eu monto o vídeo do mesmo jeito.';
// The stages as the progress screen lists them, in their order.
const STAGES = ['Coletando fotos e dados do produto', 'Criando o roteiro', 'Narração / música', 'Montando o vídeo', 'Vídeo pronto'];
const STATUSES = ['aguardando', 'coletando', 'roteiro', 'narrando', 'renderizando', 'pronto'];

// Rendering a 30-second video takes from a few seconds to well under two minutes on a busy machine.
const RENDER_MS = 180_000;
const STEP_MS = 30_000;

let workDir: string;
let photos: string[];
let showcase: string[];
let service: ServiceProcess;
let store: RefusingStore;
let browser: Browser;

before(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'quirimbo-road-'));
  photos = makeProductPhotos(workDir);
  showcase = [
    await borderedPicture(path.join(workDir, 'quadrada.jpg'), 1000, 1000, '0x2060C0'),
    await borderedPicture(path.join(workDir, 'paisagem.jpg'), 1600, 900, '0xC03080'),
    await sidewaysPortraitClip(workDir),
  ];
  store = await startRefusingStore();
  // One core for the video: a job then spans several of the app's 2-second polls, so the progress
  // watched below has steps to show however fast this machine renders.
  service = await startServiceProcess(path.join(workDir, 'data'), 240_000, { ENCODERS: '1' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
  await store?.close();
  rmSync(workDir, { recursive: true, force: true });
});

type JobReply = { id: string; status: string; progress?: number; error?: string; downloadUrl?: string | null };

const isJobPoll = (response: Response) => response.request().method() === 'GET' && /\/quirimbo-api\/jobs\/[^/]+$/.test(response.url());
const isUpload = (response: Response) => response.request().method() === 'POST' && response.url().endsWith('/quirimbo-api/jobs');

// Every job state the page got from the service, in order of arrival.
function recordJobReplies(page: Page): JobReply[] {
  const replies: JobReply[] = [];
  page.on('response', (response) => {
    if (isJobPoll(response) && response.ok()) void response.json().then((job: JobReply) => replies.push(job), () => undefined);
  });
  return replies;
}

// Waits until the page has been told that job `id` is in `status`.
async function replyOf(replies: JobReply[], id: string, status: string): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (!replies.some((job) => job.id === id && job.status === status)) {
    assert.ok(Date.now() < deadline, `no reply with job ${id} in "${status}": ${JSON.stringify(replies)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function createdJobId(upload: Promise<Response>): Promise<string> {
  const response = await upload;
  assert.equal(response.status(), 201, await response.text());
  const { id } = (await response.json()) as JobReply;
  assert.match(id, /^[0-9a-f]{32}$/);
  return id;
}

type ProgressSample = { current: string; done: number; percent: number };

// Samples the progress screen every 100 ms (polls come every 2 s, so no shown state is missed):
// the stage in progress, how many stages are done and the percentage, each change once.
async function watchProgress(page: Page): Promise<void> {
  // Inside the page no function may be bound to a name: tsx would wrap it in a helper the page lacks.
  await page.evaluate(() => {
    const seen: ProgressSample[] = [];
    (window as unknown as { progressSeen: ProgressSample[] }).progressSeen = seen;
    setInterval(() => {
      const stageLabels = Array.from(document.querySelectorAll('[aria-label]'))
        .filter((element) => element.checkVisibility())
        .map((element) => element.getAttribute('aria-label') ?? '');
      const current = stageLabels.find((label) => label.endsWith(', em andamento'))?.replace(/, em andamento$/, '') ?? '';
      const done = stageLabels.filter((label) => label.endsWith(', concluída')).length;
      const percentText = Array.from(document.querySelectorAll('div')).find(
        (element) => element.childElementCount === 0 && /^\d{1,3}%$/.test(element.textContent ?? '') && element.checkVisibility(),
      );
      if (!percentText) return;
      const sample = { current, done, percent: Number(percentText.textContent?.slice(0, -1)) };
      const last = seen[seen.length - 1];
      if (!last || last.current !== sample.current || last.done !== sample.done || last.percent !== sample.percent) seen.push(sample);
    }, 100);
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: ProgressSample[] }).progressSeen);

function assertNeverBack(values: number[], what: string): void {
  values.forEach((value, index) => assert.ok(index === 0 || value >= values[index - 1], `${what} went back: ${values.join(' → ')}`));
}

async function pickPhotos(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /fotos\/vídeos/ }).click();
  await (await chooser).setFiles(files);
}

async function assertChecked(page: Page, names: string[]): Promise<void> {
  for (const name of names) assert.equal(await page.getByRole('radio', { name }).getAttribute('aria-checked'), 'true', name);
}

// The home stays alive beneath pushed screens; only what shows counts.
const shownText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const historyCard = (page: Page, title: string | RegExp) =>
  page.getByRole('button', { name: typeof title === 'string' ? new RegExp(`^${title} `) : title }).filter({ visible: true });

async function storedJobs(page: Page): Promise<{ id: string; status: string }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('jobs_v1') ?? '[]') as { id: string; status: string }[]);
}

async function jobOnService(id: string): Promise<JobReply> {
  const response = await fetch(`${service.url}/quirimbo-api/jobs/${id}`);
  assert.equal(response.status, 200);
  return (await response.json()) as JobReply;
}

// A walk on a fresh phone page opened at the service; a failing walk leaves a screenshot
// (road-<name>-failure) and what the service printed.
async function walk(t: TestContext, name: string, steps: (page: Page, replies: JobReply[]) => Promise<void>): Promise<void> {
  const { context, page } = await openPhonePage(browser);
  t.after(() => context.close());
  page.setDefaultTimeout(STEP_MS);
  const replies = recordJobReplies(page);
  try {
    await page.goto(service.url);
    await steps(page, replies);
  } catch (error) {
    await saveScreenshot(page, `road-${name}-failure`).catch(() => undefined);
    t.diagnostic(service.output());
    throw error;
  }
}

test('three photos become a 30-second video that plays, downloads and stays in "Meus vídeos"', { timeout: 420_000 }, (t) =>
  walk(t, 'photos', async (page, replies) => {
    await page.getByRole('heading', { name: 'Vídeo Quirimbo' }).waitFor();
    await saveScreenshot(page, 'road-home');

    // The form.
    await page.getByRole('tab', { name: 'Criar vídeo' }).click();
    await page.getByLabel('Título do produto').fill(TITLE);
    await page.getByLabel('Preço').fill(PRICE);
    await pickPhotos(page, photos);
    await page.getByText(THREE_PICKED).waitFor();
    for (const name of ['30 segundos', 'Narração masculina', 'Roxo']) await page.getByRole('radio', { name }).click();
    await assertChecked(page, ['30 segundos', 'Narração masculina', 'Roxo']);
    await saveScreenshot(page, 'road-form');

    // Progress: stages move forward and the percentage rises until the preview takes its place.
    await watchProgress(page);
    const upload = page.waitForResponse(isUpload);
    await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
    const id = await createdJobId(upload);
    await page.getByRole('heading', { name: 'Criando seu vídeo' }).waitFor();
    await shownText(page, 'Estou montando seu vídeo...').waitFor();
    await page.waitForTimeout(800); // the bar glides to the first percentage
    await saveScreenshot(page, 'road-progress');
    await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor({ timeout: RENDER_MS });
    assert.equal(await page.getByRole('heading', { name: 'Criando seu vídeo' }).count(), 0, 'the preview replaced the progress screen');

    const seen = await progressSeen(page);
    const percents = seen.map((sample) => sample.percent);
    assertNeverBack(percents, 'the percentage');
    assertNeverBack(seen.map((sample) => sample.done), 'the stages done');
    assertNeverBack(seen.map((sample) => STAGES.indexOf(sample.current)).filter((index) => index >= 0), 'the stage in progress');
    assert.ok(new Set(percents).size >= 3, `the percentage rose in steps: ${percents.join(' → ')}`);
    assert.ok(new Set(seen.map((sample) => sample.done)).size >= 2, `stages got done one after another: ${JSON.stringify(seen)}`);
    assert.deepEqual(seen.at(-1), { current: '', done: 5, percent: 100 }, 'the ready form before the preview');
    const statuses = replies.filter((job) => job.id === id).map((job) => job.status);
    assertNeverBack(statuses.map((status) => STATUSES.indexOf(status)), 'the status');
    assert.equal(statuses.at(-1), 'pronto');
    assert.ok(new Set(statuses).size >= 2, `the status moved through stages: ${statuses.join(' → ')}`);
    t.diagnostic(`statuses ${statuses.join(' → ')}; percentages ${percents.join(' → ')}`);

    // The preview plays the video by itself.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 1;
    });
    const played = await page.locator('video').evaluate((video: HTMLVideoElement) => ({ width: video.videoWidth, height: video.videoHeight }));
    assert.deepEqual(played, { width: 1080, height: 1920 });
    await saveScreenshot(page, 'road-preview');

    // Saving downloads the file under its own name.
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Baixar vídeo (salvar no aparelho)' }).click();
    const download = await downloadStarted;
    assert.equal(download.suggestedFilename(), `video-quirimbo-${id}.mp4`);
    const saved = path.join(workDir, download.suggestedFilename());
    await download.saveAs(saved);
    const facts = probeVideo(saved);
    assert.ok(Math.abs(facts.duration - 30) <= 0.1, `30 s long, got ${facts.duration}`);
    assert.deepEqual([facts.width, facts.height], [1080, 1920]);
    assert.ok(facts.audio, 'the video has its narration');
    await page.getByText(SAVED).waitFor();
    await page.waitForTimeout(400); // the message slides in
    await saveScreenshot(page, 'road-saved');

    // Back to the form, as it was left.
    await page.getByRole('button', { name: 'Criar outro vídeo' }).click();
    await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Título do produto').inputValue(), TITLE);
    assert.equal(await page.getByLabel('Preço').inputValue(), PRICE);
    await page.getByText(THREE_PICKED).waitFor();
    await assertChecked(page, ['30 segundos', 'Narração masculina', 'Roxo']);
    await saveScreenshot(page, 'road-form-again');

    // "Meus vídeos" holds the job, ready, and still does after a reload.
    await page.getByRole('tab', { name: 'Meus vídeos' }).click();
    await historyCard(page, TITLE).getByText('Vídeo pronto!', { exact: true }).waitFor();
    await saveScreenshot(page, 'road-history');
    await page.reload();
    await page.getByRole('tab', { name: 'Meus vídeos' }).click();
    await historyCard(page, TITLE).getByText('Vídeo pronto!', { exact: true }).waitFor();
    assert.equal(await historyCard(page, TITLE).count(), 1);
    assert.deepEqual(await storedJobs(page).then((jobs) => jobs.map((job) => [job.id, job.status])), [[id, 'pronto']]);
    await saveScreenshot(page, 'road-history-reloaded');
  }),
);

const SHOWCASE_TITLE = 'Fone de Ouvido Bluetooth Sem Fio com Microfone e Estojo Case';
const orange = near([0xff, 0x6a, 0x00]);

// Six frames of a video from three pictures and the end card: the opening on the main photo, shots
// every two seconds or so, and the end card.
function showcaseTimes(duration: number): number[] {
  return [0.5, 2.5, 4.5, duration / 2, duration - 2 + 0.2, duration - 0.4];
}

test('a square photo, a landscape photo and a portrait clip make a 15- and a 30-second video, each picture whole', { timeout: 420_000 }, (t) =>
  walk(t, 'picture', async (page) => {
    await page.getByRole('tab', { name: 'Criar vídeo' }).click();
    await page.getByLabel('Título do produto').fill(SHOWCASE_TITLE);
    await page.getByLabel('Preço').fill(PRICE);
    await pickPhotos(page, showcase);
    await page.getByText(THREE_PICKED).waitFor();
    await page.getByRole('radio', { name: 'Só música' }).click();

    for (const duration of [15, 30]) {
      await page.getByRole('radio', { name: `${duration} segundos` }).click();
      const upload = page.waitForResponse(isUpload);
      await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
      const id = await createdJobId(upload);
      await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor({ timeout: RENDER_MS });
      await saveScreenshot(page, `picture-${duration}s-preview`);

      const { downloadUrl } = await jobOnService(id);
      const file = path.join(workDir, `picture-${duration}s.mp4`);
      writeFileSync(file, Buffer.from(await (await fetch(`${service.url}${downloadUrl}`)).arrayBuffer()));
      assert.ok(Math.abs(probeVideo(file).duration - duration) <= 0.05, `${duration} s long, got ${probeVideo(file).duration}`);
      const times = showcaseTimes(duration);
      saveFrames(file, times, `picture-${duration}s`);

      // The square photo, the main one, opens the video and shows again on the end card: whole,
      // its four edges in the frame, nothing over it; the end card with the price in the style's colour.
      for (const seconds of [times[0], times[5]]) {
        const shown = await frameAt(file, seconds);
        const square = greenBorder(shown);
        assert.ok(square, `no square photo at ${seconds} s`);
        assert.ok(Math.abs((square.box.right - square.box.left) / (square.box.bottom - square.box.top) - 1) < 0.03, JSON.stringify(square));
        assert.ok(Object.values(square.seen).every((share) => share >= 0.9), JSON.stringify(square));
      }
      const ending = await frameAt(file, times[5]);
      let priced = 0;
      for (let y = 1100; y < 1480; y += 4) for (let x = 80; x < 910; x += 4) if (orange(pixelAt(ending, x, y))) priced += 1;
      assert.ok(priced > 500, `the end card's price card in orange: ${priced} samples`);

      await page.getByRole('button', { name: 'Criar outro vídeo' }).click();
      await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor({ state: 'detached' });
    }
  }),
);

test('a store link that refuses to be read fails with the tip, and "Tentar de novo" makes a new job', { timeout: 240_000 }, (t) =>
  walk(t, 'link', async (page, replies) => {
    await page.getByLabel(LINK_LABEL).fill(store.productUrl);

    const firstUpload = page.waitForResponse(isUpload);
    await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
    const firstId = await createdJobId(firstUpload);
    await replyOf(replies, firstId, 'erro');
    await page.getByRole('heading', { name: 'Não consegui criar esse vídeo' }).waitFor();
    await shownText(page, STORE_BLOCKED).waitFor();
    await page.getByText(/^Dica: algumas lojas \(Shopee, TikTok Shop, Mercado Livre\) bloqueiam a leitura do link\./).filter({ visible: true }).waitFor();
    await saveScreenshot(page, 'road-failed');

    const secondUpload = page.waitForResponse(isUpload);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    const secondId = await createdJobId(secondUpload);
    assert.notEqual(secondId, firstId);
    await replyOf(replies, secondId, 'erro');
    await page.getByRole('heading', { name: 'Não consegui criar esse vídeo' }).waitFor();
    await shownText(page, STORE_BLOCKED).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Criando seu vídeo' }).filter({ visible: true }).count(), 1, 'the new screen took the old one\'s place');
    await saveScreenshot(page, 'road-failed-again');

    // Both jobs are on the service and in the history, newest first; each asked the store once.
    for (const id of [firstId, secondId]) assert.equal((await jobOnService(id)).status, 'erro');
    assert.equal(store.visits(), 2);
    assert.deepEqual(await storedJobs(page).then((jobs) => jobs.map((job) => [job.id, job.status])), [[secondId, 'erro'], [firstId, 'erro']]);

    await page.getByRole('button', { name: 'Voltar e ajustar (enviar fotos)' }).click();
    await page.getByRole('tab', { name: 'Meus vídeos' }).click();
    await page.getByText('Deu um erro', { exact: true }).filter({ visible: true }).nth(1).waitFor();
    await saveScreenshot(page, 'road-history-failed');
  }),
);
