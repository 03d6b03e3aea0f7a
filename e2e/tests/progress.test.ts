// The progress screen in the web build, against a scripted service: a job followed through its
// stages to the preview, a failed job created again, and polling that ends with the screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { saveScreenshot } from '../lib/artifacts.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject } from '../lib/jobs.ts';
import type { ScriptedReply, TestServer } from '../lib/server.ts';

/**
 * Used to size the silent wait in assertNoMorePolls. It doesn't set the app's interval, so the two
 * have to be kept equal by hand.
 */
const POLL_MS = 2000;

let browser: Browser;
/**
 * Shared by the tests in this file, and nothing here clears its scripts or its request log between
 * them. Each test therefore uses job ids of its own: p1, w1, or e1 and e2.
 */
let server: TestServer;

before(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // No video exists behind these jobs. The preview may ask for /media/p1.mp4 and gets a 404, which
  // is enough for a test that checks just the preview's heading.
  server.script('GET', /^\/media\//, { status: 404 });
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const jobPath = (id: string) => `/quirimbo-api/jobs/${id}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Seeds the history with one unfinished job, as if it had been created earlier.
async function openWithJobInHistory(id: string, title: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhonePage(browser);
  const entry = { id, status: 'aguardando', progress: 0, title, price: null, downloadUrl: null, createdAt: '2025-03-05T09:07:00' };
  // The script would run again on another load and put the entry back to "aguardando". The tests
  // that use this helper load the page once, so what the app writes later survives for the check
  // on storage.
  await opened.context.addInitScript((history: string) => localStorage.setItem('jobs_v1', history), JSON.stringify([entry]));
  await opened.page.goto(server.url);
  return opened;
}

// Opens the job's progress screen from "Meus vídeos" once the list has asked about it;
// `opening` runs just before the card is tapped.
async function openFromHistory(page: Page, title: string, opening: () => void): Promise<void> {
  await page.getByRole('tab', { name: 'Meus vídeos' }).click();
  await page.getByRole('button', { name: 'Atualizar' }).waitFor();
  // Run after the list has loaded and before the tap, so replies change over to the progress
  // screen's script at this point. Any earlier, the list's own requests would use up replies meant
  // for that screen.
  opening();
  // The title goes into the pattern unescaped, so it must hold no characters with a special
  // meaning in a regular expression.
  await page.getByRole('button', { name: new RegExp(`^${title} `) }).click();
  await page.getByRole('heading', { name: 'Criando seu vídeo' }).waitFor();
}

// The home stays alive under the pushed screens; only what shows counts.
const shownText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

// Polls keep coming every 2 s while the screen is open; once it has closed, the count must
// hold still for more than two poll intervals. (The history asks once more when it comes back.)
async function assertNoMorePolls(path: string): Promise<void> {
  // Lets a request already on its way, and the one the history makes on return, arrive before the
  // base count is taken.
  await pause(1000);
  const asked = server.requestsTo('GET', path).length;
  // 2000 * 2 + 500 is 4500 ms, so a poll still running every 2 s would show up at least twice.
  await pause(POLL_MS * 2 + 500);
  assert.equal(server.requestsTo('GET', path).length, asked, `no request to ${path} after the screen closed`);
}

test('a job goes through its stages to the preview, and polling stops there', async () => {
  // One reply per poll, in order; the percentages differ, so each wait below can tell which reply
  // is on screen.
  const stages: ScriptedReply[] = [
    { job: jobObject({ id: 'p1', title: 'Tênis azul', status: 'aguardando', progress: 0 }) },
    { job: jobObject({ id: 'p1', title: 'Tênis azul', status: 'coletando', progress: 10 }) },
    { job: jobObject({ id: 'p1', title: 'Tênis azul', status: 'roteiro', progress: 30 }) },
    { job: jobObject({ id: 'p1', title: 'Tênis azul', status: 'narrando', progress: 55 }) },
    { job: jobObject({ id: 'p1', title: 'Tênis azul', status: 'renderizando', progress: 80 }) },
    { job: jobObject({ id: 'p1', title: 'Tênis azul', status: 'pronto', progress: 100, downloadUrl: '/media/p1.mp4' }) },
  ];
  let following = false;
  // Counts replies given to the progress screen, since it moves only while following is true. The
  // index stops at 5, repeating the ready reply, but step itself keeps rising, so a poll too many
  // still shows in the count.
  let step = 0;
  // Until the screen opens, the history's own questions see the job queued.
  server.script('GET', jobPath('p1'), () => (following ? stages[Math.min(step++, stages.length - 1)] : stages[0]));

  const { context, page } = await openWithJobInHistory('p1', 'Tênis azul');
  try {
    await openFromHistory(page, 'Tênis azul', () => (following = true));

    // A state stays on screen for about one poll interval. The waits must follow the order of the
    // stages with nothing slow between them, because a percentage that has passed doesn't come
    // back.
    await shownText(page, 'Aguardando na fila').waitFor();
    await shownText(page, '0%').waitFor();
    await shownText(page, 'Tênis azul').waitFor();
    await page.getByLabel('Coletando fotos e dados do produto, pendente').waitFor();
    await shownText(page, '10%').waitFor();
    await page.getByLabel('Coletando fotos e dados do produto, em andamento').waitFor();
    await shownText(page, '30%').waitFor();
    await shownText(page, '55%').waitFor();
    await shownText(page, 'Gravando a narração').waitFor();
    await page.getByLabel('Narração / música, em andamento').waitFor();
    await page.getByLabel('Criando o roteiro, concluída').waitFor();
    await saveScreenshot(page, 'progress-narrating');
    await shownText(page, '80%').waitFor();

    await page.getByRole('heading', { name: 'Seu vídeo ficou pronto!' }).waitFor();
    // Six replies make step 6; another poll after the ready one would make it 7.
    assert.equal(step, stages.length, 'one poll per state up to the ready one');
    await page.getByRole('button', { name: 'Ver meu vídeo' }).waitFor();
    await saveScreenshot(page, 'progress-ready');
    // The button was never tapped: the app moves from the ready state to the preview by itself.
    await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor();
    // The count includes hidden elements, so zero means the progress screen was replaced and isn't
    // waiting under the preview.
    assert.equal(await page.getByRole('heading', { name: 'Criando seu vídeo' }).count(), 0);

    await assertNoMorePolls(jobPath('p1'));
    // The entry was seeded as "aguardando", so "pronto" here proves that the app wrote the outcome
    // back to storage.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('jobs_v1') ?? '[]') as { id: string; status: string }[]);
    assert.deepEqual(stored.map((job) => [job.id, job.status]), [['p1', 'pronto']]);
  } finally {
    await context.close();
  }
});

test('leaving while the job runs stops polling; a failed poll offers to connect again', async () => {
  let following = false;
  let answered = 0;
  server.script('GET', jobPath('w1'), () => {
    if (!following) return { job: jobObject({ id: 'w1' }) };
    // Counts requests made after the progress screen was opened: the first gets the 503, later
    // ones the running job at 40%.
    answered += 1;
    return answered === 1
      ? { status: 503, json: { error: 'Serviço em manutenção.' } }
      : { job: jobObject({ id: 'w1', status: 'narrando', progress: 40, warning: 'Usei só 3 fotos.' }) };
  });

  const { context, page } = await openWithJobInHistory('w1', 'Bolsa');
  try {
    await openFromHistory(page, 'Bolsa', () => (following = true));

    await shownText(page, 'Conectando com o servidor...').waitFor();
    await shownText(page, 'Serviço em manutenção.').waitFor();
    await saveScreenshot(page, 'progress-waiting-error');
    await page.getByRole('button', { name: 'Tentar conectar de novo' }).click();
    await shownText(page, '40%').waitFor();
    await shownText(page, 'Usei só 3 fotos.').waitFor();
    // count doesn't wait, so it comes after the new state has shown; by then the good reply must
    // have cleared the error.
    assert.equal(await shownText(page, 'Serviço em manutenção.').count(), 0);

    await page.getByRole('button', { name: 'Voltar ao início (continua criando)' }).click();
    await page.getByRole('tab', { name: 'Meus vídeos' }).waitFor();
    // The scripted job stays at 40% and never finishes, so silence here comes from leaving the
    // screen and not from a final status.
    await assertNoMorePolls(jobPath('w1'));
  } finally {
    await context.close();
  }
});

test('a failed job offers "Tentar de novo", which creates a new job from the same input', async () => {
  const uploads: string[] = [];
  server.script('POST', '/quirimbo-api/jobs', (request) => {
    // latin1 turns each byte into one character, so bodies can be compared as strings without
    // losing bytes that aren't valid text.
    uploads.push(request.body.toString('latin1'));
    if (uploads.length === 1) return { status: 201, job: jobObject({ id: 'e1' }) };
    // The 400 ms delay keeps the request open long enough for the button's "Tentando de novo..."
    // to be seen below.
    if (uploads.length === 2) return { status: 500, json: { error: 'Fila cheia, tente daqui a pouco.' }, delayMs: 400 };
    return { status: 201, job: jobObject({ id: 'e2' }) };
  });
  server.script('GET', jobPath('e1'), { job: jobObject({ id: 'e1', status: 'erro', progress: 20, error: 'Não consegui acessar a página da loja.' }) });
  server.script('GET', jobPath('e2'), { job: jobObject({ id: 'e2', status: 'roteiro', progress: 35 }) });

  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(server.url);
    await page.getByLabel('Link do produto (opcional se enviar fotos)').fill('https://loja.test/produto/42');
    await page.getByRole('button', { name: 'Criar meu vídeo' }).click();

    await page.getByRole('heading', { name: 'Não consegui criar esse vídeo' }).waitFor();
    await shownText(page, 'Não consegui acessar a página da loja.').waitFor();
    await page.getByText(/^Dica: algumas lojas/).filter({ visible: true }).waitFor();
    await saveScreenshot(page, 'progress-failed');

    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await page.getByRole('button', { name: 'Tentando de novo...' }).waitFor();
    await shownText(page, 'Fila cheia, tente daqui a pouco.').waitFor();
    // The second attempt was refused with a 500, so the button must be usable again; this third
    // upload is the one that creates e2.
    await page.getByRole('button', { name: 'Tentar de novo' }).click();

    await shownText(page, '35%').waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Criando seu vídeo' }).filter({ visible: true }).count(), 1);
    assert.equal(uploads.length, 3);
    for (const upload of uploads.slice(1)) {
      // Each multipart body can carry a different boundary. The first body's is swapped for the
      // other's before comparing, so any difference left lies in the fields themselves.
      assert.equal(upload, uploads[0].replaceAll(boundaryOf(uploads[0]), boundaryOf(upload)), 'the same input sent again');
    }
    // Checks the link in the first upload; as the others were found equal to it, they carry the
    // link too.
    assert.match(uploads[0], /name="link"\r\n\r\nhttps:\/\/loja\.test\/produto\/42\r\n/);

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('jobs_v1') ?? '[]') as { id: string; status: string }[]);
    // Newest first. The failed job keeps its entry beside the new one, and the attempt refused
    // with a 500 leaves none.
    assert.deepEqual(stored.map((job) => [job.id, job.status]), [['e2', 'roteiro'], ['e1', 'erro']]);
    await assertNoMorePolls(jobPath('e1'));
    // That single request is the one that brought "erro", a final status that ends the polling.
    assert.equal(server.requestsTo('GET', jobPath('e1')).length, 1, 'the failed job was asked about once');
  } finally {
    await context.close();
  }
});

function boundaryOf(upload: string): string {
  // A multipart body opens with its delimiter line, so the text before the first line break is the
  // boundary with its two leading dashes. The body must contain a line break: without one, indexOf
  // gives -1 and the slice would return everything but the last character.
  return upload.slice(0, upload.indexOf('\r\n'));
}
