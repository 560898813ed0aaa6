// Find in a document: in the 300-page text sample, time from Enter in the
// find field to the first match highlighted, and to the count of all
// matches. The word is on every page, so the whole document is read.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import {
  defaultContentDir,
  ensureSampleDocuments,
  startTestServer,
} from '../../server/src/testing';
import { chapterPages } from '../src/study/catalog/chapters';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { distDir, median, phoneContext, printTable, reachHome, repoRoot, runs } from './common';

/**
 * Sets the length of the generated PDF and the count expected from the find bar, `1 of 300`. The
 * two agree only while the word occurs exactly once on each page.
 */
const pages = 300;
// Printed once on every page of the sample.
const word = 'Revision hint';

/**
 * Time stamps left on `window` by the script in timeFind and fetched by a later evaluate;
 * undefined means not seen yet.
 */
interface FindWindow {
  __findEnter?: number;
  __findFirst?: number;
  __findAll?: number;
}

/**
 * Plays one find from a new context and returns both times in milliseconds since Enter. With Enter
 * at 1200, the first highlight at 1350 and the full count at 2100, it returns 150 and 900.
 */
async function timeFind(
  browser: Browser,
  baseUrl: string,
  label: string,
): Promise<{ first: number; all: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await reachHome(page, baseUrl, 'Textbook');
    await page.getByText('Textbook', { exact: true }).filter({ visible: true }).first().tap();
    await page.getByText('Book Keeping', { exact: true }).filter({ visible: true }).first().tap();
    await page.getByText(label, { exact: true }).filter({ visible: true }).first().tap();
    // Opening the document must be over before the clock starts, or its cost would count as find
    // time.
    await page.locator('[data-first-page-rendered="true"]').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Find in document' }).filter({ visible: true }).tap();
    const field = page.getByRole('textbox', { name: 'Find' });
    await field.fill(word);
    await page.evaluate(() => {
      const w = window as FindWindow;
      // The listener goes after the first keydown of any key, so Enter must be the next key
      // pressed.
      document.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') w.__findEnter ??= event.timeStamp;
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        // A new event carries its creation time on the same scale as the keydown's `timeStamp`.
        // reachHome installs a fake clock that replaces `performance`, so `performance.now()`
        // could not be subtracted from it.
        const now = new Event('seen').timeStamp;
        if (w.__findFirst === undefined && document.querySelector('.textLayer .highlight.selected'))
          w.__findFirst = now;
        if (document.querySelector('[data-testid="pdf-find-count"][data-complete="true"]')) {
          w.__findAll = now;
          observer.disconnect();
        }
      });
      // Attributes are watched too, because a class or `data-complete` can change on an element
      // that is already there.
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await field.press('Enter');
    // Polling only decides when the script notices the end; the times were already taken in the
    // page.
    await page.waitForFunction(() => (window as FindWindow).__findAll !== undefined, null, {
      timeout: 120_000,
      polling: 50,
    });
    const count = await page.getByTestId('pdf-find-count').textContent();
    if (count !== `1 of ${pages}`) throw new Error(`Expected "1 of ${pages}", found "${count}"`);
    const { enter, first, all } = await page.evaluate(() => {
      const w = window as FindWindow;
      return { enter: w.__findEnter, first: w.__findFirst, all: w.__findAll };
    });
    // The wait above covers only the full count. The observer disconnects at that point, so a
    // highlight arriving later stays undefined and ends here.
    if (enter === undefined || first === undefined || all === undefined) {
      throw new Error('Enter, the first match or the full count was not seen');
    }
    return { first: first - enter, all: all - enter };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // An existing build is measured as it is; after a source change, rebuild or delete it first.
  if (!existsSync(join(distDir, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }
  // The id names the sample PDF and the label is the text timeFind taps, so both must come from
  // the same entry.
  const [chapter] = chapterPages.bk.entries;
  if (!chapter) throw new Error('The Book-Keeping textbook list is empty');
  const work = mkdtempSync(join(tmpdir(), 'quillora-find-bench-'));
  const contentDir = join(work, 'content');
  const staticDir = join(work, 'static');
  let browser: Browser | undefined;
  let stopServer: (() => Promise<void>) | undefined;
  try {
    cpSync(distDir, staticDir, { recursive: true });
    if (existsSync(defaultContentDir)) {
      cpSync(defaultContentDir, contentDir, {
        recursive: true,
        // Skips top-level names starting with `documents`, since the sample takes their place. The
        // root itself gives an empty relative path and passes.
        filter: (source) => !relative(defaultContentDir, source).startsWith('documents'),
      });
    }
    mkdirSync(join(contentDir, 'documents'), { recursive: true });
    await ensureSampleDocuments(join(contentDir, 'documents'), [
      { id: chapter.documentId, subject: 'Book keeping', title: chapter.label, pages },
    ]);
    const server = await startTestServer({
      env: {
        DATA_DIR: join(work, 'data'),
        CONTENT_DIR: contentDir,
        STATIC_DIR: staticDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      listen: true,
      logger: true,
    });
    stopServer = server.close;
    browser = await chromium.launch({
      executablePath: await findChromium(),
      headless: true,
      args: chromiumArgs,
    });
    // One untimed round warms the server and the browser's caches.
    await timeFind(browser, server.url ?? '', chapter.label);
    const first: number[] = [];
    const all: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const times = await timeFind(browser, server.url ?? '', chapter.label);
      first.push(times.first);
      all.push(times.all);
      console.log(
        `  run ${run}/${runs}: first match ${times.first.toFixed(0)} ms, all ${times.all.toFixed(0)} ms`,
      );
    }
    // The medians are taken separately and may come from different runs: first 100, 120, 300 and
    // all 900, 600, 700 give 120 and 700, a ratio of 5.8.
    const firstMs = median(first);
    const allMs = median(all);
    printTable(`Find "${word}" in the ${pages}-page text PDF, 390×844 (median of ${runs})`, [
      ['Enter → first match highlighted', `${firstMs.toFixed(0)} ms`],
      [`Enter → all ${pages} matches counted`, `${allMs.toFixed(0)} ms`],
      ['all counted / first highlighted', (allMs / firstMs).toFixed(1)],
    ]);
    const outDir = join(repoRoot, 'bench-results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(
      join(outDir, 'find.json'),
      `${JSON.stringify({ date: new Date().toISOString(), pages, word, runs, first, all, firstMs, allMs }, null, 2)}\n`,
    );
  } finally {
    // The server stops after its client, and the folder it works in goes last. Either may be
    // undefined if an earlier step threw.
    await browser?.close();
    await stopServer?.();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
