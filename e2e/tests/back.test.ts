// The browser's Back in the web build: it closes the screen on top, as a phone's back does, and
// a reload above the home comes back to the home with the form and the history as they were.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject, type JobFields } from '../lib/jobs.ts';
import type { TestServer } from '../lib/server.ts';

/**
 * One finished and one unfinished job, since the two open different screens. The server answers
 * with these same objects, so a refresh doesn't change which screen a card leads to.
 */
const history = [
  { id: 'r1', status: 'pronto', progress: 100, title: 'Garrafa térmica', price: '89,90', downloadUrl: '/media/r1.mp4', createdAt: '2025-03-05T09:07:00' },
  { id: 'u1', status: 'narrando', progress: 50, title: 'Tênis azul', price: '199,90', createdAt: '2025-03-05T09:07:00' },
] satisfies JobFields[];

let browser: Browser;
let server: TestServer;

before(async () => {
  server = await startTestServer();
  server.script('GET', '/quirimbo-api/jobs/r1', { job: jobObject(history[0]) });
  server.script('GET', '/quirimbo-api/jobs/u1', { job: jobObject(history[1]) });
  // The preview is opened here only for its heading and for Back, so no playable clip is needed.
  server.script('GET', /^\/media\//, { status: 404 });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} `) }).filter({ visible: true });

test('Back closes the progress and the preview screens, and a reload on one comes back home as it was', async (t) => {
  const { context, page } = await openPhonePage(browser);
  // Registered right after opening, so the context is closed even when a later step throws.
  t.after(() => context.close());
  await context.addInitScript((entries: string) => {
    // Init scripts run again on reload. Seeding only an empty storage keeps whatever the app has
    // saved by then, which is what the reload half of the test is about.
    if (!localStorage.getItem('jobs_v1')) localStorage.setItem('jobs_v1', entries);
  }, JSON.stringify(history));
  try {
    await page.goto(server.url);
    // The title and the colour are set before any screen is opened, and read again after the
    // reload to show that the draft survived.
    await page.getByLabel('Título do produto').fill('Garrafa inox');
    await page.getByRole('radio', { name: 'Roxo' }).click();
    await page.getByRole('tab', { name: 'Meus vídeos' }).click();

    // Each round must end on the history tab at path "/", which is also where the next round finds
    // its card.
    for (const [title, screen] of [['Tênis azul', 'Criando seu vídeo'], ['Garrafa térmica', 'Seu vídeo está pronto']]) {
      await card(page, title).click();
      await heading(page, screen).waitFor();
      await page.goBack();
      await heading(page, screen).waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('tab', { name: 'Meus vídeos' }).getAttribute('aria-selected'), 'true', screen);
      assert.equal(new URL(page.url()).pathname, '/');
    }

    await card(page, 'Tênis azul').click();
    await heading(page, 'Criando seu vídeo').waitFor();
    // Reloaded with the progress screen still on top, the case where the app has to come back to
    // the home by itself.
    await page.reload();
    await page.getByRole('button', { name: 'Criar meu vídeo' }).waitFor();
    // `count()` doesn't wait, so it means something only after the home's button has appeared.
    assert.equal(await heading(page, 'Criando seu vídeo').count(), 0);
    assert.equal(await page.getByLabel('Título do produto').inputValue(), 'Garrafa inox');
    assert.equal(await page.getByRole('radio', { name: 'Roxo' }).getAttribute('aria-checked'), 'true');
    // The form is what shows after a reload, so the history tab has to be chosen again before
    // looking for the cards.
    await page.getByRole('tab', { name: 'Meus vídeos' }).click();
    await card(page, 'Tênis azul').waitFor();
    await card(page, 'Garrafa térmica').waitFor();
  } catch (error) {
    await saveScreenshot(page, 'back-failure').catch(() => undefined);
    throw error;
  }
});
