// What the app's benchmarks share: where things are, how many runs, the
// report's figures, the phone the pages run on, and the way past the intro
// to the home screen.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';

export const benchDir = fileURLToPath(new URL('.', import.meta.url));
export const appDir = resolve(benchDir, '..');
export const repoRoot = resolve(appDir, '..');
export const distDir = join(appDir, 'dist');
export const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function printTable(title: string, rows: Array<[string, string]>): void {
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(`\n${title}`);
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);
}

/**
 * Opens the app as a fresh install and runs its clock past the intro until
 * the home card `card` shows.
 */
export async function reachHome(page: Page, baseUrl: string, card: string): Promise<void> {
  await page.clock.install();
  await page.goto(`${baseUrl}/`);
  const home = page.getByText(card, { exact: true }).filter({ visible: true }).first();
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.clock.fastForward(5_000);
    if (await home.isVisible()) return;
    await page.waitForTimeout(250);
  }
  throw new Error('The home screen did not appear after the intro');
}

/** A phone-sized context of a student past the first-run page, with no ads over what is timed. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.hasVisitedReferEarn', 'true');
    localStorage.setItem('quillora.testAds', '{"interstitial":"nofill","banner":"nofill"}');
  });
  return context;
}
