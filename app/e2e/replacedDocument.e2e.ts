import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chapterPages } from '../src/study/catalog/chapters';
import { currentRoute, inFileCache, openAtHome } from './fixtures';
import { E2E_SHAPES, SHAPE_SUBJECT } from './pdfShapes';
import { readServerInfo } from './serverInfo';

// A document the maker replaces (same length, other bytes) while a reader's
// copy is still arriving: the copy kept is the new version, never a mix.

// Maths chapters the shapes leave free, one per test (they run side by side).
const chapters = chapterPages.Maths.entries.slice(E2E_SHAPES.length);
const FIRST_BYTES = 16 * 1024;
const PADDING = 1_500_000;

/**
 * A three-page PDF whose page 1 says `word`: every object the first page
 * needs lies in its first kilobytes, then an unused stream of `PADDING`
 * bytes (drawn from `seed`), then the cross-reference table. Two words of
 * one length give two files of one length.
 */
function versionOf(word: string, seed: number): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  const add = (body: Buffer | string) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
    offsets.push(length);
    parts.push(bytes);
    length += bytes.length;
  };
  const stream = (data: Buffer | string, n: number) => {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    return Buffer.concat([
      Buffer.from(`${n} 0 obj\n<< /Length ${bytes.length} >>\nstream\n`, 'latin1'),
      bytes,
      Buffer.from('\nendstream\nendobj\n', 'latin1'),
    ]);
  };
  add('1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  add('2 0 obj\n<< /Type /Pages /Kids [4 0 R 6 0 R 8 0 R] /Count 3 >>\nendobj\n');
  add('3 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\n');
  for (let page = 1; page <= 3; page++) {
    const n = 2 + page * 2;
    add(
      `${n} 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
        `/Resources << /Font << /F1 3 0 R >> >> /Contents ${n + 1} 0 R >>\nendobj\n`,
    );
    const text = page === 1 ? word : `page ${page}`;
    add(stream(`BT /F1 36 Tf 72 720 Td (${text}) Tj ET`, n + 1));
  }
  add(stream(Buffer.from(new Uint8Array(PADDING).map((_, i) => (i * seed + (i >> 12)) & 255)), 10));
  const xref = length;
  const table = offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  parts.push(
    Buffer.from(
      `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${table}` +
        `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}

const OLD = versionOf('oldmarker', 7);
const NEW = versionOf('newmarker', 13);

/** Written beside it and renamed over, as the maker's tools replace a file. */
async function serve(chapter: { documentId: string }, bytes: Buffer): Promise<void> {
  const { dataDir } = await readServerInfo();
  const target = join(dataDir, 'sample-documents', `${chapter.documentId}.pdf`);
  const next = `${target}.${process.pid}.next`;
  await writeFile(next, bytes);
  await rename(next, target);
}

async function find(page: Page, word: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Find' });
  if (!(await field.isVisible())) {
    await currentRoute(page).getByRole('button', { name: 'Find in document' }).click();
  }
  await field.fill(word);
  await field.press('Enter');
}

/**
 * Holds the reads behind page 1 (the unused middle of the file) until
 * `release`, so that the file can be replaced while they wait.
 */
async function holdMiddleReads(page: Page): Promise<{ release: () => void; held: () => number }> {
  const tailStart = Math.floor((OLD.length - 32 * 1024) / 256) * 256;
  let release!: () => void;
  const replaced = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route('**/uc?export=download*', async (route) => {
    const first = Number(/(\d+)-/.exec(route.request().headers()['range'] ?? '')?.[1] ?? 0);
    if (first >= FIRST_BYTES && first < tailStart) {
      held++;
      await replaced;
    }
    await route.continue();
  });
  return { release, held: () => held };
}

test('a document replaced while it arrives reopens as the new version', async ({ page }) => {
  test.setTimeout(60_000);
  const chapter = chapters[0]!;
  expect(NEW.length).toBe(OLD.length);
  await serve(chapter, OLD);
  await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });

  const { release, held } = await holdMiddleReads(page);

  await currentRoute(page).getByText('Textbook', { exact: true }).click();
  await currentRoute(page).getByText(SHAPE_SUBJECT, { exact: true }).click();
  const entry = currentRoute(page).getByRole('button', { name: chapter.label });
  await entry.click();
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({ timeout: 20_000 });
  await find(page, 'oldmarker');
  await expect(page.getByTestId('pdf-find-count')).toHaveText('1 of 1');

  // Leave early: the rest of the old version is still to come.
  await currentRoute(page).getByRole('button', { name: 'Back' }).click();
  await expect(entry).toBeVisible();
  await expect.poll(held).toBeGreaterThan(0);
  const documentUrl = new URL(`/uc?export=download&id=${chapter.documentId}`, page.url()).href;
  expect(await inFileCache(page, documentUrl)).toBe(false);
  await serve(chapter, NEW);
  release();
  await expect.poll(() => inFileCache(page, documentUrl), { timeout: 30_000 }).toBe(true);

  // Reopened from the cache: page 1 is the new version's, and nothing of the old is left.
  await entry.click();
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText('1 / 3');
  await find(page, 'newmarker');
  await expect(page.getByTestId('pdf-find-count')).toHaveText('1 of 1');
  await find(page, 'oldmarker');
  await expect(page.getByTestId('pdf-find-count')).toHaveText('No matches');
});

test('a reader still on the page when the document is replaced is shown the new version', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const chapter = chapters[1]!;
  await serve(chapter, OLD);
  await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
  const { release, held } = await holdMiddleReads(page);
  await currentRoute(page).getByText('Textbook', { exact: true }).click();
  await currentRoute(page).getByText(SHAPE_SUBJECT, { exact: true }).click();
  await currentRoute(page).getByRole('button', { name: chapter.label }).click();
  const firstPage = page.locator('.page[data-page-number="1"] .textLayer');
  await expect(firstPage).toContainText('oldmarker', { timeout: 20_000 });
  await expect.poll(held).toBeGreaterThan(0);

  await serve(chapter, NEW);
  release();
  // The viewer drops the old version's bytes and draws the new one's page 1.
  await expect(firstPage).toContainText('newmarker', { timeout: 20_000 });
  await expect(page.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true', {
    timeout: 30_000,
  });
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText('1 / 3');
  await expect(page.getByText('Failed to load PDF')).toHaveCount(0);
});
