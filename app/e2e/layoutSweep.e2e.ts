import { expect, test } from '@playwright/test';
import type { RouteName } from '../src/navigation/routeNames';
import { routes } from '../src/routes';
import { applySize, findClipped, layoutSizes } from './layout';
import { expectOnTop, seedWorld, waysTo, type Way } from './screens';

// Every screen of the route table, opened the way a student opens it, and
// checked at two phone sizes and at twice the default text size: no box may
// hide part of what it holds, and everything in a scrolling box must be
// within its reach.

let ways: Record<RouteName, Way>;

test.beforeAll(async ({ request }) => {
  ways = waysTo(await seedWorld(request));
});

// Known and not yet fixed: at twice the text size the label of this field
// needs two lines, and a floating label has room for one.
const known: Partial<Record<RouteName, RegExp>> = {
  ProfileFormApp: /^360x640 at 2x text: cut at the bottom .* "Instagram Username \*"$/,
};

for (const name of Object.keys(routes) as RouteName[]) {
  test(`${name} hides nothing at phone sizes and at twice the text size`, async ({
    page,
  }, testInfo) => {
    await ways[name](page);
    const top = '[data-route-current="true"]';
    await expectOnTop(page, name);
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete || img.loading === 'lazy'),
    );
    const problems: string[] = [];
    for (const size of layoutSizes) {
      await applySize(page, size);
      const found = await findClipped(page, top);
      // LAYOUT_SHOTS names a folder that gets every screen at every size, to look at.
      const shots = process.env.LAYOUT_SHOTS;
      if (shots) await page.screenshot({ path: `${shots}/${name} ${size.label}.png` });
      if (found.length > 0) {
        await testInfo.attach(`${name} ${size.label}`, {
          body: await page.screenshot(),
          contentType: 'image/png',
        });
      }
      problems.push(
        ...found.map((f) => `${size.label}: ${f}`).filter((f) => !known[name]?.test(f)),
      );
    }
    expect(problems).toEqual([]);
  });
}
