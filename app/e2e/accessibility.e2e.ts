/*
 * Drives the app in a browser and fails when axe reports a serious or critical finding on a
 * screen, apart from contrast findings whose colours are on a fixed list. One group of tests
 * starts from home and walks to each state through the `reach` function of its entry; another
 * takes its tests from the route table and gets there through `ways`, which is filled once the
 * test data has been seeded. Both hand the page to seriousFindings and expect an empty list, so a
 * failure prints what was found. The remaining tests use the keyboard to check that focus moves
 * into a dialog or page and returns to its opener.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RouteName } from '../src/navigation/routeNames';
import { routes } from '../src/routes';
import { currentRoute, openAtHome, prepare, randomRewardId, registerRewardId } from './fixtures';
import { expectOnTop, seedWorld, waysTo, type Way } from './screens';

/**
 * Colour pairs that the app's design fixes although they read below 4.5:1
 * (foreground on background, as axe reports them). Contrast findings of
 * these pairs are accepted; any other contrast finding fails.
 */
const FIXED_COLOUR_PAIRS: ReadonlyArray<{ where: string; fg: string; bg: string }> = [
  // The blue primary theme (Material blue 500): app bars and filled buttons, 3.1:1.
  { where: 'white on blue primary', fg: '#ffffff', bg: '#2196f3' },
  // The same theme's text buttons and focused field labels, 3.1:1.
  { where: 'blue primary on white', fg: '#2196f3', bg: '#ffffff' },
  // The earn-points page's light-blue tiles with white labels, 2.0:1.
  { where: 'white on light blue (earn points)', fg: '#ffffff', bg: '#4fc3f7' },
  // Buy points: white tier names on the tier colours, white on the teal button.
  { where: 'white on green tier tab', fg: '#ffffff', bg: '#4caf50' },
  { where: 'white on red tier tab', fg: '#ffffff', bg: '#f44336' },
  { where: 'white on teal "Buy on Whatsapp"', fg: '#ffffff', bg: '#009688' },
  // The prompts' green and red buttons (Material green 600, red 600), 3.3:1 and 4.0:1.
  { where: 'white on prompt green', fg: '#ffffff', bg: '#43a047' },
  { where: 'white on prompt red', fg: '#ffffff', bg: '#e53935' },
  // The code view's theme: meta #999999 on the view's light background.
  { where: 'code meta on white', fg: '#999999', bg: '#ffffff' },
  { where: 'code meta on #F8F8F8', fg: '#999999', bg: '#f8f8f8' },
  // Its comments and quotes, #999988 on #F8F8F8, 2.7:1.
  { where: 'code comment on #F8F8F8', fg: '#999988', bg: '#f8f8f8' },
  // Red texts on white (Material red 500), 3.7:1: "Added to Favorites", the offline dialog's "Exit".
  { where: 'red text on white', fg: '#f44336', bg: '#ffffff' },
  // The update dialog's grey footer on its light grey band (grey 600 on grey 200), 4.0:1.
  { where: 'update footer grey on light grey', fg: '#757575', bg: '#eeeeee' },
  // The profile cards' pink "Instagram" button (pink 400), 3.8:1.
  { where: 'white on pink "Instagram"', fg: '#ffffff', bg: '#ec407a' },
  // Edit profile's "Save" is grey (grey 500) until a photo is picked, 2.7:1.
  { where: 'white on grey "Save"', fg: '#ffffff', bg: '#9e9e9e' },
];

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Reads the colours that axe attaches to its first check and compares them in lower case. Both
 * must match in their roles: #ffffff on #2196f3 is accepted, but the slightly different #ffffff on
 * #1e88e5 is not. If either colour is missing the answer is false, so the finding is kept.
 */
function fixedPair(node: { any: Array<{ data?: unknown }> }): boolean {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return FIXED_COLOUR_PAIRS.some((pair) => pair.fg === fg && pair.bg === bg);
}

/** Serious and critical findings on what the page shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // CSS transitions run on the real clock: ended at once, no half-faded colour is measured.
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  // The app's timers run on Playwright's fake clock and stand still by themselves. Moving it on by
  // a second lets short pending timers fire before the page is judged.
  await page.clock.runFor(1000);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // Filtering is done node by node, so one accepted colour pair does not excuse other elements
    // under the same rule. With three nodes of which two are fixed pairs, the finding stays with
    // one target; with none left it is dropped.
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !fixedPair(node))
        : violation.nodes;
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      targets: nodes.map(
        (node) =>
          `${node.target.join(' ')} ${JSON.stringify(
            (node.any[0]?.data as Record<string, unknown> | undefined) ?? {},
          )}`,
      ),
    });
  }
  return findings;
}

/**
 * Looks only within the current route, so the same label on another page in the document is not
 * hit.
 */
async function tap(page: Page, label: string) {
  await currentRoute(page).getByText(label, { exact: true }).click();
}

async function heading(page: Page, name: string) {
  await expect(currentRoute(page).getByRole('heading', { name, exact: true })).toBeVisible();
}

/**
 * The button is searched in the current route but the list in the whole page, and waiting for the
 * list keeps callers from tapping an entry before the drawer has opened.
 */
async function openDrawer(page: Page) {
  await currentRoute(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('list', { name: 'Information pages' })).toBeVisible();
}

/**
 * Each entry starts from a fresh home page and must end by waiting for something that proves the
 * target is showing, because the scan follows at once. Home itself has nothing to do.
 */
const fromHome: ReadonlyArray<{ screen: string; reach(page: Page): Promise<void> }> = [
  { screen: 'home', reach: async () => {} },
  { screen: 'drawer', reach: openDrawer },
  ...['Contact Us', 'Donate', 'Privacy Policy', 'About us', 'Disclaimer'].map((label) => ({
    screen: `drawer: ${label}`,
    // Waits for the drawer to be hidden again; otherwise the scan could still measure the drawer
    // over the page.
    reach: async (page: Page) => {
      await openDrawer(page);
      await page.getByRole('button', { name: label }).click();
      await expect(page.getByRole('list', { name: 'Information pages' })).toBeHidden();
    },
  })),
  ...['Textbook', 'Notes', 'Old Papers', 'Solved Papers', 'Paper Pattern', 'Practical'].map(
    (label) => ({
      screen: label,
      reach: async (page: Page) => {
        await tap(page, label);
        await expect(currentRoute(page).getByRole('heading').first()).toBeVisible();
      },
    }),
  ),
  {
    screen: 'chapter page',
    reach: async (page) => {
      await tap(page, 'Textbook');
      await tap(page, 'Book Keeping');
      await heading(page, 'Book keeping');
    },
  },
  {
    screen: 'uploader',
    reach: async (page) => {
      await tap(page, 'Upload Notes');
      await expect(currentRoute(page).getByRole('button', { name: 'Upload' })).toBeVisible();
    },
  },
  {
    screen: 'upload categories',
    reach: async (page) => {
      await tap(page, 'IMP Files');
      await expect(currentRoute(page).getByRole('heading').first()).toBeVisible();
    },
  },
  {
    screen: 'PDF viewer with find open',
    // The first page gets 15 s, as the document has to load and be drawn. The count containing "
    // of " shows that the search has given a result, so the scan covers the open find bar in its
    // filled state.
    reach: async (page) => {
      await tap(page, 'Old Papers');
      await currentRoute(page).getByRole('button', { name: 'Book-Keeping' }).click();
      await currentRoute(page).getByRole('button', { name: '2019', exact: true }).click();
      await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
        timeout: 15_000,
      });
      await currentRoute(page).getByRole('button', { name: 'Find in document' }).click();
      const field = page.getByRole('textbox', { name: 'Find' });
      await field.fill('sample');
      await field.press('Enter');
      await expect(page.getByTestId('pdf-find-count')).toHaveText(/ of /);
    },
  },
  {
    screen: 'notes chapter page',
    reach: async (page) => {
      await tap(page, 'Notes');
      await tap(page, 'Book Keeping');
      await heading(page, 'Book keeping');
    },
  },
  {
    screen: 'practical list and program code',
    // Covers two screens in one entry: the list is scanned here on the way, and the program page
    // by the test that called this.
    reach: async (page) => {
      await tap(page, 'Practical');
      await tap(page, 'I.T');
      await heading(page, 'I.T Practical Solutions');
      expect(await seriousFindings(page)).toEqual([]);
      await tap(page, 'SOP 1 : Advanced Web Designing');
      await expect(currentRoute(page).getByTestId('task-card').first()).toBeVisible();
    },
  },
  {
    screen: 'timed prompts over home',
    // 300,000 ms are the five minutes of the later prompt. More than one dialog may be open by
    // then, so the check asks for the first instead of requiring a single match.
    reach: async (page) => {
      // The profile prompt after a minute, the coffee break after five.
      await page.clock.fastForward(300_000);
      await expect(page.getByRole('dialog').first()).toBeVisible();
    },
  },
  {
    screen: 'community',
    reach: async (page) => {
      await currentRoute(page).getByRole('button', { name: 'Find Friends' }).click();
      await heading(page, 'Community HomePage');
    },
  },
  {
    screen: 'profile required dialog',
    // The two taps look alike but act on different pages: the first opens the community page, and
    // the second presses that page's own button of the same name, which brings up the dialog.
    reach: async (page) => {
      await currentRoute(page).getByRole('button', { name: 'Find Friends' }).click();
      await currentRoute(page).getByRole('button', { name: 'Find Friends' }).click();
      await expect(page.getByRole('dialog', { name: 'Profile Required' })).toBeVisible();
    },
  },
  {
    screen: 'profile form',
    reach: async (page) => {
      await currentRoute(page).getByRole('button', { name: 'Find Friends' }).click();
      await currentRoute(page).getByRole('button', { name: 'Find Friends' }).click();
      await page
        .getByRole('dialog', { name: 'Profile Required' })
        .getByRole('button', { name: 'Create Profile' })
        .click();
      await heading(page, 'Profile Form');
    },
  },
];

test.describe('screens a screen reader can use', () => {
  test('the first-run referral page and the intro', async ({ page }) => {
    await prepare(page);
    await page.goto('/');
    await expect(page.getByRole('heading').first()).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  for (const { screen, reach } of fromHome) {
    // Registers a new random reward id for each test, so points or limits reached under one id do
    // not carry over to the next. Both kinds of test ad are set to 'nofill' here, unlike in the
    // earn points test below.
    test(`${screen}`, async ({ page, request }) => {
      const rewardId = randomRewardId();
      const secret = await registerRewardId(request, rewardId);
      await openAtHome(page, {
        preferences: { reward_id: rewardId, reward_secret: secret },
        testAds: { interstitial: 'nofill', banner: 'nofill' },
      });
      await reach(page);
      expect(await seriousFindings(page)).toEqual([]);
    });
  }

  // Scans twice because Buy Points is reached from the earn page; findings on the first page end
  // the test before the second is opened.
  test('earn points', async ({ page, request }) => {
    const rewardId = randomRewardId();
    const secret = await registerRewardId(request, rewardId);
    await openAtHome(page, { preferences: { reward_id: rewardId, reward_secret: secret } });
    await currentRoute(page).getByRole('button', { name: 'Earn Points' }).click();
    await expect(currentRoute(page).getByText('Earn Points by Watching Ads')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await currentRoute(page).getByRole('button', { name: 'Buy Points' }).click();
    await expect(currentRoute(page).getByText('Buy Points', { exact: true })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
});

test.describe('every screen of the route table', () => {
  // Filled in beforeAll, while the tests below are declared earlier, when the file is loaded. It
  // may therefore be read only inside a test body and not in the loop around it.
  let ways: Record<RouteName, Way>;

  test.beforeAll(async ({ request }) => {
    ways = waysTo(await seedWorld(request));
  });

  // The names come from the route table itself, so a new route gets its test without a change
  // here. The Record type in turn demands a way for each route name.
  for (const name of Object.keys(routes) as RouteName[]) {
    test(`${name}`, async ({ page }) => {
      await ways[name](page);
      await expectOnTop(page, name);
      // Waits until images have finished loading, whether they succeeded or failed. Lazy ones are
      // left out, as the browser may never fetch those outside the view and the wait would then
      // run into its timeout.
      await page.waitForFunction(() =>
        [...document.images].every((img) => img.complete || img.loading === 'lazy'),
      );
      expect(await seriousFindings(page)).toEqual([]);
      // Still the same screen: nothing closed it while it was looked at.
      await expectOnTop(page, name);
    });
  }

  type Close = 'Enter on OK' | 'system back';
  // The opener is a function and not a ready locator because it is looked up after the dialog has
  // closed, when the control may have a different name than at the time of the tap.
  const focusCases: ReadonlyArray<{
    name: RouteName;
    /** The control the way taps to open the dialog. */
    opener: (page: Page) => Locator;
    /** The dialog's buttons in the order Tab reaches them. */
    buttons: string[];
    close: Close;
  }> = [
    {
      name: 'ProfileRequiredDialog',
      opener: (page) => currentRoute(page).getByRole('button', { name: 'Find Friends' }),
      buttons: ['OK', 'Create Profile'],
      close: 'Enter on OK',
    },
    {
      name: 'LimitReachedDialog',
      opener: (page) => currentRoute(page).getByRole('button', { name: 'Watch Ad to Earn Points' }),
      buttons: ['OK'],
      close: 'system back',
    },
    {
      name: 'AddedToFavoritesDialog',
      // The heart the student tapped, renamed now that the file is a favourite.
      opener: (page) =>
        currentRoute(page).getByRole('button', { name: 'Remove from favorites' }).first(),
      buttons: ['OK'],
      close: 'Enter on OK',
    },
  ];

  for (const { name, opener, buttons, close } of focusCases) {
    test(`${name} takes focus, is crossed in reading order and gives focus back (${close})`, async ({
      page,
    }) => {
      await ways[name](page);
      const dialog = page.getByRole('dialog');
      // Focus is expected on the dialog element itself and not on a button, so the first Tab below
      // has to land on the first button of the list.
      await expect(dialog).toBeFocused();
      for (const button of buttons) {
        await page.keyboard.press('Tab');
        await expect(dialog.getByRole('button', { name: button, exact: true })).toBeFocused();
      }
      if (close === 'system back') await page.goBack();
      else {
        // The Tab loop ends on the last button, which for ProfileRequiredDialog is "Create
        // Profile". Focus is moved back to OK first, or Enter would press the wrong one.
        await dialog.getByRole('button', { name: 'OK', exact: true }).focus();
        await page.keyboard.press('Enter');
      }
      // Waits for the dialog to leave the document before looking at the opener, since focus is
      // handed back as part of closing.
      await expect(dialog).toHaveCount(0);
      await expect(opener(page)).toBeFocused();
    });
  }

  test('a page left with Back gives focus back to the control that opened it', async ({ page }) => {
    await ways.MyHomePage(page);
    const earn = currentRoute(page).getByRole('button', { name: 'Earn Points', exact: true });
    // Opened by keyboard, with focus verifiably on the button beforehand, so there is a definite
    // control for Back to return to.
    await earn.focus();
    await page.keyboard.press('Enter');
    const earnPage = page.locator('[data-route="RewardAdPage1"]');
    await expect(earnPage).toBeFocused();
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
    await expect(earnPage).toHaveCount(0);
    await expect(earn).toBeFocused();
  });
});
