/*
 * Walks through the navigation drawer and the pages it opens, the start without a network, and a
 * form with a message bar over it. The contact test follows a message from the form to the
 * server's database and reads it back through the admin command, run as a separate process on that
 * same database. The drawer tests mix real touch input, browser history and a faked clock, so the
 * order in which the clock is paused and resumed matters. The form test compares boxes on the
 * screen once movement has ended.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { currentRoute, openAtHome, prepare } from './fixtures';
import { transitionsEnded } from './layout';
import { readServerInfo } from './serverInfo';

const run = promisify(execFile);
/**
 * Two folders above this one, where npm finds the admin script.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The maker's console, as the maker runs it, against the e2e server's database. */
async function admin(...args: string[]): Promise<string> {
  const { dataDir, databaseUrl } = await readServerInfo();
  // The output is parsed by the caller, so npm's own lines and the log are silenced. Arguments
  // after "--" go to the script, and the three values set after the spread win over inherited
  // ones. A non-zero exit or a run past 60 s rejects, which fails the test.
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
    timeout: 60_000,
  });
  return stdout;
}

async function openDrawerEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: label }).click();
}

test.describe('drawer and information pages', () => {
  test('a message sent from Contact Us reaches the maker’s console', async ({ page }) => {
    await openAtHome(page);
    await openDrawerEntry(page, 'Contact Us');
    const form = currentRoute(page);
    await expect(form.getByRole('heading', { name: 'Contact us' })).toBeVisible();

    // The time in base 36 marks this run's message, so it is found even if the database holds
    // others with the same name and text.
    const token = `e2e-${Date.now().toString(36)}`;
    await form.getByLabel('Name').fill('Meera Joshi');
    await form.getByLabel('Email').fill('meera@example.org');
    await form.getByLabel('Message').fill(`Please add the 2025 OC paper (${token})`);
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Form submitted successfully')).toBeVisible();
    await expect(form.getByLabel('Message')).toHaveValue('');

    const listed = await admin('messages', 'list', '--unread');
    const line = listed.split('\n').find((l) => l.includes(token));
    expect(line).toMatch(
      /^\* +\d+ {2}.* {2}Meera Joshi <meera@example\.org> {2}Please add the 2025/,
    );
    // The check above has already matched the same star and number, so the empty fallbacks serve
    // the types only.
    const id = /^\* +(\d+)/.exec(line ?? '')?.[1] ?? '';
    expect(await admin('messages', 'read', id)).toContain(
      `Please add the 2025 OC paper (${token})`,
    );

    // Back returns to the drawer, still open.
    await page.goBack();
    // The version line stands in the drawer, so these tests take its visibility as the sign that
    // the drawer is open.
    await expect(page.getByText('Version 1.0.0')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Disclaimer' })).toBeVisible();
  });

  test('a swipe from the left edge opens the drawer, which stays open through the back the browser makes of it', async ({
    page,
  }) => {
    await openAtHome(page);
    const menu = page.locator('.MuiDrawer-paper');
    await expect(page.getByText('Version 1.0.0')).not.toBeVisible();
    // Counts history moves, so the test can wait for the browser's own back instead of checking
    // the drawer before it has come.
    await page.evaluate(() => {
      const counted = window as { backs?: number };
      counted.backs = 0;
      addEventListener('popstate', () => (counted.backs = (counted.backs ?? 0) + 1));
    });
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so x matters only for
    // start and move.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }],
      });
    // The page's clock stands still from the swipe to the back that follows its
    // lift, as on a phone, however busy this machine is.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await touch('touchStart', 4);
    // Ten moves of 30 px at one height, from near the left edge to x = 300.
    for (let x = 30; x <= 300; x += 30) await touch('touchMove', x);
    await touch('touchEnd');
    // Chromium, like a phone's gesture navigation, takes the swipe as a back.
    await expect.poll(() => page.evaluate(() => (window as { backs?: number }).backs)).toBe(1);
    // Must come before the wait below: the faked clock also drives animation frames, which do not
    // arrive while it is paused.
    await page.clock.resume();
    await settled(page);
    // The whole panel has to be in view; one stopped partway through its slide fails.
    await expect(menu).toBeInViewport({ ratio: 1 });
    await expect(page.getByRole('button', { name: 'Contact Us' })).toBeVisible();

    // The student's own back then closes it.
    await page.goBack();
    await settled(page);
    await expect(page.getByText('Version 1.0.0')).not.toBeVisible();
  });

  test('offline: the update check fails and only "Exit" leaves the blocking dialog', async ({
    page,
  }) => {
    // The browser's own offline state, and a server that cannot be reached.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.route('**/update.php', (route) => route.abort('internetdisconnected'));
    // Does the start by hand, since openAtHome goes on to wait for the home heading on the top
    // route, and this start is expected to end at a dialog.
    await prepare(page, { preferences: { hasVisitedReferEarn: 'true' } });
    await page.goto('/');
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await page.clock.fastForward(5000);

    const dialog = page.locator('[data-route="NoInternetDialog"]');
    await expect(dialog.getByText('No Internet Connection')).toBeVisible();
    await expect(page.getByText('Failed to check for update.')).toBeVisible();

    // The browser's back (after a tap, as a student's would be) does not close it.
    await dialog.getByText('Please check your internet connection and try again.').click();
    await page.goBack();
    await expect(dialog.getByText('No Internet Connection')).toBeVisible();
    // A back that left the app would land on the blank page the tab began with.
    await expect(page).not.toHaveURL('about:blank');

    await dialog.getByRole('button', { name: 'Exit' }).click();
    await expect(page.getByText('Quillora has closed')).toBeVisible();
  });

  test('the home screen hears "no update" from the server of its own build, and the terms come from it', async ({
    page,
  }) => {
    await openAtHome(page);
    await expect(page.getByText('No update available.')).toBeVisible();
    await openDrawerEntry(page, 'Privacy Policy');
    const terms = currentRoute(page);
    await expect(terms.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await expect(terms.getByText(/What the server stores/)).toBeVisible();
  });
});

test.describe('a message bar over a form', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`leaves the profile form's Submit reachable at ${size.width}x${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openAtHome(page);
      await currentRoute(page).getByRole('button', { name: 'Find Friends', exact: true }).click();
      await currentRoute(page).getByRole('button', { name: 'Create Profile', exact: true }).click();
      const form = currentRoute(page);
      const submit = form.getByRole('button', { name: 'Submit', exact: true });
      // Empty fields: the bar asks for them and stays about 4 s.
      await submit.click();
      const bar = page.locator('[data-message-bar]', {
        hasText: 'Please fill all the required fields.',
      });
      await expect(bar).toBeVisible();

      // Scroll first, then measure: scrolling moves the button, and both boxes must describe the
      // same final screen.
      await submit.scrollIntoViewIfNeeded();
      // Measured where the bar's slide ends, not on a frame of it.
      await transitionsEnded(page);
      const [button, barBox] = [(await submit.boundingBox())!, (await bar.boundingBox())!];
      // The button has to end where the bar begins or higher: one at y 500 and 40 high needs a bar
      // starting at 540 or below.
      expect(button.y + button.height).toBeLessThanOrEqual(barBox.y);
      // Nothing lies over it: a tap there reaches the button.
      const hit = await submit.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // True for the button itself and for anything inside it, such as its label; false when
        // something else is on top or the point is off the screen.
        return element.contains(top);
      });
      expect(hit).toBe(true);
      if (process.env.SHOTS_DIR) {
        await page.screenshot({ path: `${process.env.SHOTS_DIR}/profile-${size.width}.png` });
      }
    });
  }
});

/** Once React has drawn what was asked and the drawer's slide has ended. */
async function settled(page: Page): Promise<void> {
  // Two frames let a drawing just asked for happen, so that a slide has begun before the next step
  // looks for it. Without them that step could find nothing running and return too early.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  // Looks only at animations on the drawer panels themselves. With no panel in the document the
  // condition holds at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDrawer-paper')].every((paper) =>
      paper.getAnimations().every((animation) => animation.playState !== 'running'),
    ),
  );
}
