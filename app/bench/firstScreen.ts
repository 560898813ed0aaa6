// The first screen against a bare React + MUI shell built the same way (Vite,
// precompressed, served by the same server): bytes and requests until the
// page shows (and until the network is quiet), and Lighthouse's mobile run (its default: a mid-range
// phone on a slow 4G link, simulated) on each.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumArgs } from '../e2e/chromium';

const bareDir = fileURLToPath(new URL('./bare/', import.meta.url));

/** Builds the bare shell into `outDir`; `precompress` makes its .br and .gz twins. */
export async function buildBareShell(
  outDir: string,
  precompress: (dir: string) => void,
): Promise<void> {
  await build({
    configFile: false,
    root: bareDir,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(bareDir, 'index.html') },
    },
  });
  precompress(outDir);
}

export interface ScreenBytes {
  bytes: number;
  requests: number;
  /** Everything until the network is quiet (what follows the first screen too). */
  quietBytes: number;
  quietRequests: number;
}

/**
 * A first visit on a phone. Counted until the page shows: `shownText` is on
 * screen, every font face asked for has loaded (so the text is drawn in its
 * own face, not a fallback) and every picture is in; what arrives after that
 * moment is not on the first screen's path. Then until the network is quiet.
 */
export async function firstScreenBytes(
  browser: Browser,
  url: string,
  shownText: string,
): Promise<ScreenBytes> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const sizes: Array<Promise<number>> = [];
    page.on('requestfinished', (request) => {
      sizes.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (text) =>
        document.body?.innerText.includes(text) &&
        document.fonts.status === 'loaded' &&
        [...document.images].every((image) => image.complete),
      shownText,
      { polling: 'raf', timeout: 30_000 },
    );
    const shown = await Promise.all(sizes.slice());
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(sizes);
    const sum = (list: number[]) => list.reduce((total, n) => total + n, 0);
    return {
      bytes: sum(shown),
      requests: shown.length,
      quietBytes: sum(all),
      quietRequests: all.length,
    };
  } finally {
    await context.close();
  }
}

export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

/** One Lighthouse mobile performance run in a fresh Chromium. */
export async function lighthouseRun(chromePath: string, url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: lhr.categories.performance?.score ?? 0,
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      fcpMs: audit('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}
