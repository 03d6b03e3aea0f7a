/*
 * Drives the home screen in a real browser against a scripted server, checking its two tabs, when
 * the history is refreshed and where the app lands after a pushed screen closes. One browser
 * serves the whole run, while each test gets a server, context and page of its own, so its request
 * counts start from zero. The stored job is in localStorage before the app starts, and refreshes
 * are counted as GETs to that job's address.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, afterEach, test } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject, type JobFields } from '../lib/jobs.ts';
import type { TestServer } from '../lib/server.ts';
import { waitUntil } from '../lib/wait.ts';

// One stored job, so that every refresh of "Meus vídeos" shows up as a request to the service.
const storedJob = {
  id: 'job-1',
  status: 'renderizando',
  progress: 80,
  title: 'Mini liquidificador portátil',
  price: '49,90',
  downloadUrl: null,
  createdAt: '2026-05-04T14:30:00.000Z',
} satisfies JobFields;
const jobAddress = `/quirimbo-api/jobs/${storedJob.id}`;

let browser: Browser;
let server: TestServer;
let context: BrowserContext;
let page: Page;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

beforeEach(async () => {
  server = await startTestServer();
  server.script('GET', jobAddress, { job: jobObject({ ...storedJob, progress: 90 }) });
  ({ context, page } = await openPhonePage(browser));
  // An init script runs before the page's own scripts, so the app finds the job on its first read.
  // The list goes in as an argument because the function runs inside the page, where storedJob
  // doesn't exist.
  await context.addInitScript((jobs) => {
    window.localStorage.setItem('jobs_v1', jobs);
  }, JSON.stringify([storedJob]));
});
afterEach(async () => {
  await context.close();
  await server.close();
});

async function waitForRefreshes(count: number): Promise<void> {
  // The count is the total since the test's server started, not since the last call, and must be
  // met exactly.
  await waitUntil(() => server.requestsTo('GET', jobAddress).length === count, `${count} refreshes`);
  // Give a stray extra request the chance to show up before the count is trusted.
  await page.waitForTimeout(300);
  assert.equal(server.requestsTo('GET', jobAddress).length, count);
}

test('the home shows its header, opens on "Criar vídeo" and loads the history behind it', async () => {
  await page.goto(server.url);

  await page.getByRole('heading', { name: 'Vídeo Quirimbo' }).waitFor();
  await page.getByText('Vídeo de produto pronto para postar').waitFor();
  assert.equal(await page.title(), 'Vídeo Quirimbo');
  const createTab = page.getByRole('tab', { name: 'Criar vídeo' });
  const historyTab = page.getByRole('tab', { name: 'Meus vídeos' });
  assert.equal(await createTab.getAttribute('aria-selected'), 'true');
  assert.equal(await historyTab.getAttribute('aria-selected'), 'false');
  await waitForRefreshes(1);
  await assertHidden(page.getByText(storedJob.title));

  await saveScreenshot(page, 'home');
});

test('switching tabs shows the other screen and each tap on "Meus vídeos" refreshes it', async () => {
  await page.goto(server.url);
  // Loading the page already refreshes once, so the taps below count on from 1.
  await waitForRefreshes(1);
  const createTab = page.getByRole('tab', { name: 'Criar vídeo' });
  const historyTab = page.getByRole('tab', { name: 'Meus vídeos' });

  await historyTab.click();
  assert.equal(await historyTab.getAttribute('aria-selected'), 'true');
  await page.getByText(storedJob.title).waitFor();
  await waitForRefreshes(2);
  await saveScreenshot(page, 'home-history');

  // The tab is already selected here; tapping it again must still refresh, taking the total from 2
  // to 3.
  await historyTab.click();
  await waitForRefreshes(3);

  await createTab.click();
  assert.equal(await createTab.getAttribute('aria-selected'), 'true');
  await assertHidden(page.getByText(storedJob.title));
  // Still 3: leaving for "Criar vídeo" asks the service nothing.
  await waitForRefreshes(3);
});

test('a screen opened above the home goes back to the tab that was shown', async () => {
  await page.goto(server.url);
  await page.getByRole('tab', { name: 'Meus vídeos' }).click();

  await page.getByRole('button', { name: new RegExp(`^${storedJob.title}`) }).click();
  await page.getByRole('heading', { name: 'Criando seu vídeo' }).waitFor();
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();

  await page.getByText(storedJob.title).waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Meus vídeos' }).getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByRole('heading', { name: 'Criando seu vídeo' }).count(), 0);
});

async function assertHidden(locator: Locator): Promise<void> {
  // isVisible looks once without waiting, and is false both for a hidden element and for one that
  // doesn't exist.
  assert.equal(await locator.isVisible(), false);
}
