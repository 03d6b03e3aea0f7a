// "Meus vídeos" in the web build: a history seeded in localStorage, brought up to date by a
// scripted service that answers some jobs and fails others.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { saveScreenshot } from '../lib/artifacts.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject } from '../lib/jobs.ts';
import type { ScriptedReply, TestServer } from '../lib/server.ts';
import { waitUntil } from '../lib/wait.ts';

const NOTICE = 'Não consegui atualizar alguns status (sem conexão?). Mostrando o que estava salvo no aparelho.';
const JOB_PATH = /^\/quirimbo-api\/jobs\/[^/]+$/;

type Entry = { id: string; status: string; progress: number; title: string; price: string | null; downloadUrl: string | null; createdAt: string };

function entry(id: string, status: string, progress: number): Entry {
  return { id, status, progress, title: `Produto ${id}`, price: '49,90', downloadUrl: null, createdAt: '2025-03-05T09:07:00' };
}

let browser: Browser;
let server: TestServer;

before(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

function jobIdOf(path: string): string {
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

// Seeds the history once per tab: a reload keeps what the app itself stored since.
async function openWithHistory(
  entries: Entry[],
  service: TestServer = server,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPhonePage(browser, { ignoreHTTPSErrors: service.url.startsWith('https:') });
  await opened.context.addInitScript((history: string) => {
    if (sessionStorage.getItem('history-seeded')) return;
    sessionStorage.setItem('history-seeded', 'yes');
    localStorage.setItem('jobs_v1', history);
  }, JSON.stringify(entries));
  await opened.page.goto(service.url);
  return opened;
}

async function showHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Meus vídeos' }).click();
  await page.getByRole('button', { name: 'Atualizar' }).waitFor();
}

const card = (page: Page, id: string) => page.getByRole('button', { name: new RegExp(`^Produto ${id} `) });

async function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('jobs_v1') ?? '[]') as { id: string }[]).map((job) => job.id));
}

test('cards, notice, opening, taking off the list and a reload', async () => {
  const answers: Record<string, ScriptedReply> = {
    r1: { job: jobObject({ id: 'r1', status: 'pronto', progress: 100, downloadUrl: '/media/r1.mp4' }) },
    u1: { job: jobObject({ id: 'u1', status: 'renderizando', progress: 80 }) },
    e1: { job: jobObject({ id: 'e1', status: 'erro', error: 'Não achei o produto.' }) },
    f1: { status: 500, json: { error: 'Falha interna.' } },
  };
  server.script('GET', JOB_PATH, (request) => answers[jobIdOf(request.path)] ?? { status: 404 });
  server.script('GET', /^\/media\//, { status: 404 });

  const { context, page } = await openWithHistory([
    entry('r1', 'renderizando', 90),
    entry('u1', 'narrando', 50),
    entry('e1', 'roteiro', 20),
    entry('f1', 'coletando', 40),
  ]);
  try {
    await showHistory(page);
    await page.getByText(NOTICE).waitFor();
    const chips: [string, string][] = [
      ['r1', 'Vídeo pronto!'],
      ['u1', 'Montando o vídeo • 80%'],
      ['e1', 'Deu um erro'],
      ['f1', 'Coletando fotos e dados do produto • 40%'],
    ];
    for (const [id, chip] of chips) {
      assert.equal(await card(page, id).getByText(chip, { exact: true }).count(), 1, `chip of ${id}`);
    }
    await saveScreenshot(page, 'history-cards');

    // A ready job opens its preview; coming back refreshes the list.
    const before = server.requestsTo('GET', JOB_PATH).length;
    await card(page, 'r1').click();
    await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor();
    await backToHome(page);
    await page.getByRole('button', { name: 'Atualizar' }).waitFor();
    assert.ok(server.requestsTo('GET', JOB_PATH).length >= before + 4, 'the list refreshed on return');

    // An unfinished one opens the progress screen.
    await card(page, 'u1').click();
    await page.getByRole('heading', { name: 'Criando seu vídeo' }).waitFor();
    await backToHome(page);

    // Taking off asks first; "Cancelar" and a tap outside keep the entry.
    const bin = card(page, 'e1').locator('xpath=..').getByRole('button', { name: 'Tirar da lista' });
    await bin.click();
    await page.getByText('Tirar da lista?').waitFor();
    await page.waitForTimeout(400); // the dialog fades in
    await saveScreenshot(page, 'history-remove-dialog');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('Tirar da lista?').waitFor({ state: 'hidden' });
    await bin.click();
    await page.getByText('Tirar da lista?').waitFor();
    await page.mouse.click(12, 120);
    await page.getByText('Tirar da lista?').waitFor({ state: 'hidden' });
    assert.deepEqual(await storedIds(page), ['r1', 'u1', 'e1', 'f1']);

    await bin.click();
    await page.getByRole('button', { name: 'Sim, tirar da lista' }).click();
    await card(page, 'e1').waitFor({ state: 'detached' });
    assert.deepEqual(await storedIds(page), ['r1', 'u1', 'f1']);

    await page.reload();
    await showHistory(page);
    for (const id of ['r1', 'u1', 'f1']) await card(page, id).waitFor();
    assert.equal(await card(page, 'e1').count(), 0);
    const [ready] = await page.evaluate(() => JSON.parse(localStorage.getItem('jobs_v1') ?? '[]') as Entry[]);
    assert.deepEqual([ready.status, ready.downloadUrl, ready.title], ['pronto', '/media/r1.mp4', 'Produto r1']);
  } finally {
    await context.close();
  }
});

// The pushed screens have the stack's back control in their header.
async function backToHome(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Meus vídeos' });
  if (await tab.isVisible()) return;
  await page.getByRole('button', { name: 'Voltar' }).or(page.getByRole('link', { name: /back/i })).first().click();
  await tab.waitFor();
}

// Milliseconds from the tap on "Atualizar" until the button is back after its spinner, timed in the
// page so the driver's own checks before a click don't count. Call it before clicking.
function timeRefreshInPage(page: Page): Promise<number> {
  // Only anonymous functions in here: the test runner's transpiler names the others with a helper
  // the page doesn't have.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        document.addEventListener(
          'click',
          () => {
            const tapped = performance.now();
            let spinning = false;
            new MutationObserver((_, observer) => {
              const shown = document.querySelector('[role="button"][aria-label="Atualizar"]') !== null;
              spinning ||= !shown;
              if (!spinning || !shown) return;
              observer.disconnect();
              resolve(performance.now() - tapped);
            }).observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      }),
  );
}

// A real service is reached over HTTPS, where browsers and phones put every request on one HTTP/2
// connection; over HTTP/1.1 a browser would open at most 6 connections and send them in waves.
test('refreshing 50 entries asks about them side by side', async () => {
  // Long enough that the app's own work on 50 answers (about 150 ms here) stays well under one.
  const roundTripMs = 250;
  const service = await startTestServer({ http2: true });
  let inFlight = 0;
  let peak = 0;
  service.script('GET', JOB_PATH, async (request) => {
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    await new Promise((resolve) => setTimeout(resolve, roundTripMs));
    inFlight -= 1;
    return { job: jobObject({ id: jobIdOf(request.path), status: 'pronto', progress: 100 }) };
  });
  const asked = () => service.requestsTo('GET', JOB_PATH);
  const entries = Array.from({ length: 50 }, (_, index) => entry(`j${index + 1}`, 'narrando', 30));
  const { context, page } = await openWithHistory(entries, service);
  try {
    await showHistory(page);
    await page.getByText('Vídeo pronto!').first().waitFor();
    // The start-up refresh and the tab's own may still overlap: let both end first.
    await waitUntil(() => inFlight === 0 && asked().length === 100, 'the first two refreshes to end');
    await page.getByRole('button', { name: 'Atualizar' }).waitFor();

    peak = 0;
    const before = asked().length;
    const elapsed = timeRefreshInPage(page);
    await page.getByRole('button', { name: 'Atualizar' }).click();
    // While the 50 answers are outstanding the header shows its spinner instead of the button.
    await page.getByRole('button', { name: 'Atualizar' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Atualizar' }).waitFor();
    const refreshMs = await elapsed;
    const refresh = asked().slice(before);
    assert.equal(refresh.length, 50);
    assert.deepEqual(
      [...new Set(refresh.map((request) => request.httpVersion))],
      ['2.0'],
      'the refresh went over HTTP/2',
    );

    console.log(
      `refresh of 50 entries: ${Math.round(refreshMs)} ms with a ${roundTripMs} ms service round trip ` +
        `(${peak} requests in flight at once; one at a time would take ${50 * roundTripMs} ms)`,
    );
    // More than the 6 an HTTP/1.1 origin allows, so not in waves.
    assert.ok(peak > 6, `requests overlapped (${peak} at once)`);
    // About one round trip; three leave room for a loaded machine and still rule out waves of 6.
    assert.ok(refreshMs < 3 * roundTripMs, `${Math.round(refreshMs)} ms, more than 3 round trips`);
  } finally {
    await context.close();
    await service.close();
  }
});
