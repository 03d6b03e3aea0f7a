import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AddressPolicy } from '../address_policy.ts';
import { browserUserAgent } from '../safe_fetch.ts';
import { browserChildren, chromiumArgs, treeMemoryMb } from './chromium.ts';
import { startGuardedProxy, type GuardedProxy } from './guarded_proxy.ts';

// Some stores send a page that JavaScript fills in: its HTML holds no product, the page a browser
// draws from it does. This draws such a page in Debian's Chromium, headless, every request of it
// through the guarded proxy, and hands back the document as drawn. The browser starts when a page
// first needs it and stops after a while without pages.

export type RenderedPage = { url: string; html: string };

export type RenderStats = { pages: number; launches: number; peakMb: number; lastPageMs: number; lastPeakMb: number };

export type PageRenderer = {
  /** The page as the browser drew it, or undefined when it could not be drawn in time. */
  render(url: string): Promise<RenderedPage | undefined>;
  stats(): RenderStats;
  close(): Promise<void>;
};

export type RendererOptions = {
  executable: string;
  policy: AddressPolicy;
  onWarning: (message: string) => void;
  /** Pages drawn at once; the others wait. */
  pages?: number;
  /** The time for one page, from its request to its document. */
  pageMs?: number;
  /** Past this the browser with all its processes is stopped, and the pages under way give nothing. */
  memoryMb?: number;
  /** The browser stops after this long without pages. */
  idleMs?: number;
};

/** Pictures, fonts and media tell nothing of the product: they are never loaded. */
const skipped = new Set(['image', 'font', 'media']);

/** Markup that shows the product data is there: the page need not be waited for longer. */
const productMarkup = 'script[type="application/ld+json"], [itemtype*="schema.org/Product" i], meta[property="og:type"][content*="product" i], #productTitle, .ui-pdp-title';

const quietMs = 700;
const launchRetryMs = 5 * 60_000;

type Running = { browser: Browser; proxy: GuardedProxy; pid: number | undefined };

/** Waits until the page shows product data, or has loaded and gone quiet, or its time is up. */
async function settle(page: Page, until: number): Promise<void> {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (delta: number) => () => {
    inFlight += delta;
    lastChange = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  let loaded = false;
  void page.waitForLoadState('load', { timeout: Math.max(1, until - Date.now()) }).then(
    () => (loaded = true),
    () => undefined,
  );
  while (Date.now() < until) {
    if ((await page.locator(productMarkup).count()) > 0) {
      // What follows the first product markup (a price filled in a moment later) gets a moment too.
      await page.waitForTimeout(Math.min(300, Math.max(0, until - Date.now())));
      return;
    }
    if (loaded && inFlight <= 0 && Date.now() - lastChange >= quietMs) return;
    await page.waitForTimeout(150);
  }
}

export function startPageRenderer(options: RendererOptions): PageRenderer {
  const most = options.pages ?? 2;
  const pageMs = options.pageMs ?? 15_000;
  const memoryMb = options.memoryMb ?? 1024;
  const idleMs = options.idleMs ?? 60_000;
  const stats: RenderStats = { pages: 0, launches: 0, peakMb: 0, lastPageMs: 0, lastPeakMb: 0 };
  let running: Promise<Running> | undefined;
  let failedAt = -Infinity;
  let open = 0;
  const waiting: (() => void)[] = [];
  let idleTimer: NodeJS.Timeout | undefined;
  let watch: NodeJS.Timeout | undefined;
  let pagePeak = 0;

  const stop = async () => {
    const was = running;
    running = undefined;
    clearInterval(watch);
    watch = undefined;
    if (!was) return;
    const { browser, proxy } = await was.catch(() => ({ browser: undefined, proxy: undefined }));
    await browser?.close().catch(() => undefined);
    await proxy?.close();
  };

  const watchMemory = (pid: number) => {
    watch = setInterval(() => {
      const used = treeMemoryMb(pid);
      pagePeak = Math.max(pagePeak, used);
      stats.peakMb = Math.max(stats.peakMb, used);
      if (used > memoryMb) {
        options.onWarning(`the page browser took ${Math.round(used)} MB, over its ${memoryMb} MB: stopped`);
        void stop();
      }
    }, 250);
    watch.unref();
  };

  const launch = async (): Promise<Running> => {
    const proxy = await startGuardedProxy(options.policy);
    try {
      // Loaded only once a page needs the browser: held from the start, its 60 MB made every ffmpeg's spawn slower.
      const { chromium } = await import('playwright-core');
      const before = new Set(browserChildren());
      const browser = await chromium.launch({
        executablePath: options.executable,
        args: chromiumArgs(proxy.address),
        // Without root Chromium keeps its sandbox; as root it can't, and playwright then passes --no-sandbox itself.
        chromiumSandbox: process.getuid?.() !== 0,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        timeout: pageMs,
      });
      stats.launches += 1;
      const pid = browserChildren().find((child) => !before.has(child));
      if (pid !== undefined) watchMemory(pid);
      browser.on('disconnected', () => void stop());
      return { browser, proxy, pid };
    } catch (error) {
      await proxy.close();
      throw error;
    }
  };

  const browser = async (): Promise<Browser | undefined> => {
    if (Date.now() - failedAt < launchRetryMs) return undefined;
    running ??= launch();
    try {
      return (await running).browser;
    } catch (error) {
      running = undefined;
      failedAt = Date.now();
      options.onWarning(`the page browser would not start (${String(error).split('\n')[0]}); pages that need it are read without it`);
      return undefined;
    }
  };

  const draw = async (url: string): Promise<RenderedPage | undefined> => {
    const until = Date.now() + pageMs;
    const started = Date.now();
    const found = await browser();
    if (found === undefined) return undefined;
    let context: BrowserContext | undefined;
    const timer = setTimeout(() => void context?.close().catch(() => undefined), pageMs + 1000);
    try {
      context = await found.newContext({ serviceWorkers: 'block', userAgent: browserUserAgent, locale: 'pt-BR', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, acceptDownloads: false });
      await context.route('**/*', (route) => (skipped.has(route.request().resourceType()) ? route.abort() : route.continue()));
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'domcontentloaded', timeout: Math.max(1, until - Date.now()) });
      await settle(page, until);
      const drawn = { url: page.url(), html: await page.content() };
      stats.pages += 1;
      stats.lastPageMs = Date.now() - started;
      return drawn;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
      await context?.close().catch(() => undefined);
    }
  };

  // A page that ends hands its place to the first one waiting.
  const take = async () => {
    if (open < most) open += 1;
    else await new Promise<void>((start) => waiting.push(start));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else open -= 1;
  };

  return {
    async render(url) {
      clearTimeout(idleTimer);
      await take();
      pagePeak = 0;
      try {
        return await draw(url);
      } finally {
        stats.lastPeakMb = pagePeak;
        release();
        if (open === 0) {
          idleTimer = setTimeout(() => void stop(), idleMs);
          idleTimer.unref();
        }
      }
    },
    stats: () => ({ ...stats }),
    async close() {
      clearTimeout(idleTimer);
      await stop();
    },
  };
}
