// How fast the web app opens on a seller's phone: Chromium at the phone viewport against the
// real service on loopback, over 7 cold loads each, unthrottled and throttled like a cheap
// Android on a patchy 4G line (4× CPU slowdown, 1.6 Mb/s down, 750 kb/s up, 150 ms round trip),
// plus 7 repeat visits answered by the service worker, and the bundle's compressed size.
// Run: npm run bench:web (it builds the web app first).
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../lib/browser.ts';
import { webBuildDir } from '../lib/server.ts';
import { startServiceProcess } from '../tests/road_support.ts';

const RUNS = 7;
const SLOW_LINE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

type Throttle = 'none' | 'phone';

async function throttle(context: BrowserContext, page: Page, how: Throttle): Promise<void> {
  if (how === 'none') return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

// Milliseconds from the start of the navigation until the form's button is on screen.
async function formVisibleMs(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await page.getByRole('button', { name: 'Criar meu vídeo' }).waitFor({ state: 'visible', timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

async function coldLoad(browser: Browser, url: string, how: Throttle): Promise<number> {
  const { context, page } = await openPhonePage(browser);
  try {
    await throttle(context, page, how);
    return await formVisibleMs(page, url);
  } finally {
    await context.close();
  }
}

// A first visit leaves the shell with the service worker; the visit after it is the one timed.
// A build without a worker (an older one, to compare) is timed on the browser's cache alone.
async function repeatVisit(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhonePage(browser);
  try {
    await formVisibleMs(page, url);
    await page.waitForLoadState('load');
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 5_000))]),
    );
    await page.close();
    const again = await context.newPage();
    await throttle(context, again, 'phone');
    return await formVisibleMs(again, url);
  } finally {
    await context.close();
  }
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return `median ${seconds(sorted[Math.floor(sorted.length / 2)])}  (min ${seconds(sorted[0])}, max ${seconds(sorted.at(-1)!)})`;
}

function bundleBytes(dist: string, ending: string): number {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith(`.js${ending}`))
    .reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
}

async function main(): Promise<void> {
  const dist = webBuildDir();
  const workDir = mkdtempSync(path.join(tmpdir(), 'quirimbo-bench-web-'));
  const service = await startServiceProcess(path.join(workDir, 'data'), 60_000);
  const browser = await launchBrowser();
  try {
    console.log(`Form visible, ${RUNS} runs each (targets: 4G cold ≤ 5 s, repeat ≤ 1.5 s):`);
    const row = (label: string, times: number[]) => console.log(`  ${label.padEnd(28)} ${summary(times)}`);
    for (const [label, how] of [['cold load, unthrottled', 'none'], ['cold load, phone on 4G', 'phone']] as const) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await coldLoad(browser, service.url, how));
      row(label, times);
    }
    const repeat: number[] = [];
    for (let run = 0; run < RUNS; run += 1) repeat.push(await repeatVisit(browser, service.url));
    row('repeat visit, phone on 4G', repeat);

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const js = bundleBytes(dist, '');
    console.log(`JavaScript: ${kb(js)} as built, ${kb(bundleBytes(dist, '.gz'))} gzipped (target ≤ 400 KB), ${kb(bundleBytes(dist, '.br'))} brotli`);
  } finally {
    await browser.close();
    await service.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await main();
