import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RouteName } from '../src/navigation/routeNames';
import { routes } from '../src/routes';
import { currentRoute, prepare } from './fixtures';
import {
  applySize,
  findClipped,
  findOverlaps,
  layoutSizes,
  messageBarClear,
  type LayoutSize,
} from './layout';
import { expectOnTop, seedWorld, waysTo, type Way } from './screens';

// Every screen of the route table, opened the way a student opens it, and
// checked at two phone sizes and at twice the default text size: no box may
// hide part of what it holds, everything in a scrolling box must be within
// its reach, no text may spill from its control or lie over other text or a
// field's value, and no control may stand partly off the screen. A message
// bar that answers a tap must leave the control tapped clear.

let ways: Record<RouteName, Way>;

test.beforeAll(async ({ request }) => {
  ways = waysTo(await seedWorld(request));
});

const top = '[data-route-current="true"]';

/** Every finding on the screen on top at every size, one screenshot per size to look at. */
async function sweep(page: Page, name: string, testInfo: { attach: Attach }) {
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete || img.loading === 'lazy'),
  );
  const problems: string[] = [];
  for (const size of layoutSizes) {
    await applySize(page, size);
    const found = [...(await findClipped(page, top)), ...(await findOverlaps(page, top))];
    // LAYOUT_SHOTS names a folder that gets every screen at every size, to look at.
    const shots = process.env.LAYOUT_SHOTS;
    if (shots) await page.screenshot({ path: `${shots}/${name} ${size.label}.png` });
    if (found.length > 0) {
      await testInfo.attach(`${name} ${size.label}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    }
    problems.push(...found.map((f) => `${size.label}: ${f}`));
  }
  return problems;
}

type Attach = (name: string, options: { body: Buffer; contentType: string }) => Promise<void>;

for (const name of Object.keys(routes) as RouteName[]) {
  test(`${name} hides nothing and spills nothing at phone sizes and at twice the text size`, async ({
    page,
  }, testInfo) => {
    await ways[name](page);
    await expectOnTop(page, name);
    expect(await sweep(page, name, testInfo)).toEqual([]);
  });
}

test('the referral page of a first start hides nothing and spills nothing', async ({
  page,
}, testInfo) => {
  await prepare(page);
  await page.goto('/');
  await expect(page.getByText('Referral Page')).toBeVisible();
  expect(await sweep(page, 'ReferEarnPage', testInfo)).toEqual([]);
});

test('the viewer with its find field open hides nothing and spills nothing', async ({
  page,
}, testInfo) => {
  await ways.PDFViewerPage(page);
  await currentRoute(page).getByRole('button', { name: 'Find in document' }).click();
  const field = page.getByRole('textbox', { name: 'Find' });
  await field.fill('Marks');
  await field.press('Enter');
  await expect(page.getByTestId('pdf-find-count')).toHaveText(/ of |No matches/);
  const problems = await sweep(page, 'PDFViewerPage find', testInfo);
  // The field keeps room for a word, and the page indicator shows below the bar.
  for (const size of layoutSizes) {
    await applySize(page, size);
    const box = (await field.boundingBox())!;
    if (box.width < size.width * 0.3) problems.push(`${size.label}: find field ${box.width} px`);
    const bar = (await page.getByRole('search', { name: 'Find in document' }).boundingBox())!;
    const indicator = (await page.getByTestId('pdf-page-indicator').boundingBox())!;
    if (indicator.y < bar.y + bar.height) problems.push(`${size.label}: page indicator under bar`);
  }
  expect(problems).toEqual([]);
});

// Controls whose tap answers with a message bar.
const answeredTaps: { name: RouteName; control: (page: Page) => Locator }[] = [
  {
    name: 'ContactForm',
    control: (page) => currentRoute(page).getByRole('button', { name: 'Submit', exact: true }),
  },
  {
    name: 'EditProfilePage',
    control: (page) => currentRoute(page).getByRole('button', { name: 'Save', exact: true }),
  },
  {
    name: 'ProfileFormApp',
    control: (page) => currentRoute(page).getByRole('button', { name: 'Submit', exact: true }),
  },
];

for (const { name, control } of answeredTaps) {
  for (const size of layoutSizes) {
    test(`${name}: the message bar leaves the control tapped clear at ${size.label}`, async ({
      page,
    }) => {
      await applySizeEarly(page, size);
      await ways[name](page);
      await expectOnTop(page, name);
      await applySize(page, size);
      const tapped = control(page);
      await tapped.scrollIntoViewIfNeeded();
      expect(await messageBarClear(page, tapped, () => tapped.click())).toEqual([]);
    });
  }
}

async function applySizeEarly(page: Page, size: LayoutSize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
}
