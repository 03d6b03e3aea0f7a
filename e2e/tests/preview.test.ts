// The preview screen in the web build: a real small MP4 made with ffmpeg plays and loops, a tap
// pauses it, the seek bar follows and seeks, saving downloads the file, and sharing reports that
// this browser cannot share files.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { saveScreenshot } from '../lib/artifacts.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject, type JobFields } from '../lib/jobs.ts';
import type { TestServer } from '../lib/server.ts';

const PLAYING = 'Tocando — toque para pausar';
const PAUSED = 'Pausado — toque para tocar';
const SAVED = 'Vídeo baixado! Está na pasta de downloads.';
const NO_SHARING = 'Compartilhamento indisponível neste aparelho.';
const VIDEO_SECONDS = 3;

const ffmpegPath = process.env.FFMPEG_PATH ?? 'ffmpeg';

// A portrait H.264 clip with a moving test pattern, small and quick to make.
function makeVideo(): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'preview-e2e-'));
  try {
    const file = path.join(dir, 'clip.mp4');
    execFileSync(ffmpegPath, [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc=size=180x320:rate=15:duration=${VIDEO_SECONDS}`,
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file,
    ]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let browser: Browser;
let server: TestServer;
let clip: Buffer;

before(async () => {
  clip = makeVideo();
  server = await startTestServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

const job = { id: 'v1', status: 'pronto', progress: 100, title: 'Garrafa térmica', price: '89,90', downloadUrl: '/media/v1.mp4', createdAt: '2025-03-05T09:07:00' } satisfies JobFields;

async function openPreview(): Promise<Page> {
  const { context, page } = await openPhonePage(browser);
  await context.addInitScript((history: string) => localStorage.setItem('jobs_v1', history), JSON.stringify([job]));
  await page.goto(server.url);
  await page.getByRole('tab', { name: 'Meus vídeos' }).click();
  await page.getByRole('button', { name: /^Garrafa térmica R\$/ }).click();
  await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor();
  return page;
}

const videoState = (page: Page) =>
  page.locator('video').evaluate((video: HTMLVideoElement) => ({
    paused: video.paused,
    loop: video.loop,
    time: video.currentTime,
    duration: video.duration,
    width: video.videoWidth,
  }));

const badgeOpacity = (page: Page) => page.getByTestId('play-badge').evaluate((badge) => getComputedStyle(badge).opacity);

// Seconds of playback seen over `ms`, and whether the position went back to the start meanwhile.
async function watchPlayback(page: Page, ms: number): Promise<{ wrapped: boolean; latest: number }> {
  return page.locator('video').evaluate(
    (video: HTMLVideoElement, span: number) =>
      new Promise<{ wrapped: boolean; latest: number }>((resolve) => {
        let last = video.currentTime;
        let wrapped = false;
        const sample = setInterval(() => {
          if (video.currentTime + 0.5 < last) wrapped = true;
          last = video.currentTime;
        }, 50);
        setTimeout(() => {
          clearInterval(sample);
          resolve({ wrapped, latest: video.currentTime });
        }, span);
      }),
    ms,
  );
}

test('the finished video plays, loops, pauses, seeks, downloads and cannot be shared here', async () => {
  server.script('GET', '/quirimbo-api/jobs/v1', { job: jobObject(job) });
  server.script('GET', '/media/v1.mp4', { headers: { 'content-type': 'video/mp4' }, body: clip });
  const page = await openPreview();
  try {
    // Playing by itself, looping round the end of the clip.
    await page.getByRole('button', { name: PLAYING }).waitFor();
    const playing = await videoState(page);
    assert.equal(playing.paused, false);
    assert.equal(playing.loop, true);
    assert.equal(playing.width, 180);
    assert.equal(await badgeOpacity(page), '0');
    const watched = await watchPlayback(page, (VIDEO_SECONDS + 1) * 1000);
    assert.ok(watched.wrapped, 'the position went back to the start at the end');
    await page.getByText('00:03').waitFor();
    await saveScreenshot(page, 'preview-playing');

    // A tap pauses; the pill says so.
    await page.getByRole('button', { name: PLAYING }).click();
    await page.getByText(PAUSED).waitFor();
    assert.equal((await videoState(page)).paused, true);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="play-badge"]')!).opacity === '1');
    await saveScreenshot(page, 'preview-paused');

    // The seek bar: a tap near its end moves the video there, and the position text follows.
    const slider = page.getByRole('slider', { name: 'Posição no vídeo' });
    const box = await slider.boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    // Where a click lands on the track depends on the slider's layout, so the position text is
    // checked against where the video really went.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      const slider = document.querySelector('[aria-label="Posição no vídeo"]');
      const shown = slider?.getAttribute('aria-valuetext')?.split(' de ')[0];
      return !!video && video.currentTime > 2 && shown === `00:0${Math.floor(video.currentTime)}`;
    });

    // Saving in a browser is a download of the file under its own name.
    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Baixar vídeo (salvar no aparelho)' }).click();
    const download = await downloadStarted;
    assert.equal(download.suggestedFilename(), 'video-quirimbo-v1.mp4');
    const saved = await download.path();
    assert.ok(readFileSync(saved).equals(clip), 'the downloaded file is the video');
    await page.getByText(SAVED).waitFor();
    await page.waitForTimeout(400); // the message slides in
    await saveScreenshot(page, 'preview-saved');

    // Chromium on Linux has no file sharing.
    await page.getByRole('button', { name: 'Compartilhar vídeo' }).click();
    await page.getByText(NO_SHARING).waitFor();
    // The share found the saved file: the app fetched the video once (the player asks in ranges).
    const appDownloads = server.requestsTo('GET', '/media/v1.mp4').filter((request) => !request.headers.range);
    assert.equal(appDownloads.length, 1);
  } finally {
    await page.context().close();
  }
});
