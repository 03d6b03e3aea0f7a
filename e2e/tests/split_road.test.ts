// The road in a real browser against a service split in three processes: an API that only takes
// uploads and serves the app and the videos, and two workers that render, sharing a Redis queue
// and an S3-compatible bucket. The video plays in the page, downloads, and came from a worker.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { webBuildDir } from '../lib/server.ts';
import { sharedEnv, startBucket, startRedis, startRoleProcess } from '../../test_support/split_service.ts';
import type { RoleProcess, TestBucket, TestRedis } from '../../test_support/split_service.ts';
import { makeProductPhotos, probeVideo } from './road_support.ts';

/**
 * Shorter than the test's own 300 s limit, so a render that hangs fails at its own wait and leaves
 * time for the catch block to save a screenshot and print the processes' output.
 */
const RENDER_MS = 180_000;

let workDir: string;
let redis: TestRedis;
let bucket: TestBucket;
let api: RoleProcess;
let workers: RoleProcess[] = [];
let browser: Browser;

before(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'quirimbo-split-road-'));
  // Neither store depends on the other, so they start side by side; both must be up before
  // sharedEnv can describe them to the three processes.
  [redis, bucket] = await Promise.all([startRedis(), startBucket()]);
  const shared = sharedEnv(redis, bucket);
  api = await startRoleProcess('api', { ...shared, DATA_DIR: path.join(workDir, 'api'), WEB_DIST: webBuildDir() });
  // Each worker gets its own data directory, apart from the API's, so the processes do not meet
  // through a common folder on disk.
  workers = await Promise.all(
    ['worker-1', 'worker-2'].map((name) => startRoleProcess('worker', { ...shared, DATA_DIR: path.join(workDir, name), CONCURRENCY: '1', ALLOW_LOOPBACK_FETCH: '1' })),
  );
  browser = await launchBrowser();
});

// A start that throws halfway leaves some of these variables unset, hence the optional calls and
// the filter. The order matters: the API and the workers stop before the Redis and the bucket they
// use, and the directory holding their data goes last.
after(async () => {
  await browser?.close();
  await Promise.all([api, ...workers].filter(Boolean).map((process) => process.stop()));
  await Promise.all([redis?.stop(), bucket?.stop()]);
  rmSync(workDir, { recursive: true, force: true });
});

test('three photos sent to the API become a video a worker made, kept in the bucket, played and downloaded', { timeout: 300_000 }, async (t) => {
  const photos = makeProductPhotos(workDir);
  const { context, page } = await openPhonePage(browser);
  t.after(() => context.close());
  try {
    await page.goto(api.url as string);
    await page.getByRole('tab', { name: 'Criar vídeo' }).click();
    await page.getByLabel('Título do produto').fill('Luminária de mesa articulada');
    await page.getByLabel('Preço').fill('59,90');
    // The wait begins before the click, because a chooser that opened before anyone listened would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /fotos\/vídeos/ }).click();
    await (await chooser).setFiles(photos);
    // Also armed before its click. Matching both the method and the end of the path keeps other
    // requests about jobs from being taken for the upload.
    const upload = page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/quirimbo-api/jobs'));
    await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
    const created = await upload;
    // The response body serves as the assertion message, so a refused upload shows the service's
    // answer and not just a status.
    assert.equal(created.status(), 201, await created.text());
    const { id } = (await created.json()) as { id: string };

    await page.getByRole('heading', { name: 'Seu vídeo está pronto' }).waitFor({ timeout: RENDER_MS });
    // The player reads the video by byte ranges, which the API answers from the bucket.
    await page.waitForFunction(() => {
      // A loaded player is not enough: playback must be running and past its first second.
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 1;
    });
    await saveScreenshot(page, 'split-road-preview');

    const downloadStarted = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Baixar vídeo (salvar no aparelho)' }).click();
    const saved = path.join(workDir, 'baixado.mp4');
    await (await downloadStarted).saveAs(saved);
    const facts = probeVideo(saved);
    assert.ok(Math.abs(facts.duration - 15) <= 0.1, `15 s long, got ${facts.duration}`);
    assert.deepEqual([facts.width, facts.height, facts.audio], [1080, 1920, true]);

    // Counts workers, not log lines: none or two workers logging this job fails the test.
    const takers = workers.filter((worker) => worker.logs().some((line) => line.job === id && line.msg === 'job taken'));
    assert.equal(takers.length, 1, 'one worker took the job');
    // The comparison is exact, order included, so a leftover upload or any extra object fails it.
    assert.deepEqual(await bucket.keys(''), [`media/${id}.mp4`, `media/${id}.outcome.json`, `media/${id}.vtt`], 'the uploads left the bucket, the video, its captions and its outcome stayed');
  } catch (error) {
    // A failing screenshot is swallowed so that it cannot replace the error that brought us here.
    await saveScreenshot(page, 'split-road-failure').catch(() => undefined);
    for (const process of [api, ...workers]) t.diagnostic(process.output());
    throw error;
  }
});
