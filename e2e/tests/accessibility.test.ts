// Every screen of the web build audited by axe-core (no critical or serious violation; contrast
// is the product's own palette), and the keyboard: a visible ring on the controls whose rounded
// clipping would hide one, the option rows moved with the arrows, the seek bar too.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { seriousViolations } from '../lib/axe.ts';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject, type JobFields } from '../lib/jobs.ts';
import type { TestServer } from '../lib/server.ts';

/**
 * The fallback is the ffmpeg found on the PATH, so a machine without one has to set FFMPEG_PATH or
 * the whole suite stops in its set-up.
 */
const ffmpegPath = process.env.FFMPEG_PATH ?? 'ffmpeg';

/**
 * Each entry is seeded into the app's history, and all but `stale` are also what the server
 * answers for that id, so a refresh leaves their state as it was. The titles differ in their first
 * words because `card` finds an entry by the start of its name.
 */
const jobs = {
  ready: { id: 'r1', status: 'pronto', progress: 100, title: 'Garrafa térmica', price: '89,90', downloadUrl: '/media/r1.mp4', createdAt: '2025-03-05T09:07:00' },
  running: { id: 'u1', status: 'narrando', progress: 55, title: 'Tênis azul', createdAt: '2025-03-05T09:07:00', warning: 'Usei só as fotos: o link não abriu.' },
  failed: { id: 'e1', status: 'erro', progress: 20, title: 'Bolsa', error: 'Não achei o produto.', createdAt: '2025-03-05T09:07:00' },
  stale: { id: 'f1', status: 'coletando', progress: 10, title: 'Fone', createdAt: '2025-03-05T09:07:00' },
} satisfies Record<string, JobFields>;

let browser: Browser;
let server: TestServer;
let clip: Buffer;

/**
 * Makes a real H.264 clip, since the preview and the seek bar need something the browser can play.
 * The 20 seconds are relied on below: the keyboard test expects a maximum of 20000 and the text
 * "00:10 de 00:20". A failing ffmpeg makes `execFileSync` throw, which fails the set-up.
 */
function makeVideo(): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'a11y-e2e-'));
  try {
    const file = path.join(dir, 'clip.mp4');
    execFileSync(ffmpegPath, [
      '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=180x320:rate=15:duration=20',
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file,
    ]);
    // The bytes are read into memory before `finally` removes the directory, so the clip outlives
    // its file.
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

before(async () => {
  // Made before the server is scripted, because the media reply holds this buffer.
  clip = makeVideo();
  server = await startTestServer();
  for (const job of [jobs.ready, jobs.running, jobs.failed]) server.script('GET', `/quirimbo-api/jobs/${job.id}`, { job: jobObject(job) });
  // The one failing job: its 500 is what brings up the "Não consegui atualizar" notice that the
  // history audit waits for.
  server.script('GET', '/quirimbo-api/jobs/f1', { status: 500, json: { error: 'Falha interna.' } });
  server.script('GET', '/media/r1.mp4', { body: clip, headers: { 'content-type': 'video/mp4' } });
  browser = await launchBrowser();
});

after(async () => {
  // The set-up may have thrown before either variable was assigned, for instance in ffmpeg, hence
  // the optional calls.
  await browser?.close();
  await server?.close();
});

/**
 * Fails on the first screen with a violation. The picture is saved before the assertion throws,
 * and the violations are written into the message so the log alone shows what to mend.
 */
async function assertAccessible(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(400); // transitions settle
  const violations = await seriousViolations(page);
  if (violations.length > 0) await saveScreenshot(page, `a11y-${screen}`);
  assert.deepEqual(violations, [], `${screen}: ${JSON.stringify(violations, null, 1)}`);
}

/**
 * The title is anchored at the start and followed by a space, so "Bolsa" finds "Bolsa ..." but not
 * "Bolsas ...". It becomes part of a regular expression unescaped, so titles must stay free of
 * pattern characters.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} `) }).filter({ visible: true });

async function openApp(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPhonePage(browser);
  // Has to be registered before `goto`: init scripts run ahead of the page's own on each
  // navigation, so the app finds the history at start-up. A reload would write the four entries
  // back.
  await context.addInitScript((history: string) => localStorage.setItem('jobs_v1', history), JSON.stringify(Object.values(jobs)));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Criar meu vídeo' }).waitFor();
  return { page, close: () => context.close() };
}

test('no critical or serious violation on any screen', { timeout: 120_000 }, async () => {
  const { page, close } = await openApp();
  try {
    await assertAccessible(page, 'create');
    // Sending the untouched form is the way to the error state: the alert it raises is what gets
    // audited next.
    await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
    await page.getByRole('alert').waitFor();
    await assertAccessible(page, 'create-error');

    await page.getByRole('tab', { name: 'Meus vídeos' }).click();
    await page.getByText('Não consegui atualizar alguns status', { exact: false }).waitFor();
    await assertAccessible(page, 'history');
    await page.getByRole('button', { name: 'Tirar da lista' }).first().click();
    await page.getByText('Tirar da lista?').waitFor();
    await assertAccessible(page, 'dialog');
    assert.equal(await page.getByRole('button', { name: 'Close modal' }).count(), 0, 'the backdrop speaks Portuguese');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before the cards are clicked, or it would take the clicks.
    await page.getByText('Tirar da lista?').waitFor({ state: 'hidden' });

    // Card title, the heading that proves its screen is open, and the name used in messages and
    // screenshots.
    const screens: [string, string, string][] = [
      ['Tênis azul', 'Estou montando seu vídeo...', 'progress'],
      ['Bolsa', 'Não consegui criar esse vídeo', 'failed'],
      ['Garrafa térmica', 'Seu vídeo está pronto', 'preview'],
    ];
    for (const [title, headingName, screen] of screens) {
      await card(page, title).click();
      await page.getByRole('heading', { name: headingName }).waitFor();
      // A page with no video element yet counts as paused, so this waits both for the player to
      // appear and for playback to start.
      if (screen === 'preview') await page.waitForFunction(() => !(document.querySelector('video')?.paused ?? true));
      await assertAccessible(page, screen);
      // One top heading, the screen's title, and the sections below it.
      const levels = await page.locator('h1, h2, h3').filter({ visible: true }).evaluateAll((found) => found.map((element) => element.tagName));
      assert.equal(levels.filter((level) => level === 'H1').length, 1, `${screen}: ${levels.join(' ')}`);
      await page.goBack();
      // Waiting for the heading to leave the document keeps a closing screen out of the next
      // round's heading count.
      await page.getByRole('heading', { name: headingName }).waitFor({ state: 'detached' });
    }
  } finally {
    await close();
  }
});

// The pixels in a thin band just outside a control: where a focus ring is drawn.
async function bandAround(page: Page, control: Locator): Promise<Buffer[]> {
  // The box is null for a control that isn't visible, and it is measured from the viewport, so
  // callers scroll the control into view first.
  const box = await control.boundingBox();
  assert.ok(box, 'the control is on screen');
  // For a control at x 20, y 100, 200 wide and 40 high, the strips are 208 wide and cover y 96 to
  // 99 and y 141 to 144. One pixel is left free on either side, so changes inside the control
  // don't count as a ring.
  const strips = [
    { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: 3 },
    { x: box.x - 4, y: box.y + box.height + 1, width: box.width + 8, height: 3 },
  ];
  return Promise.all(strips.map((strip) => page.screenshot({ clip: strip })));
}

/**
 * Browsers may draw no focus ring after a scripted `focus()`, so focus steps back and returns with
 * Tab, making the last move a keyboard one. The check also accepts focus on an element inside the
 * control.
 */
async function focusByKeyboard(page: Page, control: Locator): Promise<void> {
  await control.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  assert.equal(await control.evaluate((element) => element === document.activeElement || element.contains(document.activeElement)), true);
}

test('the keyboard: a ring that shows, option rows and the seek bar on the arrows', { timeout: 60_000 }, async () => {
  const { page, close } = await openApp();
  try {
    const thirty = page.getByRole('radio', { name: '30 segundos' });
    await thirty.scrollIntoViewIfNeeded();
    const controls: [string, Locator][] = [
      ['gradient button', page.getByRole('button', { name: 'Criar meu vídeo' })],
      ['chosen option', page.getByRole('radio', { name: '15 segundos' })],
      ['outlined button', page.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' })],
      ['tab', page.getByRole('tab', { name: 'Meus vídeos' })],
    ];
    for (const [what, control] of controls) {
      await control.scrollIntoViewIfNeeded();
      // Taken while the control is still unfocused; the order of these three calls is what makes
      // the two pictures comparable.
      const before = await bandAround(page, control);
      await focusByKeyboard(page, control);
      const after = await bandAround(page, control);
      // A difference in either strip is enough, so a ring cut off on one side still passes.
      assert.ok(before.some((strip, index) => !strip.equals(after[index])), `a ring shows around the ${what}`);
      await page.keyboard.press('Escape');
    }

    // A radio group: one tab stop, on the choice; the arrows move the choice and the focus.
    await focusByKeyboard(page, page.getByRole('radio', { name: '15 segundos' }));
    await page.keyboard.press('ArrowRight');
    assert.equal(await thirty.getAttribute('aria-checked'), 'true');
    assert.equal(await thirty.evaluate((element) => element === document.activeElement), true);
    // From "30 segundos" one more press comes back to "15 segundos", which shows the group has
    // just these two options in its cycle.
    await page.keyboard.press('ArrowRight');
    assert.equal(await page.getByRole('radio', { name: '15 segundos' }).getAttribute('aria-checked'), 'true', 'it wraps around');
    assert.equal(await thirty.getAttribute('tabindex'), '-1');

    // The seek bar tells where the video is and moves 5 s a press.
    await page.getByRole('tab', { name: 'Meus vídeos' }).click();
    await card(page, 'Garrafa térmica').click();
    await page.waitForFunction(() => !(document.querySelector('video')?.paused ?? true));
    // Paused so that the position changes only through the key presses measured below.
    await page.getByRole('button', { name: 'Tocando — toque para pausar' }).click();
    const seekBar = page.getByRole('slider', { name: 'Posição no vídeo' });
    // The bar counts in milliseconds: 20 s of clip make 20000.
    assert.equal(await seekBar.getAttribute('aria-valuemax'), '20000');
    await seekBar.focus();
    // Home gives a known start at 0; two presses of 5 s then land on 10 and one back on 5. The
    // half second of tolerance allows for a seek that isn't exact.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => Math.abs((document.querySelector('video')?.currentTime ?? 0) - 10) < 0.5);
    await page.locator('[role="slider"][aria-valuetext="00:10 de 00:20"]').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => Math.abs((document.querySelector('video')?.currentTime ?? 0) - 5) < 0.5);
  } catch (error) {
    // A failed screenshot is swallowed so that the test still reports the error that brought it
    // here.
    await saveScreenshot(page, 'a11y-keyboard-failure').catch(() => undefined);
    throw error;
  } finally {
    await close();
  }
});
