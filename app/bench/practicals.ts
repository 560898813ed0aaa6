// Practical page benchmarks, in Chromium at phone size against the real
// server: (1) the highlighter chunk's size and that the first screen does not
// carry it; (2) tap on a practical → first task card painted, and how much of
// that follows the network reply; (3) the work of one search keystroke over a
// question bank of 2,000 records (filter, redraw and layout), which must stay
// under one frame (16 ms).
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { defaultContentDir, startTestServer } from '../../server/src/testing';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { distDir, kb, median, phoneContext, printTable, reachHome, repoRoot, runs } from './common';

/**
 * Also the number the question list must report in `data-shown` before typing starts.
 */
const BANK_SIZE = 2000;
const FRAME_MS = 16;
/**
 * Eight keys with the space, so five runs give 40 samples.
 */
const QUERY = 'html tag';

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Finds the chunk by its file name, then searches the scripts named in index.html for a text that
 * marks the highlighter's code. A text is used because minifying renames identifiers but keeps
 * strings. Scripts that those entries import in turn are not searched.
 */
function highlighterChunk() {
  const assets = join(distDir, 'assets');
  const file = readdirSync(assets).find((f) => /^highlighter-.*\.js$/.test(f));
  if (!file) throw new Error('No highlighter chunk in the build: is it still loaded late?');
  const bytes = readFileSync(join(assets, file));
  const index = readFileSync(join(distDir, 'index.html'), 'utf8');
  // `href` is matched as well as `src`, so preloaded modules count too. `src="/assets/index-x.js"`
  // yields `assets/index-x.js`, which joins onto distDir.
  const entries = [...index.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const inFirstScreen = entries.some((entry) =>
    readFileSync(join(distDir, entry), 'utf8').includes('php-template'),
  );
  return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, inFirstScreen };
}

/** A bank of `n` records that read like the real ones, a tenth mentioning HTML. */
function bigBank(n: number) {
  // Five topics against a mention every tenth record: the index 10 gives "Q11. Explain CSS
  // selectors with an example (HTML tags)." Of 2,000 records, 200 contain "html tag" when case is
  // ignored. The `<table>` topic has "tag" without "html", so it drops out as the query grows.
  const topics = ['CSS selectors', 'the <table> tag', 'JavaScript events', 'PHP arrays', 'SEO'];
  return Array.from({ length: n }, (_, i) => ({
    question: `Q${i + 1}. Explain ${topics[i % topics.length]} with an example (${i % 10 === 0 ? 'HTML tags' : 'brief'}).`,
    answer: `Answer ${i + 1}: a few lines about ${topics[(i + 2) % topics.length]} as the textbook describes it, with one example a student can write in the exam.`,
    image: null,
  }));
}

async function phonePage(browser: Browser) {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    // The fake clock replaces `performance` and shifts event time stamps;
    // timings use the real clock, kept here.
    (window as RealClock).__perf = performance;
    // Browsers keep 250 resource entries by default and drop later ones; timeCodePage would then
    // not find the practical's reply.
    performance.setResourceTimingBufferSize(10_000);
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * The same text can match more than one element, and Playwright refuses to tap an ambiguous
 * locator, hence the visible filter and `first()`. Tapping needs the touch support that
 * phoneContext turns on.
 */
const tapText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().tap();

interface RealClock {
  __perf?: Performance;
}

interface BenchWindow extends RealClock {
  __tap?: number;
  __painted?: number;
}

/** Tap → first task card painted, and the reply's end on the same clock. */
async function timeCodePage(browser: Browser, baseUrl: string) {
  const { context, page } = await phonePage(browser);
  try {
    await reachHome(page, baseUrl, 'Practical');
    await tapText(page, 'Practical');
    await tapText(page, 'I.T');
    // The list must be on screen before the listener below is added, so that the one pointerdown
    // it records is the tap on the practical and not an earlier one.
    await page.getByText('SOP 1 : Advanced Web Designing').waitFor();
    await page.evaluate(() => {
      const w = window as BenchWindow;
      // Capturing on `document` stamps the touch before the app's own handlers run, so their work
      // is inside the measured time.
      document.addEventListener('pointerdown', () => (w.__tap ??= w.__perf!.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="task-card"]')) return;
        observer.disconnect();
        // The frame that shows the card has been painted once the next task runs after it.
        requestAnimationFrame(() => {
          // A message arrives as a task of its own, after the frame; a microtask queued here would
          // still run before the paint.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.__painted = w.__perf!.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    await tapText(page, 'SOP 1 : Advanced Web Designing');
    await page.waitForFunction(() => (window as BenchWindow).__painted !== undefined);
    return await page.evaluate(() => {
      const w = window as BenchWindow;
      // The cast hides that `find` may return undefined, which the check below catches.
      // `responseEnd` and `__perf.now()` count from the same origin, so they can be subtracted.
      const reply = w
        .__perf!.getEntriesByType('resource')
        .find((e) => e.name.endsWith('/tarvo/practicals/IT/IT_1.php')) as PerformanceResourceTiming;
      if (!reply) throw new Error('The practical was not fetched');
      // A tap at 5000, a reply ending at 5080 and a paint at 5130 give a total of 130 and 50 after
      // the reply.
      return { total: w.__painted! - w.__tap!, afterReply: w.__painted! - reply.responseEnd };
    });
  } finally {
    await context.close();
  }
}

interface KeyWindow extends RealClock {
  __keys?: Array<{ work: number; frame: number }>;
}

/** Per keystroke: keydown → list redrawn and laid out; and → the next frame painted. */
async function timeKeystrokes(browser: Browser, baseUrl: string) {
  const { context, page } = await phonePage(browser);
  try {
    await reachHome(page, baseUrl, 'Practical');
    await tapText(page, 'Notes');
    await tapText(page, 'I.T');
    await page.getByRole('button', { name: '1. Advanced Web Designing' }).tap();
    await page.getByRole('button', { name: 'Fill ups' }).tap();
    const cards = page.getByTestId('question-card');
    // Waiting for the full count proves that the generated bank, and not the ordinary one, has
    // reached the page.
    await page.waitForFunction(
      (n) =>
        document.querySelector('[data-testid="question-list"]')?.getAttribute('data-shown') ===
        String(n),
      BANK_SIZE,
    );
    await cards.first().waitFor();
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.focus();
    await page.evaluate(() => {
      const w = window as KeyWindow;
      w.__keys = [];
      const list = document.querySelector<HTMLElement>('[data-testid="question-list"]')!;
      // Shared by all keys and overwritten at each keydown. The frame time reads it late, in the
      // message handler, so a key pressed before the previous frame ended would shorten that
      // sample. The 50 ms pause between keys keeps them apart.
      let start = 0;
      const clock = w.__perf!;
      window.addEventListener('keydown', () => (start = clock.now()), { capture: true });
      // Listening on `window` in the bubbling phase runs this after React's handler on the root
      // element below it, which is what puts React's microtask first in the queue.
      window.addEventListener('input', () => {
        // React redraws in a microtask queued before this one; layout is then forced.
        queueMicrotask(() => {
          // Reading geometry makes the browser finish style and layout at once, so their cost
          // falls inside `work` and not in the later frame.
          void list.getBoundingClientRect().height;
          void list.scrollHeight;
          const work = clock.now() - start;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => w.__keys!.push({ work, frame: clock.now() - start });
            channel.port2.postMessage(null);
          });
        });
      });
    });
    for (const key of QUERY) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(50);
    }
    const shown = Number(await page.getByTestId('question-list').getAttribute('data-shown'));
    const keys = await page.evaluate(() => (window as KeyWindow).__keys!);
    // A key whose frame has not been recorded would leave a short list, and its median would look
    // valid, so the run fails instead.
    if (keys.length !== QUERY.length)
      throw new Error(`Timed ${keys.length} of ${QUERY.length} keys`);
    return { keys, shown };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const chunk = highlighterChunk();
  printTable('Highlighter (gzip, as served)', [
    [`chunk ${chunk.file}`, `${kb(chunk.gzip)} (${kb(chunk.bytes)} raw)`],
    ['in the first screen', chunk.inFirstScreen ? 'YES (a fault)' : 'no'],
  ]);

  const work = mkdtempSync(join(tmpdir(), 'quillora-bench-practicals-'));
  const contentDir = join(work, 'content');
  cpSync(defaultContentDir, contentDir, {
    recursive: true,
    // The documents are left out because no timing here opens one. Copying the rest lets the bank
    // below replace `fillups.json` without touching the real content.
    filter: (source) => !relative(defaultContentDir, source).startsWith('documents'),
  });
  mkdirSync(join(contentDir, 'question-banks', 'chp1'), { recursive: true });
  writeFileSync(
    join(contentDir, 'question-banks', 'chp1', 'fillups.json'),
    JSON.stringify(bigBank(BANK_SIZE)),
  );

  let browser: Browser | undefined;
  const server = await startTestServer({
    env: { CONTENT_DIR: contentDir, STATIC_DIR: distDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    listen: true,
  });
  try {
    const baseUrl = server.url ?? '';
    browser = await chromium.launch({
      executablePath: await findChromium(),
      headless: true,
      args: chromiumArgs,
    });
    await timeCodePage(browser, baseUrl); // warms the server and the disk cache

    const total: number[] = [];
    const afterReply: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const t = await timeCodePage(browser, baseUrl);
      total.push(t.total);
      afterReply.push(t.afterReply);
      console.log(
        `  run ${run}/${runs}: tap → first task card ${ms(t.total)} (after the reply ${ms(t.afterReply)})`,
      );
    }
    // The share divides two medians, not the median of each run's share: 50 ms of 130 ms prints as
    // 38 %.
    printTable(`Tap on SOP 1 → first task card painted, 390×844 (median of ${runs})`, [
      ['tap → card painted', ms(median(total))],
      ['reply → card painted', ms(median(afterReply))],
      ['share after the reply', `${((median(afterReply) / median(total)) * 100).toFixed(0)} %`],
    ]);

    // Keys from all runs are pooled, so the median is over single keystrokes, not over runs.
    const keyWork: number[] = [];
    const frame: number[] = [];
    let shown = 0;
    for (let run = 1; run <= runs; run++) {
      const result = await timeKeystrokes(browser, baseUrl);
      shown = result.shown;
      keyWork.push(...result.keys.map((k) => k.work));
      frame.push(...result.keys.map((k) => k.frame));
    }
    // Only reported: the yes or no row judges the median work against 16 ms, so one slow key does
    // not change it, and a NO does not stop the script.
    const worst = Math.max(...keyWork);
    printTable(
      `Search keystroke over ${BANK_SIZE} records, 390×844 (${keyWork.length} keys, "${QUERY}")`,
      [
        ['filter + redraw + layout, median', ms(median(keyWork))],
        ['filter + redraw + layout, worst', ms(worst)],
        ['keydown → next frame painted, median', ms(median(frame))],
        ['cards left after the query', String(shown)],
        ['under one frame (16 ms)', median(keyWork) < FRAME_MS ? 'yes' : 'NO (a fault)'],
      ],
    );

    const outDir = join(repoRoot, 'bench-results');
    mkdirSync(outDir, { recursive: true });
    // Samples are saved beside the medians, so other figures can be worked out later without a new
    // run. Each run overwrites the file.
    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      runs,
      highlighter: chunk,
      codePage: {
        samplesMs: { total, afterReply },
        medianMs: { total: median(total), afterReply: median(afterReply) },
      },
      search: {
        records: BANK_SIZE,
        query: QUERY,
        samplesMs: { work: keyWork, frame },
        medianMs: { work: median(keyWork), frame: median(frame) },
        worstMs: worst,
      },
    };
    writeFileSync(join(outDir, 'practicals.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten to ${relative(process.cwd(), join(outDir, 'practicals.json'))}`);
  } finally {
    // The browser closes first so that no page is still asking the server for files, and the
    // content folder is removed once the server no longer needs it.
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// A failure in any step rejects this await, and Node exits with an error code after the cleanup in
// `finally`.
await main();
