// The catalog search. First the library, in Node: MiniSearch (what the
// search screen uses) beside Fuse.js on the same fields and the same query
// words, for the rank of the wanted document on the queries and the
// time per query over the whole catalog. Then the screen, in Chromium with
// the CPU slowed 6× (a phone): from the last keystroke to the results in the page,
// beside a bare peer in the same throttled browser (a plain input, a
// substring filter over the same documents and an innerHTML list), rounds
// alternating.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import Fuse, { type Expression } from 'fuse.js';
import { startTestServer } from '../../server/src/testing';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { catalogItems, whereText } from '../src/search/catalogItems';
import { CatalogSearch, indexedOf } from '../src/search/catalogSearch';
import { variantsOf, wordsOf } from '../src/search/matching';
import { distDir, median, phoneContext, printTable, reachHome, repoRoot, runs } from './common';

const CPU_SLOWDOWN = 6;

// The queries and the document each one is for; the last ones were
// not designed for (a typo in a short word, a query with a word no document has).
const cases: ReadonlyArray<readonly [query: string, wanted: string]> = [
  ['book-keeping 2019', 'Book-Keeping · Old Papers · 2019'],
  ['bookkeeping 19', 'Book-Keeping · Old Papers · 2019'],
  ['BK 19', 'Book-Keeping · Old Papers · 2019'],
  ['bookkeping 2019', 'Book-Keeping · Old Papers · 2019'],
  ['eco chapter 3', 'Economics · Notes · 3. A DEMAND ANALYSIS'],
  ['eco chapter three', 'Economics · Notes · 3. A DEMAND ANALYSIS'],
  ['oc 2020', 'Organisation of Commerce · Old Papers · 2020'],
  ['SP 22', 'Secretrial Practice · Old Papers · 2022'],
  ['maths set two', 'Maths · Solved Papers · Practice set-2'],
  ['Maths 2019', 'Maths · Old Papers · MATHS-1 2019'],
  ['bils of exchange', 'Book Keeping · Notes · 7. Bills of Exchange'],
  ['digital marketing mcq', 'I.T · Notes · 2. Digital Marketing · MCQ'],
  ['bok 19', 'Book-Keeping · Old Papers · 2019'],
  ['economics paper 2016 solved', 'Economics · Old Papers · 2016'],
];

function fusePeer() {
  const docs = catalogItems.map((item) => ({ item, ...indexedOf(item) }));
  const fuse = new Fuse(docs, {
    keys: [
      { name: 'where', weight: 3 },
      { name: 'aliases', weight: 2 },
      { name: 'kind', weight: 1 },
    ],
    threshold: 0.3,
    ignoreLocation: true,
    includeScore: true,
  });
  return (text: string) => {
    const words = wordsOf(text);
    const query: Expression = {
      $and: words.map((word) => ({
        $or: variantsOf(word).flatMap((v): Expression[] => [
          { where: v },
          { aliases: v },
          { kind: v },
        ]),
      })),
    };
    return fuse.search(query, { limit: 50 }).map((result) => result.item.item);
  };
}

function timePerQuery(search: (q: string) => unknown): number {
  const reps = 50;
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) for (const [query] of cases) search(query);
    times.push((performance.now() - t0) / (reps * cases.length));
  }
  return median(times);
}

function libraries() {
  let t0 = performance.now();
  const mini = new CatalogSearch();
  const miniBuild = performance.now() - t0;
  t0 = performance.now();
  const fuse = fusePeer();
  const fuseBuild = performance.now() - t0;
  const miniSearch = (q: string) => mini.search(q);
  const rank = (search: (q: string) => typeof catalogItems, query: string, wanted: string) => {
    const at = search(query).findIndex((item) => whereText(item) === wanted);
    return at < 0 ? '–' : String(at + 1);
  };
  console.log(`\nRank of the wanted document (of ${catalogItems.length}; – = not found)`);
  console.table(
    cases.map(([query, wanted]) => ({
      query,
      MiniSearch: rank(miniSearch, query, wanted),
      'Fuse.js': rank(fuse, query, wanted),
    })),
  );
  // Alternating, twice each.
  const mTimes = [timePerQuery(miniSearch)];
  const fTimes = [timePerQuery(fuse)];
  mTimes.push(timePerQuery(miniSearch));
  fTimes.push(timePerQuery(fuse));
  const firsts = (search: (q: string) => typeof catalogItems) =>
    cases.filter(([q, w]) => rank(search, q, w) === '1').length;
  printTable('Libraries over the whole catalog, in Node (median per query)', [
    ['MiniSearch: index built', `${miniBuild.toFixed(1)} ms`],
    ['MiniSearch: one query', `${(median(mTimes) * 1000).toFixed(0)} µs`],
    ['MiniSearch: wanted document first', `${firsts(miniSearch)} of ${cases.length}`],
    ['Fuse.js: index built', `${fuseBuild.toFixed(1)} ms`],
    ['Fuse.js: one query', `${(median(fTimes) * 1000).toFixed(0)} µs`],
    ['Fuse.js: wanted document first', `${firsts(fuse)} of ${cases.length}`],
  ]);
  return { miniMs: median(mTimes), fuseMs: median(fTimes) };
}

interface Timing {
  __keyAt?: number;
  __drawnAt?: number;
}

/** Arms the watch: the next keydown starts it, the next change of the results stops it. */
async function arm(page: Page) {
  await page.evaluate(() => {
    const w = window as Timing;
    w.__keyAt = undefined;
    w.__drawnAt = undefined;
    document.addEventListener('keydown', (e) => (w.__keyAt = e.timeStamp), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (w.__keyAt === undefined) return;
      observer.disconnect();
      // Timers and frames run on the app's test clock here, so the time is
      // taken when the results are in the page.
      w.__drawnAt = performance.now();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Types all but the last character, then times the last one; checks the first result. */
async function typeLast(
  page: Page,
  field: string,
  list: string,
  query: string,
  wanted: string,
): Promise<number> {
  const input = page.getByRole('searchbox', { name: field }).filter({ visible: true });
  await input.fill(query.slice(0, -1));
  await page.waitForTimeout(100);
  await arm(page);
  await input.press(query.slice(-1));
  await page.waitForFunction(() => (window as Timing).__drawnAt !== undefined, null, {
    timeout: 30_000,
    polling: 20,
  });
  const first = page.getByRole('list', { name: list }).getByRole('listitem').first();
  const text = (await first.textContent()) ?? '';
  if (!text.includes(wanted)) throw new Error(`"${query}" showed "${text}" first`);
  return page.evaluate(() => {
    const w = window as Timing;
    return w.__drawnAt! - w.__keyAt!;
  });
}

const peerHtml = (docs: Array<{ where: string; kind: string }>) => `<!doctype html>
<meta name="viewport" content="width=device-width">
<input type="search" aria-label="Peer search"><ul aria-label="Peer results"></ul>
<script>
const docs = ${JSON.stringify(docs)};
const input = document.querySelector('input');
const list = document.querySelector('ul');
input.addEventListener('input', () => {
  const words = input.value.toLowerCase().split(/\\s+/).filter(Boolean);
  const found = docs.filter((d) => words.every((w) => d.text.includes(w))).slice(0, 50);
  list.innerHTML = found.map((d) => '<li><b>' + d.where + '</b><br>' + d.kind + '</li>').join('');
});
</script>`;

async function screens(browser: Browser, baseUrl: string) {
  const context = await phoneContext(browser);
  const app = await context.newPage();
  await reachHome(app, baseUrl, 'Old Papers');
  await app.getByRole('button', { name: 'Search documents' }).filter({ visible: true }).tap();
  await app
    .getByRole('searchbox', { name: 'Search documents' })
    .filter({ visible: true })
    .waitFor();
  const peer = await context.newPage();
  const docs = catalogItems.map((item) => ({
    where: whereText(item),
    kind: item.kind,
    text: `${item.where.join(' ')} ${item.kind} ${item.aliases}`.toLowerCase(),
  }));
  await peer.setContent(peerHtml(docs));
  for (const page of [app, peer]) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  // The peer finds only what its words spell; these it finds first as well.
  const timedCases = [
    ['book-keeping 2019', 'Book-Keeping · Old Papers · 2019'],
    ['oc 2020', 'Organisation of Commerce · Old Papers · 2020'],
  ] as const;
  const ours: Record<string, number[]> = {};
  const bare: Record<string, number[]> = {};
  for (let run = 0; run <= runs; run++) {
    for (const [query, wanted] of timedCases) {
      const a = await typeLast(app, 'Search documents', 'Study material', query, wanted);
      const b = await typeLast(peer, 'Peer search', 'Peer results', query, wanted);
      // The first round warms both.
      if (run === 0) continue;
      (ours[query] ??= []).push(a);
      (bare[query] ??= []).push(b);
    }
  }
  await context.close();
  const rows: Array<[string, string]> = [];
  for (const [query] of timedCases) {
    const a = median(ours[query]!);
    const b = median(bare[query]!);
    rows.push([
      `"${query}": search screen / bare peer`,
      `${a.toFixed(0)} ms / ${b.toFixed(0)} ms (${(a / b).toFixed(1)}×)`,
    ]);
  }
  printTable(
    `Last keystroke → results in the page, CPU ${CPU_SLOWDOWN}× slower, 390×844 (median of ${runs})`,
    rows,
  );
  return { ours, bare };
}

async function main(): Promise<void> {
  const library = libraries();
  if (!existsSync(join(distDir, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const server = await startTestServer({
    env: { STATIC_DIR: distDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    listen: true,
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: await findChromium(),
      headless: true,
      args: chromiumArgs,
    });
    const screen = await screens(browser, server.url!);
    const outDir = join(repoRoot, 'bench-results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(
      join(outDir, 'search.json'),
      `${JSON.stringify({ date: new Date().toISOString(), runs, library, screen }, null, 2)}\n`,
    );
  } finally {
    await browser?.close();
    await server.close();
  }
}

await main();
