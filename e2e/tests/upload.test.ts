// A phone-sized photo in the web build: it reaches the service shrunk (at most 1920 px, upright,
// smaller than it was), and the upload's percentage moves under the button while it goes out
// over a slow line.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { saveScreenshot } from '../lib/artifacts.ts';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { startTestServer } from '../lib/server.ts';
import { jobObject } from '../lib/jobs.ts';
import type { TestServer } from '../lib/server.ts';
import { readUpload } from '../lib/upload.ts';
import { waitUntil } from '../lib/wait.ts';

const ffmpegPath = process.env.FFMPEG_PATH ?? 'ffmpeg';
const ffprobePath = process.env.FFPROBE_PATH ?? 'ffprobe';

let workDir: string;
let browser: Browser;
let server: TestServer;

// A 4000×3000 camera-like photo: fine noise keeps it as heavy as a real one (several MB).
function makePhoto(file: string): void {
  // The lavfi source never ends by itself, so `-frames:v 1` is what makes ffmpeg stop. The low
  // `-q:v` keeps the noise from being compressed away, and a failing ffmpeg throws here.
  execFileSync(ffmpegPath, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0xd08050:s=4000x3000,noise=alls=40:allf=t',
    '-frames:v', '1', '-q:v', '2', file,
  ]);
}

// The same photo as a camera held upright writes it: the pixels lie sideways and an EXIF
// Orientation of 6 says to turn them a quarter clockwise.
function turnedSideways(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation, SHORT, 1, 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the ff e1 marker: 6 bytes of Exif prefix
  // plus 26 of TIFF make a payload of 32, so 34 is written.
  header.writeUInt16BE(payload.length + 2, 2);
  // The segment goes right after the two-byte start-of-image marker. The compressed picture is
  // left as it was; only 36 bytes are added, so just a reader that honours the orientation sees an
  // upright photo.
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/**
 * Measures the stored pixels: ffprobe's stream width and height do not apply an EXIF orientation,
 * so an upright result means the picture itself was turned. Two calls in the same millisecond
 * would share a file name, which does no harm because each call writes and probes synchronously
 * before the next one begins.
 */
function pictureSize(content: Buffer): { width: number; height: number } {
  const file = path.join(workDir, `probe-${Date.now()}.jpg`);
  writeFileSync(file, content);
  const out = execFileSync(ffprobePath, ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'json', file], { encoding: 'utf8' });
  const [stream] = (JSON.parse(out) as { streams: { width: number; height: number }[] }).streams;
  return { width: stream.width, height: stream.height };
}

before(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'quirimbo-upload-'));
  server = await startTestServer();
  // Both answers are scripted before any page opens and carry the same id, so the page can ask
  // after the job that its upload was told of.
  server.script('POST', '/quirimbo-api/jobs', { status: 201, job: jobObject({ id: 'up1' }) });
  server.script('GET', '/quirimbo-api/jobs/up1', { job: jobObject({ id: 'up1' }) });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(workDir, { recursive: true, force: true });
});

async function pick(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /fotos\/vídeos/ }).click();
  await (await chooser).setFiles(files);
}

test('a 4000×3000 photo goes shrunk to 1920 px, upright, and the percentage moves while it is sent', { timeout: 120_000 }, async (t) => {
  const flat = path.join(workDir, 'IMG_0001.jpg');
  makePhoto(flat);
  const sideways = path.join(workDir, 'IMG_0002.jpg');
  writeFileSync(sideways, turnedSideways(readFileSync(flat)));
  // Taken before the upload and used twice later: to show that each sent photo is smaller, and
  // that the picked file kept its size.
  const sizes = [statSync(flat).size, statSync(sideways).size];
  assert.ok(sizes.every((size) => size > 2_000_000), `photos as heavy as a camera's: ${sizes.join(', ')}`);

  const { context, page } = await openPhonePage(browser);
  t.after(() => context.close());
  try {
    await page.goto(server.url);
    await pick(page, [flat, sideways]);
    await page.getByText('2 arquivo(s) selecionado(s) (máximo 10). Toque no X para tirar.').waitFor();

    // A slow line up: 1.5 MB of shrunk photos take a few seconds to go.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: 300 * 1024 });
    // The sampler runs inside the page and must be in place before the click, or the first
    // percentages would be lost. It looks every 50 ms and stores a text only when it differs from
    // the last one. The pattern is anchored at both ends, so an outer div whose text holds more
    // than the progress line does not match.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { uploadSeen: string[] }).uploadSeen = seen;
      setInterval(() => {
        const line = Array.from(document.querySelectorAll('div')).find((element) => /^Enviando: \d+%$/.test(element.textContent ?? ''));
        const text = line?.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }, 50);
    });
    await page.getByRole('button', { name: 'Criar meu vídeo' }).click();
    // This wait and the next must succeed while the upload is still under way, which the slow line
    // makes time for.
    await page.getByText(/^Enviando: \d+%$/).waitFor();
    await page.getByRole('button', { name: 'Enviando...' }).waitFor();
    await saveScreenshot(page, 'upload-progress');
    await waitUntil(() => server.requestsTo('POST', '/quirimbo-api/jobs').length === 1, 'the upload', 60_000);
    await page.getByRole('heading', { name: 'Criando seu vídeo' }).waitFor();

    const seen = await page.evaluate(() => (window as unknown as { uploadSeen: string[] }).uploadSeen);
    // "Enviando: 42%" becomes 42.
    const percents = seen.map((text) => Number(/\d+/.exec(text)?.[0]));
    assert.ok(new Set(percents).size >= 3, `the percentage moved: ${seen.join(' → ')}`);
    // The first value has nothing before it to compare with. 12, 47, 90 passes; 47, 12 fails.
    assert.ok(percents.every((percent, index) => index === 0 || percent >= percents[index - 1]), `never back: ${seen.join(' → ')}`);

    // Parts without content are dropped, which is what lets the code below read `content!`.
    const files = (await readUpload(server.requestsTo('POST', '/quirimbo-api/jobs')[0])).filter((part) => part.content);
    // Checks the order as well as the names; the destructuring below relies on the flat photo
    // coming first.
    assert.deepEqual(files.map((part) => part.fileName), ['IMG_0001.jpg', 'IMG_0002.jpg']);
    const [landscape, portrait] = files.map((part) => ({ bytes: part.content!.length, ...pictureSize(part.content!) }));
    // The long side sets the scale: 1920 / 4000 is 0.48, and 3000 × 0.48 is 1440. The turned photo
    // gets the same scale with its sides swapped.
    assert.deepEqual([landscape.width, landscape.height], [1920, 1440]);
    assert.deepEqual([portrait.width, portrait.height], [1440, 1920], 'the sideways photo stands upright');
    assert.ok(landscape.bytes < sizes[0] && portrait.bytes < sizes[1], `smaller than picked: ${landscape.bytes}, ${portrait.bytes}`);
    assert.equal(statSync(flat).size, sizes[0], 'the picked file is untouched');
  } catch (error) {
    await saveScreenshot(page, 'upload-failure').catch(() => undefined);
    throw error;
  }
});
