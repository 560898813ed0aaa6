/*
 * Opens study documents and catalog screens as a reader would, and checks both what appears and
 * how much is fetched. The document tests go from home through a catalog to the viewer, wait for
 * the first page to be drawn, and often wait for the document to be marked as kept before leaving.
 * They then reopen it and compare request counts, since a kept document must come from the cache.
 * One nested group slows the network and records byte ranges to show that a large file is read in
 * parts without fetching a byte twice. The last group covers categories, back navigation and the
 * wrapping of long labels.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentRoute, inFileCache, openAtHome } from './fixtures';
import { LARGE_CHAPTER, LARGE_DOCUMENT_ID, LARGE_DOCUMENT_PAGES } from './largeDocument';

/**
 * The search is limited to the current route, so the same label on another screen still in the
 * page cannot be tapped by mistake. The match is exact, which keeps a longer label containing the
 * same words out.
 */
async function tapCard(page: Page, label: string) {
  await currentRoute(page).getByText(label, { exact: true }).click();
}

/**
 * Returns a live list that grows as the page sends requests. Requests sent before the call are not
 * in it, so the place of the call decides what is counted. A request is recorded when it is
 * issued, even if it is later aborted.
 */
function documentRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('export=download')) seen.push(r.url());
  });
  return seen;
}

test.describe('past papers in the viewer', () => {
  test('an entry loads, the interstitial covers it, back pops to the open catalog', async ({
    page,
  }) => {
    // Banners are turned off here while the interstitial stays on, because it is the ad this test
    // follows.
    await openAtHome(page, { testAds: { banner: 'nofill' } });
    await tapCard(page, 'Old Papers');
    await expect(
      currentRoute(page).getByRole('heading', { name: 'Question Papers' }),
    ).toBeVisible();
    await currentRoute(page).getByRole('button', { name: 'Book-Keeping' }).click();

    // Hold the document back so the loading state can be seen.
    let release: () => void = () => {};
    // A promise runs its function at once, so release already holds the real resolver before a
    // request can reach the handler below.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/uc?export=download*', async (route) => {
      await held;
      await route.continue();
    });
    await currentRoute(page).getByRole('button', { name: '2019', exact: true }).click();
    await expect(page.getByText('Loading PDF...')).toBeVisible();

    // The interstitial shows the moment it has loaded, while the PDF still loads.
    await page.clock.fastForward(200);
    const ad = page.getByTestId('test-ad-interstitial');
    await expect(ad).toBeVisible();
    await expect(ad.getByText('Test Ad')).toBeVisible();
    // Attached and not visible, because the ad lies over the viewer. The text being there shows
    // that the ad did not wait for the document, which is still held back.
    await expect(page.getByText('Loading PDF...')).toBeAttached();
    release();
    await ad.getByRole('button', { name: 'Close' }).click();
    await expect(ad).toHaveCount(0);
    // The clock jumps affect page time, whereas this limit is real time for fetching and drawing
    // the document.
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    await expect(currentRoute(page).getByText('PDF Viewer')).toBeVisible();

    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
    // Leaving the viewer must not bring up a second interstitial.
    await expect(page.getByTestId('test-ad-interstitial')).toHaveCount(0);
    // The window stays secure after the viewer has gone.
    await expect(page.locator('html')).toHaveAttribute('data-secure-window', 'true');
    await expect(
      currentRoute(page).getByRole('heading', { name: 'Question Papers' }),
    ).toBeVisible();
    // The year button exists while its category is open, so finding it shows that the catalog came
    // back in the state it was left in.
    await expect(
      currentRoute(page).getByRole('button', { name: '2019', exact: true }),
    ).toBeVisible();
  });

  test('the same entry opened again comes from the cache without a request', async ({ page }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    const requests = documentRequests(page);
    await tapCard(page, 'Old Papers');
    await currentRoute(page).getByRole('button', { name: 'Economics' }).click();
    const entry = currentRoute(page).getByRole('button', { name: '2016', exact: true });
    await entry.click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    // The list covers the whole test. One request is expected here and still one after the second
    // opening, so that opening sent none.
    expect(requests).toHaveLength(1);
    // Read as it arrived, the document goes into the cache once all of it is in.
    await expect(page.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true');
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();

    await currentRoute(page).getByRole('button', { name: '2016', exact: true }).click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    expect(requests).toHaveLength(1);
  });

  test('the viewer is made ready while a document list shows: a tap then needs the document only', async ({
    page,
  }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    let workerFetched = false;
    // Attached before the list opens, so that the worker cannot slip by unseen. Testing the path
    // alone ignores a query string, and the pattern accepts both .js and .mjs.
    page.on('requestfinished', (request) => {
      if (/pdf\.worker[^/]*\.m?js$/.test(new URL(request.url()).pathname)) workerFetched = true;
    });
    await tapCard(page, 'Old Papers');
    await expect.poll(() => workerFetched, { timeout: 15_000 }).toBe(true);
    // Other code may still be loading after the worker. Blocking before the network is quiet would
    // cut off the very preparation being tested.
    await page.waitForLoadState('networkidle');

    // From here no code of the app can be fetched: only the document.
    const blocked: string[] = [];
    // Requests without an export parameter are noted and refused, while the document's own
    // address, which has export=download, passes. An empty list at the end means that the viewer
    // asked for nothing more.
    await page.route(
      (url) => !url.searchParams.has('export'),
      (route) => {
        blocked.push(route.request().url());
        return route.abort();
      },
    );
    const requests = documentRequests(page);
    await currentRoute(page).getByRole('button', { name: 'Economics' }).click();
    await currentRoute(page).getByRole('button', { name: '2017', exact: true }).click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    expect(requests).toHaveLength(1);
    expect(blocked).toEqual([]);
  });

  test('a shared chapter opened from notes and then textbook is fetched once', async ({ page }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    const requests = documentRequests(page);
    // The same label is listed under both menus, and the test expects both to lead to one cached
    // file.
    const chapter = '7. Bills of Exchange';

    await tapCard(page, 'Notes');
    await currentRoute(page).getByText('Book Keeping', { exact: true }).click();
    await currentRoute(page).getByRole('button', { name: chapter }).click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    // Leaving before the document is kept would make the second opening a race with the cache.
    await expect(page.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true');
    // Back to home, one screen at a time: viewer, chapter page, notes menu.
    for (const title of ['Book keeping', 'Notes', 'Quillora']) {
      await page.goBack();
      await expect(
        currentRoute(page).getByRole('heading', { name: title, exact: true }),
      ).toBeVisible();
    }

    await tapCard(page, 'Textbook');
    await currentRoute(page).getByText('Book Keeping', { exact: true }).click();
    await currentRoute(page).getByRole('button', { name: chapter }).click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    // The count spans both menus, so the visit through the textbook menu was served from the copy
    // that the notes menu left behind.
    expect(requests).toHaveLength(1);
  });

  test('a host that answers no ranges still opens the document, which then opens offline', async ({
    page,
  }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    const ranges: string[] = [];
    // The whole file every time, with no word of ranges, as a plain host sends it.
    await page.route('**/uc?export=download*', async (route) => {
      // Range headers sent by the viewer are collected so that the test can later limit how often
      // it tried one.
      const range = route.request().headers()['range'];
      if (range) ranges.push(range);
      const response = await route.fetch({ headers: { ...route.request().headers(), range: '' } });
      // The headers are copied before the two range headers are removed. Together with status 200
      // and the full body, the viewer sees a host that knows nothing of ranges.
      const headers = { ...response.headers() };
      delete headers['accept-ranges'];
      delete headers['content-range'];
      await route.fulfill({ status: 200, headers, body: await response.body() });
    });
    const requests = documentRequests(page);
    await tapCard(page, 'Old Papers');
    await currentRoute(page).getByRole('button', { name: 'Economics' }).click();
    await currentRoute(page).getByRole('button', { name: '2017', exact: true }).click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true');
    // One request, answered with the whole file; asking it for a range is harmless.
    expect(ranges.length).toBeLessThanOrEqual(1);
    expect(requests).toHaveLength(1);
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();

    // The earlier handler is taken away and replaced by one that fails, so the document can now
    // come from the cache or not at all.
    await page.unroute('**/uc?export=download*');
    await page.route('**/uc?export=download*', (route) => route.abort('internetdisconnected'));
    await currentRoute(page).getByRole('button', { name: '2017', exact: true }).click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    // The count is unchanged from the first opening, so the viewer did not even try the network
    // before using its copy.
    expect(requests).toHaveLength(1);
  });

  test('a document large enough for ranges opens, is kept whole, and reopens without a request', async ({
    page,
  }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    await tapCard(page, 'Textbook');
    await currentRoute(page).getByText('Book Keeping', { exact: true }).click();
    // A locator is looked up afresh at each use, so this one also finds the button after the
    // viewer has been closed.
    const chapter = currentRoute(page).getByRole('button', { name: LARGE_CHAPTER });
    await chapter.click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    // Checks the total number of pages and leaves the current page open. The total is right only
    // if the viewer has understood the document's structure.
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(
      new RegExp(` / ${LARGE_DOCUMENT_PAGES}$`),
    );
    // Being kept means having the whole file, which takes longer than drawing page 1, hence the
    // larger limit.
    await expect(page.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true', {
      timeout: 30_000,
    });
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();

    // Recording starts after the first opening, so requests made by that one are left out and an
    // empty list speaks for the reopening alone.
    const requests = documentRequests(page);
    await chapter.click();
    await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByTestId('pdf-page-indicator')).toHaveText(
      new RegExp(` / ${LARGE_DOCUMENT_PAGES}$`),
    );
    expect(requests).toEqual([]);
  });

  test.describe('the scanned paper over a phone link', () => {
    // A link slow enough that the whole file takes far longer than page 1.
    const link = { mbps: 4, latencyMs: 150 };

    /** Throttles the page's network and counts the document's bytes and ranges. */
    async function watchDocument(page: Page) {
      // Chrome DevTools Protocol sessions exist in Chromium-based browsers only, so these tests
      // need one.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Later network events carry a request ID but no address. The IDs noted when a request
      // starts are what ties received bytes and endings to the document.
      const documentIds = new Set<string>();
      const ranges: Array<[number, number]> = [];
      let received = 0;
      let open = 0;
      cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
        if (!request.url.includes(`id=${LARGE_DOCUMENT_ID}`)) return;
        documentIds.add(requestId);
        open++;
        // One range, or several in one request.
        const asked = [...(request.headers['Range'] ?? '').matchAll(/(\d+)-(\d+)/g)];
        // A request without a range counts as the whole file. Its end at Infinity makes it collide
        // with any other range in the overlap check, so an additional full download cannot go
        // unnoticed.
        if (asked.length === 0) ranges.push([0, Infinity]);
        // The header gives the last byte inclusively, while the list stores the end exclusively:
        // 0-65535 becomes [0, 65536]. Neighbouring ranges then touch without overlapping.
        for (const [, first, last] of asked) ranges.push([Number(first), Number(last) + 1]);
      });
      cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
        if (documentIds.has(requestId)) received += dataLength;
      });
      // Success and failure both end a request. Counting just one of them would leave the number
      // in flight above zero for good.
      const settle = ({ requestId }: { requestId: string }) => {
        if (documentIds.has(requestId)) open--;
      };
      cdp.on('Network.loadingFinished', settle);
      cdp.on('Network.loadingFailed', settle);
      // Throughput is given in bytes per second: 4 × 1,000,000 / 8 = 500,000. The value -1 lifts
      // the limit.
      const throttle = (on: boolean) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: on ? link.latencyMs : 0,
          downloadThroughput: on ? (link.mbps * 1e6) / 8 : -1,
          uploadThroughput: on ? (link.mbps * 1e6) / 8 : -1,
        });
      // The two numbers are returned through functions because a plain value would be frozen at
      // this moment. The ranges can be handed over directly, since the array itself keeps growing.
      return {
        received: () => received,
        inFlight: () => open,
        ranges,
        throttle,
      };
    }

    // Built from the page's current address, so the app has to be open before this is called. The
    // result must equal the address under which the app keeps the file.
    const documentUrl = (page: Page) =>
      new URL(`/uc?export=download&id=${LARGE_DOCUMENT_ID}`, page.url()).href;

    /** Whether the app's file cache holds the document. */
    const cached = (page: Page) => inFileCache(page, documentUrl(page));

    // Hands back the chapter button so that a caller can tell when the list shows again, and can
    // open the same document a second time.
    async function openScan(page: Page) {
      await tapCard(page, 'Textbook');
      await currentRoute(page).getByText('Book Keeping', { exact: true }).click();
      const chapter = currentRoute(page).getByRole('button', { name: LARGE_CHAPTER });
      await chapter.click();
      return chapter;
    }

    test('page 1 shows from the first megabytes of the file', async ({ page }) => {
      // The wait for page 1 alone may take 60 seconds, so the limit for the whole test has to be
      // higher.
      test.setTimeout(90_000);
      await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
      // Set up after home has opened, so the app's own loading is not slowed, and before the
      // document is tapped, so its first request is counted.
      const watch = await watchDocument(page);
      await watch.throttle(true);
      await openScan(page);
      await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
        timeout: 60_000,
      });
      // The cross-reference at the end and page 1's objects, not the file up to them.
      expect(watch.received()).toBeGreaterThan(0);
      // At 500,000 bytes per second, 3,000,000 bytes are about 6 seconds of transfer on this link.
      expect(watch.received()).toBeLessThanOrEqual(3_000_000);
      await expect(page.getByTestId('pdf-page-indicator')).toHaveText(
        new RegExp(`^1 / ${LARGE_DOCUMENT_PAGES}$`),
      );
    });

    test('a reader who leaves after page 1 still gets the file kept, each byte fetched once', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
      const watch = await watchDocument(page);
      await watch.throttle(true);
      const chapter = await openScan(page);
      await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
        timeout: 60_000,
      });
      // Closes the viewer while most of the file is still to come. What follows shows that the
      // download goes on without it.
      await currentRoute(page).getByRole('button', { name: 'Back' }).click();
      await expect(chapter).toBeVisible();
      // Left long before the rest could have arrived over this link.
      expect(await cached(page)).toBe(false);

      // The full speed just shortens the wait: the remaining parts arrive although no viewer is
      // open, and the poll ends when the file is in the cache.
      await watch.throttle(false);
      await expect.poll(() => cached(page), { timeout: 60_000 }).toBe(true);
      expect(watch.inFlight()).toBe(0);
      // This request is made by the test and not by the page, so the recorder above does not count
      // it and the measured total stays that of the app.
      const size = (await (await page.request.get(documentUrl(page))).body()).length;
      expect(watch.received()).toBeGreaterThanOrEqual(size);
      // Allows 5 percent above the file's size: for a file of 20,000,000 bytes, at most 21,000,000
      // received. Fetching the file twice would go far beyond that.
      expect(watch.received()).toBeLessThanOrEqual(size * 1.05);
      // The ranges asked for never overlap: no byte was fetched twice.
      const sorted = [...watch.ranges].sort((a, b) => a[0] - b[0]);
      for (let i = 1; i < sorted.length; i++) {
        expect(sorted[i]![0]).toBeGreaterThanOrEqual(sorted[i - 1]![1]);
      }

      const before = watch.ranges.length;
      await chapter.click();
      await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
        timeout: 15_000,
      });
      await expect(page.getByTestId('pdf-page-indicator')).toHaveText(
        new RegExp(` / ${LARGE_DOCUMENT_PAGES}$`),
      );
      // The recorder has been running all along, so an unchanged number of ranges means that the
      // reopening took nothing from the network.
      expect(watch.ranges.length).toBe(before);
    });
  });

  test('offline with no cached copy the viewer fails and back still works', async ({ page }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    await page.route('**/uc?export=download*', (route) => route.abort('internetdisconnected'));
    await tapCard(page, 'Paper Pattern');
    // In this catalog the subject button opens the document directly, without a year to choose
    // first.
    await currentRoute(page).getByRole('button', { name: 'Economics' }).click();
    await expect(page.getByText('Failed to load PDF')).toBeVisible();
    // A failed document must not trap the reader: the step back has to leave the viewer and show
    // the catalog again.
    await page.goBack();
    await expect(currentRoute(page).getByText('Syllabus and Paperpattern')).toBeVisible();
  });
});

test.describe('catalog screens', () => {
  test('categories start closed, toggle, stay open together and close on reopening', async ({
    page,
  }) => {
    await openAtHome(page);
    await tapCard(page, 'Solved Papers');
    const screen = currentRoute(page);
    await expect(screen.getByText('Practice Papers')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Practice set-2' })).toHaveCount(0);

    await screen.getByRole('button', { name: 'English' }).click();
    await screen.getByRole('button', { name: 'Maths' }).click();
    // Each of the two categories holds an entry with this label, so the count tells how many are
    // open: 2 with both, and 1 once English is closed again.
    await expect(screen.getByRole('button', { name: 'Practice set-2' })).toHaveCount(2);
    await screen.getByRole('button', { name: 'English' }).click();
    await expect(screen.getByRole('button', { name: 'Practice set-2' })).toHaveCount(1);

    await page.goBack();
    await tapCard(page, 'Solved Papers');
    // The open categories belong to one visit of the screen. A new visit starts with them closed,
    // unlike a return from the viewer, which finds them as they were.
    await expect(currentRoute(page).getByRole('button', { name: 'Practice set-2' })).toHaveCount(0);
  });

  test('the notes menu arrow opens a fresh home; system back pops to the first home', async ({
    page,
  }) => {
    await openAtHome(page);
    await tapCard(page, 'Notes');
    await expect(currentRoute(page).getByText('Notes', { exact: true }).first()).toBeVisible();
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
    await expect(currentRoute(page).getByText('TARVO by Pelmo Bro')).toBeVisible();

    // From a second opening of the menu, the system back returns to the home beneath.
    await page.goBack();
    // One step back from the fresh home leads to a home screen and not to the notes menu, so the
    // arrow did not leave the menu in between.
    await expect(
      currentRoute(page).getByRole('heading', { name: 'Quillora', exact: true }),
    ).toBeVisible();
    await tapCard(page, 'Notes');
    await expect(currentRoute(page).getByRole('heading', { name: 'Notes' })).toBeVisible();
    await page.goBack();
    await expect(currentRoute(page).getByRole('heading', { name: 'Quillora' })).toBeVisible();
  });

  // Registers one test per width, so a failure names the width at which the layout broke.
  for (const width of [360, 390]) {
    test(`at ${width} px long chapter labels wrap in full and short ones keep 40 px`, async ({
      page,
    }) => {
      // The size is set before the app opens, so the screens are laid out at this width from the
      // start.
      await page.setViewportSize({ width, height: 844 });
      await openAtHome(page);
      await tapCard(page, 'Textbook');
      await currentRoute(page).getByText('Book Keeping', { exact: true }).click();
      const buttons = currentRoute(page).locator('main').getByRole('button');
      // Reading all elements at once does not wait for them to appear, so this check first waits
      // until the list is complete.
      await expect(buttons).toHaveCount(10);
      const shown = await buttons.evaluateAll((elements) =>
        elements.map((button) => {
          const label = button.firstElementChild as HTMLElement;
          const box = button.getBoundingClientRect();
          const text = label.getBoundingClientRect();
          // The number of lines is the text height divided by the line height, rounded: 40 / 20
          // gives 2. A label counts as cut if it is wider than its space, is styled to end in an
          // ellipsis, or sticks out of its button above or below.
          return {
            label: label.textContent,
            height: box.height,
            right: box.right,
            lines: Math.round(text.height / parseFloat(getComputedStyle(label).lineHeight)),
            cut:
              label.scrollWidth > label.clientWidth ||
              getComputedStyle(label).textOverflow === 'ellipsis' ||
              text.top < box.top ||
              text.bottom > box.bottom,
          };
        }),
      );
      for (const button of shown) {
        expect(button.cut, button.label ?? '').toBe(false);
        // Checks against the window's edge, because a long label could push its button out of view
        // without being cut itself.
        expect(button.right).toBeLessThanOrEqual(width);
        expect(button.lines).toBeLessThanOrEqual(2);
        // Layout may land a fraction of a pixel off at a device scale of 2.
        if (button.lines === 1) expect(button.height, button.label ?? '').toBeCloseTo(40, 1);
        else expect(button.height, button.label ?? '').toBeGreaterThan(45);
      }
      // A label that is not on the screen gives undefined, so the two checks below also fail if a
      // chapter is missing or its text was altered.
      const lines = (label: string) => shown.find((button) => button.label === label)?.lines;
      expect(lines('3. Reconstitution of Partnership (Admission of Partner)')).toBe(2);
      expect(lines('7. Bills of Exchange')).toBe(1);
    });
  }
});
