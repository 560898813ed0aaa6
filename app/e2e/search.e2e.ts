/*
 * Drives the search screen in a browser and checks what its parts show for typed, mistyped,
 * offline and empty queries. A test opens the app at home, goes to the search field, and types
 * through a helper that also moves the page's clock; locators for the catalog list, the shared
 * notes and the recent documents then read the result. Expected papers are taken from the app's
 * own catalog, so their document IDs are not repeated here. Opening a hit leads to the PDF viewer
 * or, for an upload without points, to a dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import { Category, Endpoints } from '@quillora/protocol';
import { questionPaperCategories } from '../src/study/catalog/questionPapers';
import { currentRoute, openAtHome, randomRewardId } from './fixtures';

// The search screen: one field over the catalogs and the shared notes, and
// the recently opened documents when it is empty.

const BK = questionPaperCategories.find((c) => c.header === 'Book-Keeping')!;
const BK_2019 = BK.entries.find((e) => e.label === '2019')!;
const BK_2018 = BK.entries.find((e) => e.label === '2018')!;
/**
 * The line a hit shows for the paper. It is also used inside button names and a regular expression
 * below, so it has to match the screen's wording exactly.
 */
const BK_2019_LINE = 'Book-Keeping · Old Papers · 2019';

/**
 * Builds the absolute address on the page's own origin, the form in which it appears in the stored
 * keys and entries. Call it after the app has loaded, as a blank page gives no base to resolve
 * against.
 */
const documentUrl = (page: Page, id: string) =>
  new URL(`/uc?export=download&id=${id}`, page.url()).href;

async function openSearch(page: Page) {
  await currentRoute(page).getByRole('button', { name: 'Search documents' }).click();
  const field = currentRoute(page).getByRole('searchbox', { name: 'Search documents' });
  await expect(field).toBeFocused();
  return field;
}

/** Types a query and lets the pause before the uploads request pass. */
async function search(page: Page, query: string) {
  // fill replaces the whole text, so queries do not add up from one call to the next, and an empty
  // string clears the field.
  await currentRoute(page).getByRole('searchbox', { name: 'Search documents' }).fill(query);
  await page.clock.fastForward(300);
}

const catalogList = (page: Page) =>
  currentRoute(page).getByRole('list', { name: 'Study material' });
/**
 * A region and not a list, because this part also holds the alert and the status message shown
 * when there are no hits.
 */
const uploadsPart = (page: Page) =>
  currentRoute(page).getByRole('region', { name: 'Shared notes' });
const recentList = (page: Page) =>
  currentRoute(page).getByRole('list', { name: 'Recently opened' });

async function expectViewerAt(page: Page, pageNumber: number) {
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({ timeout: 15_000 });
  // Anchored at both ends, so page 1 matches "1 / 12" but not "11 / 12".
  await expect(page.getByTestId('pdf-page-indicator')).toHaveText(
    new RegExp(`^${pageNumber} / \\d+$`),
  );
}

test.describe('searching the catalog', () => {
  test('a past paper by subject and two-digit year comes first and opens the viewer; Back keeps the search', async ({
    page,
  }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    const field = await openSearch(page);
    // As typed, with a typo, with the short form: the same paper first.
    for (const query of ['book-keeping 19', 'bookkeping 2019', 'BK 19']) {
      // The last query of the loop stays in the field; that is why 'BK 19' is expected after
      // coming back from the viewer.
      await search(page, query);
      await expect(catalogList(page).getByRole('button').first()).toContainText(BK_2019_LINE);
    }
    await catalogList(page).getByRole('button').first().click();
    await expectViewerAt(page, 1);
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
    await expect(field).toHaveValue('BK 19');
    await expect(catalogList(page).getByRole('button').first()).toContainText(BK_2019_LINE);

    // A long list keeps its scroll while a document is open above it.
    await search(page, 'notes');
    const body = currentRoute(page).locator('main');
    await body.evaluate((el) => (el.scrollTop = 600));
    const scrolled = await body.evaluate((el) => el.scrollTop);
    // The browser limits scrollTop to what the content allows, so this proves that the list is
    // long enough to scroll at all.
    expect(scrolled).toBeGreaterThan(0);
    const visible = catalogList(page).getByRole('button').nth(12);
    // Clicking scrolls a hidden row into view by itself. Doing that beforehand means the position
    // measured next is the one the click leaves, and the final comparison can be exact.
    await visible.scrollIntoViewIfNeeded();
    const kept = await body.evaluate((el) => el.scrollTop);
    await visible.click();
    await expect(currentRoute(page).getByText('PDF Viewer')).toBeVisible();
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
    await expect(field).toHaveValue('notes');
    expect(await body.evaluate((el) => el.scrollTop)).toBe(kept);

    // Closing the search gives focus back to the action that opened it.
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Search documents' })).toBeFocused();
  });

  test('offline the catalog results still show and the shared notes say they cannot be reached', async ({
    page,
    context,
  }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    await openSearch(page);
    // The connection is cut only after the app is loaded and the search is open. The catalog hits
    // need no server, and the word "three" still has to find chapter 3.
    await context.setOffline(true);
    await search(page, 'eco chapter three');
    await expect(catalogList(page).getByRole('button').first()).toContainText(
      'Economics · Notes · 3.',
    );
    await expect(uploadsPart(page).getByRole('alert')).toHaveText(
      /Shared notes cannot be searched now: the server cannot be reached/,
    );
    await context.setOffline(false);
    // The text differs from the previous query, so the field changes and a new search starts. The
    // expected status needs a test database without an upload that matches it.
    await search(page, 'eco chapter 3');
    await expect(uploadsPart(page).getByRole('status')).toHaveText('No shared notes match.');
  });
});

test('an upload is found by a word of its description and opens under the points rule', async ({
  page,
  request,
}) => {
  // A new word for each run, so uploads left from earlier runs cannot match.
  const word = `marginalia${randomRewardId()}`;
  const made = await request.post(Endpoints.upload, {
    multipart: {
      description: `Short notes on ratios, ${word} included`,
      author_name: 'Kiran',
      category_id: String(Category.indexOf('Economics')),
      file: {
        name: 'ratios.pdf',
        mimeType: 'application/pdf',
        buffer: await (await request.get(Endpoints.itHandbook)).body(),
      },
    },
  });
  expect(made.status()).toBe(200);
  // A new installation has no points: the download is refused as in the category list.
  await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
  await openSearch(page);
  // Searching in capitals also shows that case does not matter.
  await search(page, word.toUpperCase());
  const hit = uploadsPart(page).getByRole('button', { name: /ratios\.pdf/ });
  await expect(hit).toContainText('Economics · Kiran');
  await hit.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog')).toContainText(/points/i);
});

test('recently opened lists the last document at its page, opens it there, and removes and clears', async ({
  page,
}) => {
  await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
  const paper2019 = documentUrl(page, BK_2019.documentId);
  const paper2018 = documentUrl(page, BK_2018.documentId);
  // The viewer starts where the student left the paper last time.
  await page.evaluate(
    (url) => localStorage.setItem(`CapacitorStorage.pdf_last_page:${url}`, '2'),
    paper2019,
  );
  await openSearch(page);
  await expect(currentRoute(page).getByText(/Documents you open show here/)).toBeVisible();

  // The order counts: 2019 is opened last and must therefore be the first row afterwards.
  for (const [query, paper] of [
    ['bk 18', '2018'],
    ['bk 19', '2019'],
  ] as const) {
    await search(page, query);
    await catalogList(page).getByRole('button').first().click();
    // Only the 2019 paper had a last page stored above, so it opens at 2 and the 2018 paper at 1.
    await expectViewerAt(page, paper === '2019' ? 2 : 1);
    // Stays in the viewer until the document is marked as kept; the row is later expected to say
    // that it is on this phone.
    await expect(page.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true', {
      timeout: 30_000,
    });
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
  }
  await search(page, '');
  // The locator is looked up anew at each use, so it still serves after the reload and after a row
  // is removed.
  const rows = recentList(page).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(BK_2019_LINE);
  await expect(rows.nth(0)).toContainText(/page 2 of \d+/);
  await expect(rows.nth(0)).toContainText('On this phone');
  await expect(rows.nth(1)).toContainText('Book-Keeping · Old Papers · 2018');

  // Kept across a restart, on this phone only.
  const stored = await page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.recently_opened'),
  );
  // The array has to hold exactly these two entries, newest first, while further fields within an
  // entry are ignored.
  expect(JSON.parse(stored!)).toEqual([
    expect.objectContaining({ documentUrl: paper2019, page: 2 }),
    expect.objectContaining({ documentUrl: paper2018, page: 1 }),
  ]);
  await page.reload();
  await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
  // A reload shows the intro again, so the clock has to be moved past it before the search can be
  // opened.
  await page.clock.fastForward(5000);
  await openSearch(page);
  await expect(rows).toHaveCount(2);
  // The name is anchored at its start because the row also has a button whose name begins with
  // "Remove" and contains the same line.
  await rows
    .nth(0)
    .getByRole('button', { name: new RegExp(`^${BK_2019_LINE}`) })
    .click();
  await expectViewerAt(page, 2);
  await currentRoute(page).getByRole('button', { name: 'Back' }).click();

  await currentRoute(page)
    .getByRole('button', { name: `Remove ${BK_2019_LINE} from recently opened` })
    .click();
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText('2018');
  await currentRoute(page).getByRole('button', { name: 'Clear' }).click();
  await expect(currentRoute(page).getByText(/Documents you open show here/)).toBeVisible();
  // Clearing writes an empty list and does not delete the key; a missing key would give null and
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.recently_opened'))).toBe(
    '[]',
  );
});
