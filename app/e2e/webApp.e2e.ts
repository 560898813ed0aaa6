import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  defaultContentDir,
  defaultStaticDir,
  startTestServer,
  type TestServer,
} from '../../server/src/testing';
import { currentRoute, prepare, watchViolations } from './fixtures';

// The installable web app: its manifest, and the service worker that lets it
// open again without a network.
test.use({ serviceWorkers: 'allow' });

/** Resolves once the service worker has cached the app and controls the page. */
async function cachedForOffline(page: Page): Promise<void> {
  // A ready worker is active but need not control a page that was loaded before it, and an
  // uncontrolled page would go to the network on its own. If there is no controller yet, the
  // change of controller is awaited.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

async function throughIntro(page: Page): Promise<void> {
  await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
  // The intro's five seconds pass on the test's clock, not in real time.
  await page.clock.fastForward(5000);
  await expect(
    currentRoute(page).getByRole('heading', { name: 'Quillora', exact: true }),
  ).toBeVisible();
}

const SCREEN_FAILED = 'This page could not be opened';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The first byte of a PNG is not text; the three after it spell the format's name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight bytes of signature, four of chunk length and four of chunk type come first, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest names the app, opens standalone and offers plain and maskable icons', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  const reply = await request.get('/manifest.webmanifest');
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Quillora',
    short_name: 'Quillora',
    display: 'standalone',
    theme_color: '#2196f3',
    start_url: './',
  });
  // Each icon is downloaded and measured, so a manifest that claims 512x512 for a picture of 192
  // by 192 fails here.
  const icons = await Promise.all(
    manifest.icons.map(async ({ src, sizes, purpose }) => {
      const bytes = await (await request.get(`/${src}`)).body();
      const [width, height] = pngSize(bytes);
      expect(`${width}x${height}`).toBe(sizes);
      return `${sizes} ${purpose}`;
    }),
  );
  // Extra icons and another order are allowed; these three must be among them.
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
});

test('the service worker is revalidated on every check and runs under the same policy', async ({
  request,
}) => {
  const reply = await request.get('/sw.js');
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/javascript/);
  // A long-lived cached worker would keep a student on an old build.
  expect(reply.headers()['cache-control']).toBe('no-cache');
  expect(reply.headers()['content-security-policy']).toContain("worker-src 'self'");
  expect(await reply.text()).toContain('index.html');
});

test('an offline reload brings the app back, pictures and all, with no policy violation', async ({
  page,
  context,
}) => {
  const violations = await watchViolations(page);
  await prepare(page, { preferences: { hasVisitedReferEarn: 'true', reward_id: '345678' } });
  await page.goto('/');
  await throughIntro(page);
  await cachedForOffline(page);

  await context.setOffline(true);
  // With the link cut, only the worker can answer this reload.
  await page.reload();
  await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
  // Chromium's emulation forgets navigator.onLine across the reload (the
  // link stays cut): set it again, as the phone's own state would be.
  await context.setOffline(false);
  await context.setOffline(true);
  await page.clock.fastForward(5000);
  const dialog = page.locator('[data-route="NoInternetDialog"]');
  await expect(dialog.getByText('No Internet Connection')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Exit' })).toBeVisible();
  await expect(page.getByText('Failed to check for update.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Practical', exact: true })).toBeVisible();
  // The home's pictures and the dialog's come from the cache.
  const pictures = page.locator('img[src^="assets/images/"]');
  // This lower bound matters for the poll below, which would pass at once on an empty list.
  expect(await pictures.count()).toBeGreaterThan(8);
  // A broken picture also reports itself as complete, so the natural width is checked too: it
  // stays 0 when nothing could be decoded.
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (images) =>
          (images as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length,
      ),
    )
    .toBe(0);
  expect(await violations()).toEqual([]);
});

test('offline, every home card and button opens its screen', async ({ page, context }) => {
  await prepare(page, { preferences: { hasVisitedReferEarn: 'true', reward_id: '456789' } });
  await page.goto('/');
  await throughIntro(page);
  await cachedForOffline(page);
  await context.setOffline(true);

  // Pairs the label of a home button with the route name that its screen carries.
  const targets: Array<[string, string]> = [
    ['Earn Points', 'RewardAdPage1'],
    ['Find Friends', 'CommunityHomePage'],
    ['Upload Notes', 'FileUploader'],
    ['IMP Files', 'uploadfiles_category'],
    ['Textbook', 'TextBook'],
    ['Notes', 'Notes'],
    ['Old Papers', 'Question_Papers'],
    ['Solved Papers', 'Practice_papers'],
    ['Paper Pattern', 'Syllabus'],
    ['Practical', 'PracticalSolutions'],
  ];
  for (const [label, route] of targets) {
    await currentRoute(page).getByRole('button', { name: label, exact: true }).click();
    // The current mark is part of the selector, so this same locator must come up empty after
    // going back, even if the screen were to linger underneath.
    const screen = page.locator(`[data-route="${route}"][data-route-current="true"]`);
    // The label is passed as the message, so that a failure names the button it belongs to.
    await expect(screen.getByRole('heading').first(), label).toBeVisible();
    await expect(page.getByText(SCREEN_FAILED), label).toHaveCount(0);
    await page.goBack();
    await expect(screen, label).toHaveCount(0);
    await expect(
      currentRoute(page).getByRole('heading', { name: 'Quillora', exact: true }),
    ).toBeVisible();
  }
});

test('a connection lost during the intro brings the exit-only offline dialog', async ({
  page,
  context,
}) => {
  await prepare(page, { preferences: { hasVisitedReferEarn: 'true' } });
  await page.goto('/');
  await cachedForOffline(page);
  // Started again once cached, the intro is lost only for the moment it
  // takes to cut the connection: on a slow machine, caching the app during
  // the intro's real-time five seconds could otherwise outlast them.
  await page.reload();
  await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
  await context.setOffline(true);
  await page.clock.fastForward(5000);

  const dialog = page.locator('[data-route="NoInternetDialog"]');
  await expect(dialog.getByText('No Internet Connection')).toBeVisible();
  await expect(
    dialog.getByText('Please check your internet connection and try again.'),
  ).toBeVisible();
  await expect(page.getByText(SCREEN_FAILED)).toHaveCount(0);
  // The picture must have been decoded from the cache, not merely be present as an element.
  const picture = dialog.locator('img[src="assets/images/internet.png"]');
  await expect
    .poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await dialog.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByText('Quillora has closed')).toBeVisible();
});

/** A copy of the built app that differs from it as a next build would: its page and its worker. */
async function nextBuild(): Promise<string> {
  // The changes go into a temporary copy, so the build that other tests serve stays as it is.
  const dir = await mkdtemp(join(tmpdir(), 'quillora-next-build-'));
  await cp(defaultStaticDir, dir, { recursive: true });
  const page = join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  // The added tag is the mark by which the test later tells which build a page runs.
  await writeFile(page, html.replace('<head>', '<head><meta name="build" content="next">'));
  // The compressed copies still hold the unchanged page and could be sent in place of the edited
  // one.
  await rm(`${page}.br`, { force: true });
  await rm(`${page}.gz`, { force: true });
  const worker = join(dir, 'sw.js');
  const code = await readFile(worker, 'utf8');
  // A new revision makes the worker script differ, which is how the browser notices an update, and
  // it marks index.html as changed: revision:"3fa9" becomes revision:"next".
  const changed = code.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
  // A replace without a match returns the text unchanged and raises no error, so this catches a
  // pattern that no longer fits the worker.
  expect(changed).not.toBe(code);
  await writeFile(worker, changed);
  return dir;
}

test('a new build waits while the app runs and is taken up at the next start', async ({ page }) => {
  const next = await nextBuild();
  const serve = (staticDir: string, port = 0) =>
    startTestServer({
      env: { STATIC_DIR: staticDir, CONTENT_DIR: defaultContentDir, LOG_LEVEL: 'silent' },
      listen: { port },
    });
  let server: TestServer = await serve(defaultStaticDir);
  try {
    const url = server.url!;
    // Null while the app reloads itself into the new build.
    const build = () =>
      page
        .evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'))
        .catch(() => null);
    await prepare(page, { preferences: { hasVisitedReferEarn: 'true' } });
    await page.goto(`${url}/`);
    await cachedForOffline(page);
    expect(await build()).toBeUndefined();

    // The maker replaces the build on the same address.
    await server.close();
    server = await serve(next, Number(new URL(url).port));
    await page.evaluate(() => ((window as unknown as { session: string }).session = 'first'));
    // The update check resolves once the new worker is installing; its
    // install (the changed page downloaded) ends in its own state change.
    const found = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'no new worker';
      while (worker.state === 'installing') {
        await new Promise((resolve) =>
          worker.addEventListener('statechange', resolve, { once: true }),
        );
      }
      const waits = registration.waiting === worker;
      const keeps = navigator.serviceWorker.controller === registration.active;
      return `${worker.state}, ${waits ? 'waiting' : 'not waiting'}, ${keeps ? 'old worker in control' : 'control changed'}`;
    });
    expect(found).toBe('installed, waiting, old worker in control');
    // The running session keeps its build.
    expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe(
      'first',
    );
    expect(await build()).toBeUndefined();

    // The next start runs the new build: the app lets the waiting worker take
    // over and reloads itself, so the page loads twice.
    const intoNext = page.waitForEvent('load', {
      predicate: async () => (await build()) === 'next',
    });
    await page.reload();
    await intoNext;
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute(
      'href',
      'assets/images/12th.png',
    );
  } finally {
    await server.close();
    await rm(next, { recursive: true, force: true });
  }
});
