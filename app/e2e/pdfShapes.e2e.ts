import { expect, test, type Page } from '@playwright/test';
import { FIND_WORD, REVISED_WORD, SHAPES, hasQpdf, type ShapeName } from '../bench/shapes';
import { currentRoute, inFileCache, openAtHome } from './fixtures';
import { E2E_SHAPES, SHAPE_SUBJECT, shapeChapter } from './pdfShapes';

// Every shape of PDF opened as a student opens a chapter: page 1 drawn, the
// page indicator and find right, the file kept after an early leave, and a
// reopen that makes no request.

const pagesOf = (shape: ShapeName) => SHAPES.find((s) => s.name === shape)!.pages;

/** The document's requests, with the ranges each asked for. */
function documentRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('export=download')) seen.push(request.headers()['range'] ?? '');
  });
  return seen;
}

async function openShape(page: Page, shape: ShapeName) {
  await currentRoute(page).getByText('Textbook', { exact: true }).click();
  await currentRoute(page).getByText(SHAPE_SUBJECT, { exact: true }).click();
  const chapter = currentRoute(page).getByRole('button', { name: shapeChapter(shape).label });
  await chapter.click();
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({ timeout: 20_000 });
  return chapter;
}

async function findCount(page: Page, word: string): Promise<void> {
  await currentRoute(page).getByRole('button', { name: 'Find in document' }).click();
  const field = page.getByRole('textbox', { name: 'Find' });
  await field.fill(word);
  await field.press('Enter');
}

test.describe('every shape of PDF', () => {
  for (const shape of E2E_SHAPES) {
    test(`${shape}: page 1 drawn, the indicator and find right, kept after an early leave, reopened without a request`, async ({
      page,
    }) => {
      test.skip(shape === 'linearized-300' && !hasQpdf(), 'qpdf is not installed');
      test.setTimeout(90_000);
      const pages = pagesOf(shape);
      const documentUrl = (p: Page) =>
        new URL(`/uc?export=download&id=${shapeChapter(shape).documentId}`, p.url()).href;
      await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
      const requests = documentRequests(page);
      const chapter = await openShape(page, shape);
      await expect(page.getByTestId('pdf-page-indicator')).toHaveText(`1 / ${pages}`);
      const firstCanvas = page.locator('.page[data-page-number="1"] canvas');
      const box = await firstCanvas.boundingBox();
      expect(box && box.height > box.width).toBe(true);

      // Leave at once: the rest of the file still arrives and is kept.
      await currentRoute(page).getByRole('button', { name: 'Back' }).click();
      await expect(chapter).toBeVisible();
      await expect.poll(() => inFileCache(page, documentUrl(page)), { timeout: 30_000 }).toBe(true);
      const fetched = requests.length;
      expect(fetched).toBeGreaterThan(0);

      await chapter.click();
      await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByTestId('pdf-page-indicator')).toHaveText(`1 / ${pages}`);
      expect(requests).toHaveLength(fetched);

      if (shape === 'mixed-120') {
        // Laid out at page 1's size first, each page takes its own size once known.
        const second = page.locator('.page[data-page-number="2"]');
        await expect
          .poll(async () => {
            const b = await second.boundingBox();
            return b ? b.width > b.height : false;
          })
          .toBe(true);
      }

      // The last page holds the word too: found on every page.
      await findCount(page, FIND_WORD);
      await expect(page.getByTestId('pdf-find-count')).toHaveText(`1 of ${pages}`, {
        timeout: 30_000,
      });
      if (shape === 'incremental-300') {
        // Page 1 as the appended update wrote it.
        await page.getByRole('textbox', { name: 'Find' }).fill(REVISED_WORD);
        await page.getByRole('textbox', { name: 'Find' }).press('Enter');
        await expect(page.getByTestId('pdf-find-count')).toHaveText('1 of 1');
        await expect(page.getByTestId('pdf-page-indicator')).toHaveText(`1 / ${pages}`);
      }
    });
  }

  test('a flat 300-page tree is read in a few requests for several ranges, each byte once', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    const requests = documentRequests(page);
    await openShape(page, 'text-300');
    const documentUrl = new URL(
      `/uc?export=download&id=${shapeChapter('text-300').documentId}`,
      page.url(),
    ).href;
    await expect.poll(() => inFileCache(page, documentUrl), { timeout: 30_000 }).toBe(true);
    // The page objects went out together, not one request each (300 of them).
    expect(requests.some((range) => range.split(',').length > 10)).toBe(true);
    expect(requests.length).toBeLessThanOrEqual(60);
    // No two ranges asked for overlap.
    const spans = requests
      .flatMap((header) => [...header.matchAll(/(\d+)-(\d+)/g)])
      .map(([, a, b]) => [Number(a), Number(b) + 1] as const)
      .sort((x, y) => x[0] - y[0]);
    for (let i = 1; i < spans.length; i++) {
      expect(spans[i]![0]).toBeGreaterThanOrEqual(spans[i - 1]![1]);
    }
  });
});
