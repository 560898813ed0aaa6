// App benchmarks: (1) what the first screen and the lazily loaded PDF viewer
// cost in gzip bytes; (2) time from the tap on a chapter to the first page
// drawn, on every shape of PDF and three phone links, against a bare pdf.js
// page fed the same file by the same server on the same link. Reported as
// ratios, since absolute times say more about the machine than about the app.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { DocumentHost } from '@quillora/protocol';
import { defaultContentDir, startTestServer } from '../../server/src/testing';
import { chapterPages } from '../src/study/catalog/chapters';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { PDFDict, PDFDocument, PDFName, PDFRef, type PDFObject } from 'pdf-lib';
import { availableShapes, SHAPES, shapeBytes, type Shape } from './shapes';
import {
  buildBareShell,
  firstScreenBytes,
  lighthouseRun,
  type LighthouseFigures,
  type ScreenBytes,
} from './firstScreen';
import {
  benchDir,
  distDir,
  kb,
  median,
  phoneContext,
  printTable,
  reachHome,
  repoRoot,
  runs,
} from './common';

// `BENCH_ONLY=first-screen` or `BENCH_ONLY=pdf` runs one part (while working on it).
const only = process.env.BENCH_ONLY;
// Phone links: good mobile data, ordinary mobile data, a weak 3G link.
const allLinks = [
  { mbps: 20, latencyMs: 40 },
  { mbps: 4, latencyMs: 150 },
  { mbps: 1.6, latencyMs: 300 },
];
type Link = (typeof allLinks)[number];
// `BENCH_SHAPES=text-300,scan-120` and `BENCH_LINKS=4,1.6` (Mbit/s) narrow the
// PDF matrix; `BENCH_PDF_RUNS` (default 1) sets its rounds per shape and link.
const pickedShapes = (process.env.BENCH_SHAPES ?? '').split(',').filter(Boolean);
const pickedLinks = (process.env.BENCH_LINKS ?? '').split(',').filter(Boolean).map(Number);
const links = allLinks.filter((l) => pickedLinks.length === 0 || pickedLinks.includes(l.mbps));
const pdfRuns = Math.max(1, Number(process.env.BENCH_PDF_RUNS ?? 1));

// ---------------------------------------------------------------- bundle sizes

interface FileSize {
  /**
   * The path is relative to the dist directory; `bytes` is the raw length and `gzip` the
   * compressed one, which is the figure that total() sums.
   */
  file: string;
  bytes: number;
  gzip: number;
}

/**
 * The groups are lists of files, so the saved report can show which chunk grew. `pdfViewer` leaves
 * out files that the first screen has already loaded, which keeps the first two groups from
 * counting a shared chunk twice.
 */
interface BundleFigures {
  firstScreen: FileSize[];
  pdfViewer: FileSize[];
  pdfViewerCss: FileSize[];
  pdfWorker: FileSize[];
  /** True would mean pdf.js is no longer loaded late. */
  pdfjsInFirstScreen: boolean;
}

// pdf.js's viewer components read the library from this global.
const PDFJS_MARKER = 'pdfjsLib';

/**
 * Compresses in memory at level 9, the same level precompress uses for the .gz files it writes.
 * Expects a file below distDir, since the reported name is made relative to it.
 */
function sizeOf(file: string): FileSize {
  const bytes = readFileSync(file);
  return {
    file: relative(distDir, file),
    bytes: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
  };
}

const total = (files: FileSize[]) => files.reduce((sum, f) => sum + f.gzip, 0);

/**
 * Turns an import specifier into a path on disk. From dist/assets/a.js, "./b.js" gives
 * dist/assets/b.js, while "/assets/b.js" is taken from the root of dist. A bare name such as
 * "react" gives null and the callers drop it.
 */
function resolveFrom(fromFile: string, spec: string): string | null {
  if (spec.startsWith('./') || spec.startsWith('../')) return resolve(dirname(fromFile), spec);
  if (spec.startsWith('/')) return join(distDir, spec);
  return null;
}

/**
 * Reads the built code with a pattern instead of a parser, so text that merely looks like an
 * import can match too. The check that the target exists on disk drops such matches unless they
 * name a real file.
 */
function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const found: string[] = [];
  // `import{a as b}from"./x.js"`, `import"./x.js"`, `export*from"./x.js"`; not `import(…)`.
  const pattern = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;
  for (const match of code.matchAll(pattern)) {
    const target = resolveFrom(file, match[1] ?? '');
    if (target && existsSync(target)) found.push(target);
  }
  return found;
}

/**
 * Finds `import("./x.js")` calls with a literal path, in any of the three quote styles. A path
 * computed at run time does not match, so a chunk loaded that way is not seen as a candidate for
 * the viewer.
 */
function dynamicImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of code.matchAll(/\bimport\(\s*["'`]([^"'`]+\.m?js)["'`]\s*\)/g)) {
    const target = resolveFrom(file, match[1] ?? '');
    if (target && existsSync(target)) found.push(target);
  }
  return found;
}

/**
 * Follows static imports from the roots until no new file turns up; `seen` also ends import
 * cycles. An excluded file is neither counted nor walked through, so what is reachable solely
 * through it stays out as well. A root that is itself excluded yields an empty set.
 */
function closure(roots: string[], exclude = new Set<string>()): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file) || exclude.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  return seen;
}

/**
 * Collects module scripts and modulepreload links, since the browser fetches both before any lazy
 * import runs. The tag is matched first and its attributes afterwards, so their order within the
 * tag does not matter.
 */
function htmlEntries(htmlFile: string): string[] {
  const html = readFileSync(htmlFile, 'utf8');
  const entries: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = /\bsrc=["']([^"']+)["']/.exec(tag)?.[1];
    if (src && /\btype=["']module["']/.test(tag)) entries.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref=["']([^"']+)["']/.exec(tag)?.[1];
    if (href && /\brel=["']modulepreload["']/.test(tag)) entries.push(href);
  }
  // The leading slash has to go: resolve(distDir, '/assets/a.js') would discard distDir and point
  // at the root of the disk. Entries with no file in dist, such as a script from another host, are
  // filtered out.
  return entries
    .map((entry) => resolve(distDir, entry.replace(/^\//, '')))
    .filter((file) => existsSync(file));
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * Works purely from the files in dist, so the build must exist beforehand. The first screen is
 * computed first because its set is then the exclusion list for each lazy candidate.
 */
function measureBundle(): BundleFigures {
  const firstScreen = closure(htmlEntries(join(distDir, 'index.html')));
  if (firstScreen.size === 0) throw new Error('No entry script found in dist/index.html');
  const contains = (file: string, text: string) => readFileSync(file, 'utf8').includes(text);

  // Screens may be lazy themselves, so every dynamic import of the build is
  // a candidate; the viewer is the one whose static closure holds pdf.js.
  const assets = walk(distDir);
  const targets = new Set(assets.filter((f) => /\.m?js$/.test(f)).flatMap(dynamicImports));
  let pdfViewer: Set<string> | null = null;
  for (const target of targets) {
    // Passing the first screen as the exclusion leaves just what opening the viewer adds. A vendor
    // chunk shared by both is already loaded at that point and costs nothing more.
    const lazy = closure([target], firstScreen);
    const holdsPdfjs = [...lazy].some((f) => contains(f, PDFJS_MARKER));
    // Several lazy chunks can lead to pdf.js, for instance a screen that statically imports the
    // viewer. With closures of 5 and 3 files the one with 3 is kept, as it is nearest to the
    // viewer itself; on equal sizes the first one found stays.
    if (holdsPdfjs && (!pdfViewer || lazy.size < pdfViewer.size)) pdfViewer = lazy;
  }
  return {
    firstScreen: [...firstScreen].map(sizeOf),
    pdfViewer: pdfViewer ? [...pdfViewer].map(sizeOf) : [],
    pdfViewerCss: assets.filter((f) => f.endsWith('.css') && contains(f, '.pdfViewer')).map(sizeOf),
    pdfWorker: assets.filter((f) => /pdf\.worker[^/]*\.m?js$/.test(f)).map(sizeOf),
    pdfjsInFirstScreen: [...firstScreen].some((f) => contains(f, PDFJS_MARKER)),
  };
}

// ----------------------------------------------------------- reference page

function precompress(dir: string): void {
  for (const file of walk(dir)) {
    if (!/\.(m?js|css|html)$/.test(file)) continue;
    const bytes = readFileSync(file);
    // Files below 1024 bytes get no compressed copies; a file of exactly 1024 bytes does.
    if (bytes.length < 1024) continue;
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
  }
}

/** Builds the bare pdf.js page into `outDir`, compressed like the app's build. */
async function buildReference(outDir: string): Promise<void> {
  // `configFile: false` keeps the app's own Vite settings out of the reference. The relative base
  // lets the page find its assets under /bench-ref/, and `emptyOutDir` is set explicitly because
  // Vite does not empty a directory outside its root by default.
  await build({
    configFile: false,
    root: benchDir,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // pdf.js is one big chunk by nature; it is loaded late on purpose.
      chunkSizeWarningLimit: 1024,
      rollupOptions: { input: join(benchDir, 'reference.html') },
    },
  });
  precompress(outDir);
}

// -------------------------------------------------------------- page timing

interface TimingWindow {
  /**
   * Both marks live on the page's window, because the callbacks that set them run in the browser
   * and cannot reach variables of this Node process.
   */
  __benchTap?: number;
  __benchDrawn?: number;
}

/**
 * Times one tap → first page drawn inside the page. Event time stamps come
 * from the browser's own clock, which Playwright's fake clock leaves alone.
 */
async function timeOpening(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as TimingWindow;
    w.__benchTap = undefined;
    w.__benchDrawn = undefined;
    document.addEventListener(
      'pointerdown',
      (event) => {
        w.__benchTap ??= event.timeStamp;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-first-page-rendered]')) return;
      w.__benchDrawn = new Event('drawn').timeStamp;
      observer.disconnect();
    });
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-first-page-rendered'],
    });
  });
  await tap();
  await page.waitForFunction(() => (window as TimingWindow).__benchDrawn !== undefined, null, {
    timeout: 240_000,
    polling: 50,
  });
  const painted = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '[data-first-page-rendered] .page canvas',
    );
    return Boolean(canvas && canvas.width > 0 && canvas.height > 0);
  });
  if (!painted) throw new Error('The first page was reported drawn but has no painted canvas');
  const { tapAt, drawnAt } = await page.evaluate(() => {
    const w = window as TimingWindow;
    return { tapAt: w.__benchTap, drawnAt: w.__benchDrawn };
  });
  if (tapAt === undefined || drawnAt === undefined) throw new Error('The tap was not seen');
  return drawnAt - tapAt;
}

/**
 * Takes the first visible element with exactly this text; hidden copies elsewhere in the document
 * are passed over.
 */
async function tapVisible(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().tap();
}

/**
 * Counts this page's requests in flight; `quiet()` resolves once none has
 * been for `ms`. A student reads the list before tapping: what a page
 * fetches meanwhile (our viewer's code, the peer's pdf.js) is not on the
 * tap's path on either side.
 */
function inFlight(page: Page): { quiet(ms?: number): Promise<void> } {
  let open = 0;
  let last = Date.now();
  const done = () => {
    open--;
    last = Date.now();
  };
  // Starts and ends both move `last`, so the quiet span is counted from the latest activity of
  // either kind. Failed requests count as ended too; otherwise one failure would keep `open` above
  // zero until the deadline.
  page.on('request', () => {
    open++;
    last = Date.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async quiet(ms = 500) {
      // The deadline is fixed when quiet() is called and is not extended by traffic, so a page
      // that polls more often than every `ms` ends in an error after 30 s.
      const deadline = Date.now() + 30_000;
      while (open > 0 || Date.now() - last < ms) {
        if (Date.now() > deadline) throw new Error('The page never became quiet');
        await page.waitForTimeout(100);
      }
    },
  };
}

interface AppTimes {
  network: number;
  cache: number;
  /** Document bytes received when page 1 was seen drawn. */
  bytesAtFirstPage: number;
  /** Document bytes received in all, once the file is kept. */
  totalBytes: number;
  /** Document requests made by the reopening. */
  reopenRequests: number;
}

/**
 * Slows this page's network down to a phone's mobile data (Chromium's own
 * emulation) and counts the document's bytes and requests as they arrive.
 */
async function throttle(page: Page, link: Link | undefined): Promise<DocumentTraffic> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const ids = new Set<string>();
  const traffic: DocumentTraffic = { bytes: 0, requests: 0, off: async () => {} };
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.includes('export=download')) return;
    ids.add(requestId);
    traffic.requests++;
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    if (ids.has(requestId)) traffic.bytes += dataLength;
  });
  if (link) {
    const bytesPerSecond = (link.mbps * 1_000_000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    traffic.off = async () => {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    };
  }
  return traffic;
}

interface DocumentTraffic {
  bytes: number;
  requests: number;
  /** Lifts the throttle (the rest of the file is not on page 1's path). */
  off(): Promise<void>;
}

/**
 * `pages` is checked against what the viewer shows, so a wrong document cannot be timed by
 * mistake. Leaving `link` out means the plain loopback connection.
 */
interface Opening {
  chapterLabel: string;
  pages: number;
  link?: Link;
}

async function timeApp(browser: Browser, baseUrl: string, opening: Opening): Promise<AppTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const requests = inFlight(page);
    await reachHome(page, baseUrl, 'Textbook');
    await tapVisible(page, 'Textbook');
    await tapVisible(page, SHAPE_SUBJECT);
    const chapter = page.getByText(opening.chapterLabel, { exact: true }).filter({ visible: true });
    await chapter.first().waitFor();
    await requests.quiet();
    const traffic = await throttle(page, opening.link);
    const network = await timeOpening(page, () => chapter.first().tap());
    const bytesAtFirstPage = traffic.bytes;
    const indicator = await page.getByTestId('pdf-page-indicator').textContent();
    if (!indicator?.endsWith(`/ ${opening.pages}`)) {
      throw new Error(
        `Expected the ${opening.pages}-page document, the viewer shows "${indicator}"`,
      );
    }
    // Read as it arrives, the document is in the cache once all of it is in;
    // the rest is off page 1's path, so it comes unthrottled (bytes still counted).
    await traffic.off();
    await page.locator('[data-pdf-kept="true"]').waitFor({ state: 'attached', timeout: 180_000 });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().tap();
    await chapter.first().waitFor();
    const totalBytes = traffic.bytes;
    const before = traffic.requests;
    const cache = await timeOpening(page, () => chapter.first().tap());
    return {
      network,
      cache,
      bytesAtFirstPage,
      totalBytes,
      reopenRequests: traffic.requests - before,
    };
  } finally {
    await context.close();
  }
}

interface BareTimes {
  ms: number;
  bytesAtFirstPage: number;
}

async function timeReference(
  browser: Browser,
  referenceUrl: string,
  link?: Link,
): Promise<BareTimes> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const requests = inFlight(page);
    await page.goto(referenceUrl);
    const open = page.getByRole('button', { name: 'Open' });
    await open.waitFor();
    await requests.quiet();
    const traffic = await throttle(page, link);
    const ms = await timeOpening(page, () => open.tap());
    return { ms, bytesAtFirstPage: traffic.bytes };
  } finally {
    await context.close();
  }
}

/**
 * Bytes page 1 cannot be drawn without: the cross-reference data at the
 * end, the catalog, the page tree's root, and page 1 with everything it
 * refers to (contents, fonts, pictures), each object counted as written.
 */
async function firstPageBytes(bytes: Uint8Array): Promise<number> {
  const text = Buffer.from(bytes).toString('latin1');
  const last = text.lastIndexOf('startxref');
  // Every cross-reference section on the chain from the last one (a
  // linearized file's names its first-page section, an updated file's
  // points back at the one before), each up to its %%EOF.
  let total = 0;
  const seen = new Set<number>();
  for (
    let at = Number(/startxref\s+(\d+)/.exec(text.slice(last))?.[1] ?? NaN);
    Number.isFinite(at) && at >= 0 && at < bytes.length && !seen.has(at);
  ) {
    seen.add(at);
    const end = text.indexOf('%%EOF', at);
    const section = text.slice(at, end < 0 ? bytes.length : end);
    total += section.length;
    at = Number(/\/Prev\s+(\d+)/.exec(section)?.[1] ?? NaN);
  }
  const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
  const { context } = pdf;
  const visited = new Set<string>();
  const visit = (object: PDFObject | undefined, skipParent: boolean): void => {
    if (object instanceof PDFRef) {
      if (visited.has(object.tag)) return;
      visited.add(object.tag);
      const target = context.lookup(object);
      if (!target) return;
      total += target.sizeInBytes() + 24;
      visit(target, skipParent);
      return;
    }
    if (object instanceof PDFDict) {
      for (const [key, value] of object.entries()) {
        if (skipParent && (key === PDFName.of('Parent') || key === PDFName.of('Kids'))) continue;
        visit(value, skipParent);
      }
      return;
    }
    if (object && 'asArray' in object && typeof object.asArray === 'function') {
      for (const value of (object as { asArray(): PDFObject[] }).asArray())
        visit(value, skipParent);
    }
  };
  total +=
    pdf.catalog.sizeInBytes() + context.lookup(pdf.catalog.get(PDFName.of('Pages')))!.sizeInBytes();
  const first = pdf.getPages()[0];
  if (first) visit(first.ref, true);
  return total;
}

/** The least time page 1 can take on `link`: three round trips and its own bytes. */
function physicalLimitMs(link: Link, bytes: number): number {
  return 3 * link.latencyMs + (bytes * 8) / (link.mbps * 1000);
}

interface ShapeLinkFigures {
  shape: string;
  link: Link;
  fileBytes: number;
  firstPageObjectBytes: number;
  limitMs: number;
  samples: { ours: AppTimes[]; bare: BareTimes[] };
  medianMs: { ours: number; bare: number; cache: number };
  ratio: number;
  medianBytesAtFirstPage: { ours: number; bare: number };
  maxTotalBytes: number;
  maxReopenRequests: number;
  met: {
    ratio: boolean;
    limit: boolean | null;
    firstBytes: boolean;
    total: boolean;
    reopen: boolean;
  };
}

/** Ours and bare pdf.js on one shape and link, in rounds that alternate which goes first. */
async function measureShapeLink(
  browser: Browser,
  baseUrl: string,
  referenceUrl: string,
  shape: Shape & { chapterLabel: string; fileBytes: number; firstPageObjectBytes: number },
  link: Link,
  round0: number,
): Promise<ShapeLinkFigures> {
  const ours: AppTimes[] = [];
  const bare: BareTimes[] = [];
  const opening = { chapterLabel: shape.chapterLabel, pages: shape.pages, link };
  for (let run = 0; run < pdfRuns; run++) {
    // Alternating which goes first, so neither always meets a warmer machine.
    const bareFirst = (round0 + run) % 2 === 1;
    if (bareFirst) bare.push(await timeReference(browser, referenceUrl, link));
    ours.push(await timeApp(browser, baseUrl, opening));
    if (!bareFirst) bare.push(await timeReference(browser, referenceUrl, link));
  }
  const medianMs = {
    ours: median(ours.map((o) => o.network)),
    bare: median(bare.map((b) => b.ms)),
    cache: median(ours.map((o) => o.cache)),
  };
  const medianBytesAtFirstPage = {
    ours: median(ours.map((o) => o.bytesAtFirstPage)),
    bare: median(bare.map((b) => b.bytesAtFirstPage)),
  };
  const maxTotalBytes = Math.max(...ours.map((o) => o.totalBytes));
  const maxReopenRequests = Math.max(...ours.map((o) => o.reopenRequests));
  const limitMs = physicalLimitMs(link, shape.firstPageObjectBytes);
  const ratio = medianMs.ours / medianMs.bare;
  return {
    shape: shape.name,
    link,
    fileBytes: shape.fileBytes,
    firstPageObjectBytes: shape.firstPageObjectBytes,
    limitMs,
    samples: { ours, bare },
    medianMs,
    ratio,
    medianBytesAtFirstPage,
    maxTotalBytes,
    maxReopenRequests,
    met: {
      ratio: ratio <= 0.5,
      limit: shape.kind === 'text' ? medianMs.ours <= limitMs + 1000 : null,
      firstBytes: medianBytesAtFirstPage.ours <= 1_000_000 + shape.firstPageObjectBytes,
      total: maxTotalBytes <= shape.fileBytes * 1.05,
      reopen: maxReopenRequests === 0,
    },
  };
}

function printShape(shape: Shape, fileBytes: number, rows: ShapeLinkFigures[]): void {
  const mark = (met: boolean | null) => (met === null ? '–' : met ? 'met' : 'MISSED');
  console.log(`\n${shape.name}: ${shape.what}, ${mb(fileBytes)} (390×844, median of ${pdfRuns})`);
  const header = [
    'link',
    'ours',
    'bare',
    'ratio ≤0.5',
    'limit+1s',
    'bytes@p1 (bare)',
    'all bytes',
    'reopen',
    'cache',
  ];
  const lines = rows.map((row) => [
    `${row.link.mbps} Mbit/s ${row.link.latencyMs} ms`,
    ms(row.medianMs.ours),
    ms(row.medianMs.bare),
    `${row.ratio.toFixed(2)} ${mark(row.met.ratio)}`,
    row.met.limit === null ? '–' : `${ms(row.limitMs + 1000)} ${mark(row.met.limit)}`,
    `${mb(row.medianBytesAtFirstPage.ours)} (${mb(row.medianBytesAtFirstPage.bare)}) ${mark(row.met.firstBytes)}`,
    `${(row.maxTotalBytes / row.fileBytes).toFixed(3)}× ${mark(row.met.total)}`,
    `${row.maxReopenRequests} req ${mark(row.met.reopen)}`,
    ms(row.medianMs.cache),
  ]);
  const widths = header.map((title, n) =>
    Math.max(title.length, ...lines.map((l) => l[n]!.length)),
  );
  const format = (cells: string[]) => `  ${cells.map((c, n) => c.padEnd(widths[n]!)).join('  ')}`;
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

/**
 * `measure` and `peer` are ready-made text; only `ratio` and `met` carry the outcome. Rows marked
 * as information set `met` to true, and NaN stands for a ratio that makes no sense and is printed
 * as a dash.
 */
interface GoalRow {
  goal: string;
  measure: string;
  peer: string;
  ratio: number;
  met: boolean;
}

/**
 * Just prints: a missed goal shows as MISSED but neither throws nor changes the exit code here.
 */
function printGoals(title: string, rows: GoalRow[]): void {
  printTable(
    title,
    rows.map((row) => [
      row.goal,
      `${row.measure} | peer ${row.peer} | ratio ${Number.isNaN(row.ratio) ? '–' : row.ratio.toFixed(2)} | ${row.met ? 'met' : 'MISSED'}`,
    ]),
  );
}

/**
 * Decimal megabytes, so 23,000,000 bytes read as 23.00 MB, in line with how the sample's size is
 * given.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

interface FirstScreenFigures {
  ours: ScreenBytes & { lighthouse: LighthouseFigures[] };
  bare: ScreenBytes & { lighthouse: LighthouseFigures[] };
  ratios: { bytes: number; requests: number };
  medianScore: { ours: number; bare: number };
}

// What each first screen shows once it is up: our first-start page's title, the bare shell's.
const OURS_SHOWN = 'Referral Page';
const BARE_SHOWN = 'Bare shell';

/** First-run page against the bare shell: bytes, then Lighthouse in turns. */
async function measureFirstScreen(
  browser: Browser,
  chromePath: string,
  oursUrl: string,
  bareUrl: string,
): Promise<FirstScreenFigures> {
  // Bytes in alternating rounds too; the medians are compared.
  const oursSamples: ScreenBytes[] = [];
  const bareSamples: ScreenBytes[] = [];
  // Runs count from 0, so even runs measure ours first and odd runs the bare page first. Either
  // way each round adds one sample to both lists.
  for (let run = 0; run < runs; run++) {
    if (run % 2) bareSamples.push(await firstScreenBytes(browser, bareUrl, BARE_SHOWN));
    oursSamples.push(await firstScreenBytes(browser, oursUrl, OURS_SHOWN));
    if (!(run % 2)) bareSamples.push(await firstScreenBytes(browser, bareUrl, BARE_SHOWN));
  }
  // Takes the median of each field by itself, so the four numbers of the result need not come from
  // the same run.
  const middle = (list: ScreenBytes[]): ScreenBytes => ({
    bytes: median(list.map((s) => s.bytes)),
    requests: median(list.map((s) => s.requests)),
    quietBytes: median(list.map((s) => s.quietBytes)),
    quietRequests: median(list.map((s) => s.quietRequests)),
  });
  const oursBytes = middle(oursSamples);
  const bareBytes = middle(bareSamples);
  // Lighthouse's simulated phone scores spread by a few points per run on a
  // busy machine; the median of every run, in turns with the peer, holds.
  const lighthouseRuns = runs;
  const ours: LighthouseFigures[] = [];
  const bare: LighthouseFigures[] = [];
  for (let run = 0; run < lighthouseRuns; run++) {
    // Alternating which goes first.
    if (run % 2) bare.push(await lighthouseRun(chromePath, bareUrl));
    ours.push(await lighthouseRun(chromePath, oursUrl));
    if (!(run % 2)) bare.push(await lighthouseRun(chromePath, bareUrl));
  }
  const pick = (list: LighthouseFigures[], key: keyof LighthouseFigures) =>
    median(list.map((figures) => figures[key]));
  const ratios = {
    bytes: oursBytes.bytes / bareBytes.bytes,
    requests: oursBytes.requests / bareBytes.requests,
  };
  const medianScore = { ours: pick(ours, 'score'), bare: pick(bare, 'score') };
  // The lowest and highest score are printed beside the median, so a reader can tell a real lead
  // from one that lies within the noise.
  const spread = (list: LighthouseFigures[]) => {
    const scores = list.map((figures) => figures.score);
    return `${Math.min(...scores).toFixed(2)}–${Math.max(...scores).toFixed(2)}`;
  };
  printGoals(
    `First screen (first-start page), 390×844; Lighthouse mobile, median of ${lighthouseRuns}`,
    [
      {
        goal: 'bytes until it shows ≤ 1.0× the bare page',
        measure: `${kb(oursBytes.bytes)} in ${oursBytes.requests}`,
        peer: `${kb(bareBytes.bytes)} in ${bareBytes.requests}`,
        ratio: ratios.bytes,
        met: ratios.bytes <= 1,
      },
      {
        goal: 'bytes until the network is quiet (information)',
        measure: `${kb(oursBytes.quietBytes)} in ${oursBytes.quietRequests}`,
        peer: `${kb(bareBytes.quietBytes)} in ${bareBytes.quietRequests}`,
        ratio: oursBytes.quietBytes / bareBytes.quietBytes,
        met: true,
      },
      {
        goal: 'Lighthouse score ahead of the bare page',
        measure: `${medianScore.ours.toFixed(2)} (${spread(ours)})`,
        peer: `${medianScore.bare.toFixed(2)} (${spread(bare)})`,
        ratio: medianScore.ours / medianScore.bare,
        met: medianScore.ours >= medianScore.bare,
      },
      {
        goal: 'total blocking time (information)',
        measure: ms(pick(ours, 'tbtMs')),
        peer: ms(pick(bare, 'tbtMs')),
        ratio: pick(ours, 'tbtMs') / pick(bare, 'tbtMs'),
        met: true,
      },
    ],
  );
  return {
    ours: { ...oursBytes, lighthouse: ours },
    bare: { ...bareBytes, lighthouse: bare },
    ratios,
    medianScore,
  };
}

// The textbook whose chapters carry the shapes (it has enough of them).
const SHAPE_PAGE = 'Maths';
const SHAPE_SUBJECT = 'Maths';

// ------------------------------------------------------------------- report

const ms = (value: number) => `${value.toFixed(0)} ms`;

// --------------------------------------------------------------------- main

async function main(): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    console.log('app/dist is missing: building the app first');
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }

  const bundle = measureBundle();
  if (bundle.pdfViewer.length === 0) throw new Error('No lazily loaded chunk holds pdf.js');
  printTable('Bundle (gzip, as served)', [
    [`first screen JS (${bundle.firstScreen.length} files)`, kb(total(bundle.firstScreen))],
    [`PDF viewer chunk JS (${bundle.pdfViewer.length} files)`, kb(total(bundle.pdfViewer))],
    ['PDF viewer CSS', kb(total(bundle.pdfViewerCss))],
    ['pdf.js worker', kb(total(bundle.pdfWorker))],
    ['pdf.js in the first screen', bundle.pdfjsInFirstScreen ? 'YES (a fault)' : 'no'],
  ]);

  const work = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
  const dataDir = join(work, 'data');
  const contentDir = join(work, 'content');
  const staticDir = join(work, 'static');
  const skipPdf = only === 'first-screen';
  const shapes = availableShapes().filter(
    (shape) => pickedShapes.length === 0 || pickedShapes.includes(shape.name),
  );
  for (const shape of SHAPES) {
    if (!shapes.includes(shape) && pickedShapes.length === 0) {
      console.log(`Shape ${shape.name} skipped: qpdf is not installed`);
    }
  }
  // Each shape under a chapter of its own, opened as a student opens it.
  const chapters = chapterPages[SHAPE_PAGE].entries;
  if (new Set(chapters.map((c) => c.documentId)).size < SHAPES.length) {
    throw new Error(`The ${SHAPE_SUBJECT} textbook has too few chapters for every shape`);
  }

  let browser: Browser | undefined;
  let stopServer: (() => Promise<void>) | undefined;
  try {
    // The app as built, plus the reference page beside it on the same origin.
    cpSync(distDir, staticDir, { recursive: true });
    await buildReference(join(staticDir, 'bench-ref'));
    await buildBareShell(join(staticDir, 'bench-bare'), precompress);

    // The shipped content (JSON), with the big sample under a real catalog id.
    const shipped = defaultContentDir;
    if (existsSync(shipped)) {
      cpSync(shipped, contentDir, {
        recursive: true,
        filter: (source) => !relative(shipped, source).startsWith('documents'),
      });
    }
    mkdirSync(join(contentDir, 'documents'), { recursive: true });
    const placed: Array<
      Shape & {
        chapterLabel: string;
        documentId: string;
        fileBytes: number;
        firstPageObjectBytes: number;
      }
    > = [];
    const used = new Set<string>();
    for (const shape of skipPdf ? [] : shapes) {
      const chapter = chapters.find((c) => !used.has(c.documentId)) as (typeof chapters)[number];
      used.add(chapter.documentId);
      const bytes = await shapeBytes(shape.name);
      writeFileSync(join(contentDir, 'documents', `${chapter.documentId}.pdf`), bytes);
      placed.push({
        ...shape,
        chapterLabel: chapter.label,
        documentId: chapter.documentId,
        fileBytes: bytes.length,
        firstPageObjectBytes: await firstPageBytes(bytes),
      });
    }

    const server = await startTestServer({
      env: {
        DATA_DIR: dataDir,
        CONTENT_DIR: contentDir,
        STATIC_DIR: staticDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      listen: true,
      logger: true,
    });
    stopServer = server.close;
    const baseUrl = server.url ?? '';
    const referenceUrl = (documentId: string) => {
      const documentUrl = `${baseUrl}${DocumentHost.path}?${DocumentHost.query}${documentId}`;
      return `${baseUrl}/bench-ref/reference.html?doc=${encodeURIComponent(documentUrl)}`;
    };

    browser = await chromium.launch({
      executablePath: await findChromium(),
      headless: true,
      args: chromiumArgs,
    });

    const firstScreen =
      only === 'pdf'
        ? undefined
        : await measureFirstScreen(
            browser,
            await findChromium(),
            `${baseUrl}/`,
            `${baseUrl}/bench-bare/index.html`,
          );

    const pdf: ShapeLinkFigures[] = [];
    if (placed.length > 0) {
      // One untimed round warms the server, the disk cache and Chromium.
      const warm = placed[0]!;
      await timeApp(browser, baseUrl, { chapterLabel: warm.chapterLabel, pages: warm.pages });
      await timeReference(browser, referenceUrl(warm.documentId));
    }
    let round = 0;
    for (const shape of placed) {
      const rows: ShapeLinkFigures[] = [];
      for (const link of links) {
        rows.push(
          await measureShapeLink(
            browser,
            baseUrl,
            referenceUrl(shape.documentId),
            shape,
            link,
            round,
          ),
        );
        round += pdfRuns;
      }
      printShape(shape, shape.fileBytes, rows);
      pdf.push(...rows);
    }
    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      runs,
      bundle: {
        firstScreenGzip: total(bundle.firstScreen),
        pdfViewerGzip: total(bundle.pdfViewer),
        pdfViewerCssGzip: total(bundle.pdfViewerCss),
        pdfWorkerGzip: total(bundle.pdfWorker),
        pdfjsInFirstScreen: bundle.pdfjsInFirstScreen,
        files: bundle,
      },
      firstScreen,
      firstPage: { viewport: '390x844', runs: pdfRuns, throttle: 'cdp', shapes: pdf },
    };
    const outDir = join(repoRoot, 'bench-results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'app.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nWritten to ${relative(process.cwd(), join(outDir, 'app.json'))}`);
  } finally {
    await browser?.close();
    await stopServer?.();
    rmSync(work, { recursive: true, force: true });
  }
}

// Has to stay at the end: helpers such as `mb` and `ms` are constants, and calling main() above
// them would reach them before they are initialised.
await main();
