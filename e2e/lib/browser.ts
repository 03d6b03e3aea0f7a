// Chromium at a phone's viewport, driven by playwright-core. Uses the system's chromium (PATH or
// $CHROMIUM_PATH); a browser is never downloaded.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const phoneViewport = { width: 390, height: 844 };

const quietFlags = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean).flatMap((dir) =>
      ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)),
    ),
  ].filter((candidate): candidate is string => Boolean(candidate));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: quietFlags });
}

export type PhonePageOptions = {
  /** Accepts the HTTPS test server's self-signed certificate. */
  ignoreHTTPSErrors?: boolean;
};

/** A fresh context and page at the phone viewport, in Brazilian Portuguese. */
export async function openPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
  });
  const page = await context.newPage();
  return { context, page };
}
