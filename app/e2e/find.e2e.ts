/*
 * Checks the viewer's find bar in a real browser, by what it counts, which page it shows and where
 * the highlight lies. The paper is a PDF built in memory and returned by an intercepted download,
 * so its text and drawing positions are known exactly; the large chapter is opened without faking
 * a reply. The constants that draw the paper also predict the counts, the page indicator and the
 * word's place, so changing one moves both the document and the expectation. The last test turns
 * those page positions into screen pixels and compares them with the boxes measured in the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { currentRoute, openAtHome } from './fixtures';
import { LARGE_CHAPTER, LARGE_DOCUMENT_PAGES } from './largeDocument';

const PAPER_PAGES = 12;
const WORD_PAGE = 9;
/**
 * PDF units with the origin at the bottom left, so the y values below count up from the foot: a
 * text at y 80 has its baseline 842 - 80 = 762 below the top.
 */
const PAGE_SIZE = { width: 595, height: 842 };
const QUESTION = { x: 56, y: 760, size: 14 };
const DEPRECIATION = { x: 56, y: 80, size: 14 };
/**
 * "trading account" stands once in this sentence, which goes on each page, so a search for it must
 * count exactly PAPER_PAGES matches.
 */
const questionText = (n: number) => `Question ${n}. Prepare the trading account of the firm.`;

/** A 12-page paper in which only page 9 speaks of depreciation. */
async function paper(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= PAPER_PAGES; n++) {
    const page = pdf.addPage([PAGE_SIZE.width, PAGE_SIZE.height]);
    page.drawText(questionText(n), { ...QUESTION, font });
    if (n === WORD_PAGE) {
      // Near the foot of the page: a match brought to the top of the view
      // would leave the view mostly on the next page.
      page.drawText('Charge depreciation on machinery at 10% a year.', { ...DEPRECIATION, font });
    }
    page.drawText(`Page ${n} of ${PAPER_PAGES}`, { x: 260, y: 40, size: 10, font });
  }
  return Buffer.from(await pdf.save());
}

async function openPaper(page: Page) {
  // Expects the list of papers on top, as it is both on the first visit and after Back from the
  // viewer. The name is exact so that a longer label containing 2019 does not match.
  await currentRoute(page).getByRole('button', { name: '2019', exact: true }).click();
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText(`1 / ${PAPER_PAGES}`);
}

/** Home with no ads, then the sample paper (Old Papers, Book-Keeping, 2019) in the viewer. */
async function openSamplePaper(page: Page) {
  await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
  const body = await paper();
  // Set before the paper is opened, so its first download already gets these bytes.
  await page.route('**/uc?export=download*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body }),
  );
  await currentRoute(page).getByText('Old Papers', { exact: true }).click();
  await currentRoute(page).getByRole('button', { name: 'Book-Keeping' }).click();
  await openPaper(page);
}

async function findWord(page: Page, word: string) {
  const field = page.getByRole('textbox', { name: 'Find' });
  // Filling replaces the old text, so a second search needs no clearing. Enter runs the search;
  // pressed again on unchanged text, it steps to the next match.
  await field.fill(word);
  await field.press('Enter');
}

test.describe('find in document', () => {
  test('a word on page 9 of a 12-page paper is found, counted and shown; a missing word says so', async ({
    page,
  }) => {
    await openSamplePaper(page);

    const open = currentRoute(page).getByRole('button', { name: 'Find in document' });
    await open.click();
    await expect(page.getByRole('textbox', { name: 'Find' })).toBeFocused();
    await findWord(page, 'depreciation');
    const count = page.getByTestId('pdf-find-count');
    await expect(count).toHaveText('1 of 1');
    // The indicator must name the page that holds the match, although a match so near the foot
    // could leave the next page filling the view.
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(
      `${WORD_PAGE} / ${PAPER_PAGES}`,
    );
    const selected = page.locator(`.page[data-page-number="${WORD_PAGE}"] .highlight.selected`);
    await expect(selected).toHaveText(/depreciation/i);
    await expect(selected).toBeInViewport();

    // With one match, the next and previous matches are that one again.
    await page.getByRole('button', { name: 'Next match' }).click();
    await expect(count).toHaveText('1 of 1');
    await page.getByRole('button', { name: 'Previous match' }).click();
    await expect(count).toHaveText('1 of 1');

    await findWord(page, 'zebra');
    await expect(count).toHaveText('No matches');
    // A failed search must also remove the highlights of the word found before it.
    await expect(page.locator('.textLayer .highlight')).toHaveCount(0);

    // Closing clears the highlights and gives focus back to the title-bar control.
    await findWord(page, 'depreciation');
    await expect(count).toHaveText('1 of 1');
    await page.getByRole('button', { name: 'Close find' }).click();
    await expect(page.getByRole('textbox', { name: 'Find' })).toHaveCount(0);
    await expect(page.locator('.textLayer .highlight')).toHaveCount(0);
    await expect(open).toBeFocused();
  });

  test('matches on many pages are counted and walked in both directions; a cached copy is searched offline', async ({
    page,
  }) => {
    await openSamplePaper(page);
    // Waits until the copy is kept; going back and cutting the network sooner could leave nothing
    // to open offline.
    await expect(page.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true');
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();

    await page.unroute('**/uc?export=download*');
    // From here each download fails, so the paper opened next can only come from the kept copy.
    await page.route('**/uc?export=download*', (route) => route.abort('internetdisconnected'));
    await openPaper(page);
    await currentRoute(page).getByRole('button', { name: 'Find in document' }).click();
    await findWord(page, 'trading account');
    const count = page.getByTestId('pdf-find-count');
    const indicator = page.getByTestId('pdf-page-indicator');
    await expect(count).toHaveText(`1 of ${PAPER_PAGES}`);
    await page.getByRole('textbox', { name: 'Find' }).press('Enter');
    await expect(count).toHaveText(`2 of ${PAPER_PAGES}`);
    await expect(indicator).toHaveText(`2 / ${PAPER_PAGES}`);
    // Back past the first match wraps to the last page.
    await page.getByRole('button', { name: 'Previous match' }).click();
    // Two steps back from match 2: first to 1, then around to 12.
    await page.getByRole('button', { name: 'Previous match' }).click();
    await expect(count).toHaveText(`${PAPER_PAGES} of ${PAPER_PAGES}`);
    await expect(indicator).toHaveText(`${PAPER_PAGES} / ${PAPER_PAGES}`);
    await expect(
      page.locator(`.page[data-page-number="${PAPER_PAGES}"] .highlight.selected`),
    ).toHaveText(/trading account/i);
    // Escape closes the field as the close button does.
    await page.getByRole('textbox', { name: 'Find' }).press('Escape');
    await expect(page.locator('.textLayer .highlight')).toHaveCount(0);
  });

  test('a document read by ranges is searched to pages not yet received', async ({ page }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    await currentRoute(page).getByText('Textbook', { exact: true }).click();
    await currentRoute(page).getByText('Book Keeping', { exact: true }).click();
    await currentRoute(page).getByRole('button', { name: LARGE_CHAPTER }).click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    // Page 117 of 120, far from the first page, which is all that the wait above has seen drawn.
    const target = LARGE_DOCUMENT_PAGES - 3;
    await currentRoute(page).getByRole('button', { name: 'Find in document' }).click();
    await findWord(page, `Page ${target} of ${LARGE_DOCUMENT_PAGES}`);
    // Waits longer than usual because the page's bytes have to arrive before its text can be
    // searched.
    await expect(page.getByTestId('pdf-find-count')).toHaveText('1 of 1', { timeout: 15_000 });
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(
      `${target} / ${LARGE_DOCUMENT_PAGES}`,
    );
    await expect(
      page.locator(`.page[data-page-number="${target}"] .highlight.selected`),
    ).toBeInViewport();
  });
});

/**
 * Edges, not origin and size. It holds page units for the predicted word and CSS pixels for
 * measured elements, so scale one before comparing the two.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where page 9's "depreciation" is drawn, in page units from the top left. */
async function depreciationBox(): Promise<Box> {
  // A throwaway document, needed only for the font's metrics. The font and size must match those
  // that draw the paper, or the widths will not fit the drawn word.
  const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  const { x, y, size } = DEPRECIATION;
  const left = x + font.widthOfTextAtSize('Charge ', size);
  // Turns the bottom-up y into a distance from the top: the baseline is at 762, so with size 14
  // the box runs from 748 to 766.2.
  const baseline = PAGE_SIZE.height - y;
  return {
    left,
    right: left + font.widthOfTextAtSize('depreciation', size),
    // The line's em box: a highlight covers the font's height, not only the ink.
    top: baseline - size,
    bottom: baseline + size * 0.3,
  };
}

/** A page's drawn picture, its text layer and its selected highlight, in CSS pixels. */
function measurePage(page: Page, pageNumber: number) {
  // Runs inside the browser, where this module's variables do not exist, so the page number is
  // passed in as an argument. An element not drawn yet gives null, which the caller treats as not
  // ready.
  return page.evaluate((n) => {
    const box = (el: Element | null | undefined) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const shown = document.querySelector(`.page[data-page-number="${n}"]`);
    return {
      canvas: box(shown?.querySelector('canvas')),
      layer: box(shown?.querySelector('.textLayer')),
      highlight: box(shown?.querySelector('.highlight.selected')),
    };
  }, pageNumber);
}

/**
 * Each edge may differ by up to one CSS pixel, which leaves room for rounding.
 */
const sameBox = (a: Box, b: Box) =>
  (['left', 'top', 'right', 'bottom'] as const).every((side) => Math.abs(a[side] - b[side]) <= 1);

/**
 * On the word: its middle inside the word's box, and covering most of the
 * word. The layer's stand-in font spaces letters a little differently from
 * the page's own, so the ends may stray by a few pixels.
 */
function onWord(highlight: Box, word: Box): boolean {
  const x = (highlight.left + highlight.right) / 2;
  const y = (highlight.top + highlight.bottom) / 2;
  // Negative when the two do not meet. For a word at 100..180, a highlight at 104..186 has its
  // middle at 145 and overlaps by 76, more than the 60 required, and passes; one at 150..230 has
  // its middle at 190 and fails. The middle test also rejects a highlight that covers the word but
  // runs far past it.
  const overlap = Math.min(highlight.right, word.right) - Math.max(highlight.left, word.left);
  return (
    x > word.left &&
    x < word.right &&
    y > word.top &&
    y < word.bottom &&
    overlap > 0.75 * (word.right - word.left)
  );
}

test('the text layer lies exactly on the drawn page and a found word is highlighted where it is drawn', async ({
  page,
}) => {
  await openSamplePaper(page);
  await currentRoute(page).getByRole('button', { name: 'Find in document' }).click();
  await findWord(page, 'depreciation');
  await expect(page.getByTestId('pdf-find-count')).toHaveText('1 of 1');
  // In page units, so one box serves all sizes and zooms below.
  const word = await depreciationBox();

  // The views run in order on the same open document and no step zooms out again, so keep the
  // zoomed view last.
  const views = [
    { width: 390, height: 844, zoomIn: 0 },
    { width: 360, height: 640, zoomIn: 0 },
    { width: 360, height: 640, zoomIn: 2 },
  ];
  for (const view of views) {
    await page.setViewportSize({ width: view.width, height: view.height });
    for (let i = 0; i < view.zoomIn; i++) {
      await page.getByRole('button', { name: 'Zoom in' }).click();
    }
    // Polled: after a resize or zoom the page is drawn again at its new size.
    await expect
      .poll(async () => {
        const { canvas, layer, highlight } = await measurePage(page, WORD_PAGE);
        // Lacks the two flags expected below, so the poll tries again, and a final failure shows
        // which box was missing.
        if (!canvas || !layer || !highlight) return { canvas, layer, highlight };
        // CSS pixels per page unit, used for both axes. A canvas 357 px wide gives 357 / 595 =
        // 0.6, which puts the word's top 748 * 0.6 = 448.8 px below the canvas's top.
        const scale = (canvas.right - canvas.left) / PAGE_SIZE.width;
        const drawn = {
          left: canvas.left + word.left * scale,
          right: canvas.left + word.right * scale,
          top: canvas.top + word.top * scale,
          bottom: canvas.top + word.bottom * scale,
        };
        // Only the two flags are matched; the boxes are there to be printed when the match fails.
        return {
          layerOnCanvas: sameBox(layer, canvas),
          highlightOnWord: onWord(highlight, drawn),
          canvas,
          layer,
          highlight,
          drawn,
        };
      }, `at ${view.width} px wide, zoomed in ${view.zoomIn} times`)
      .toMatchObject({ layerOnCanvas: true, highlightOnWord: true });
  }
});
