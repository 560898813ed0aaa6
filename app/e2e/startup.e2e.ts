/*
 * Drives the app in a real browser from its opening page to the home screen, and checks what is
 * shown, stored and sent on the way. The first group covers the referral page and its hand-over to
 * the intro; the second covers the timed intro, the reward ID that home registers, and the share
 * text; the last inspects the served HTML, fonts and picture caching. Tests seed preferences and
 * test ads through the fixtures before the page opens, then jump the page's clock instead of
 * waiting. Where a server result matters, a separate request to the points endpoint confirms it.
 */
import { expect, test } from '@playwright/test';
import {
  currentRoute,
  openAtHome,
  prepare,
  randomRewardId,
  registerRewardId,
  storedPreference,
  watchRewardedAd,
} from './fixtures';
import { SCREEN_FAILED } from '../src/routes';

test.describe('first start', () => {
  test('a referral from a friend credits the friend and leads on to the intro', async ({
    page,
    request,
  }) => {
    // A random ID keeps the exact balance of 10 below meaningful, since points left under a reused
    // ID would add to it. It has to be registered before the page submits it as the friend's ID.
    const friend = randomRewardId();
    await registerRewardId(request, friend);
    await prepare(page);
    // The page is replaced right after the status line is set: record what it showed.
    await page.addInitScript(() => {
      // An init script runs again in each new document, so this array starts empty after a full
      // page load. The read at the end therefore depends on the app reaching the intro without
      // reloading the document.
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // The observer watches the document because the body may not exist yet, which is also why
      // the text is read with a fallback. One message can be recorded several times as nodes
      // change, so the final check uses toContain and not an exact list.
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        const match = /Points updated successfully! New points: \d+/.exec(text);
        if (match) seen.push(match[0]);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/');
    await expect(page.getByText('Referral Page')).toBeVisible();

    await page.getByLabel('Enter Referral ID').fill(friend);
    await page.getByRole('button', { name: 'Submit and continue' }).click();
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();

    // Asking the server directly shows that the points were really credited, not merely announced
    // in the page.
    const balance = await request.post('/tarvo/points/fetch_points.php', {
      form: { reward_id: friend },
    });
    expect(await balance.json()).toEqual({ points: 10 });
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).toContain('Points updated successfully! New points: 10');
  });

  test('a second referral from the same device is refused with the server text', async ({
    page,
    request,
  }) => {
    const friend = randomRewardId();
    await registerRewardId(request, friend);
    await prepare(page);
    await page.goto('/');
    await page.getByLabel('Enter Referral ID').fill(friend);
    await page.getByRole('button', { name: 'Submit and continue' }).click();
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();

    // Same device, referral page shown again: the server remembers the device.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.hasVisitedReferEarn'));
    // The start page is chosen from the stored flag when the app loads, so removing the flag has
    // no visible effect until this reload. The other stored values stay as they were.
    await page.reload();
    await expect(page.getByText('Referral Page')).toBeVisible();
    await page.getByLabel('Enter Referral ID').fill(friend);
    await page.getByRole('button', { name: 'Submit and continue' }).click();
    await expect(page.getByText('This device has already used a referral')).toBeVisible();
    // Besides showing the refusal text, the app has to stay on the referral page with the form
    // still usable, instead of moving on to the intro as it did the first time.
    await expect(page.getByRole('button', { name: 'Submit and continue' })).toBeVisible();
    await expect(page.getByText('Referral Page')).toBeVisible();
  });

  test('skip goes to the intro, and a reload after the referral page starts at the intro', async ({
    page,
  }) => {
    await prepare(page);
    await page.goto('/');
    await expect(page.getByText('Referral Page')).toBeVisible();
    // The flag is already stored once the referral page shows, before any button is pressed. That
    // is why the reload below starts at the intro.
    expect(await storedPreference(page, 'hasVisitedReferEarn')).toBe('true');
    await page.reload();
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await expect(page.getByText('Referral Page')).toHaveCount(0);
  });

  test('"Skip and continue" sends nothing and shows the intro', async ({ page }) => {
    await prepare(page);
    const referrals: string[] = [];
    // The listener is attached before the page opens, so requests made while it loads are recorded
    // too. The list is compared after the intro has appeared, when the click has had its effect.
    page.on('request', (r) => r.url().includes('refer_earn') && referrals.push(r.url()));
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip and continue' }).click();
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    expect(referrals).toEqual([]);
  });

  test('a first visit that loses its connection during the intro shows the home screen behind its offline dialog', async ({
    page,
    context,
  }) => {
    // Everything asked for until the connection goes; the home screen's code among it.
    const pending = new Set<string>();
    // Entries are URLs, so two simultaneous requests for one address count as one. Failed requests
    // have to be removed as well as finished ones, or the wait for an empty set would never end.
    page.on('request', (r) => pending.add(r.url()));
    page.on('requestfinished', (r) => pending.delete(r.url()));
    page.on('requestfailed', (r) => pending.delete(r.url()));
    // The wait is set up before navigation and awaited later, because a response that arrived
    // earlier would otherwise be missed. The pattern accepts a file name with a build suffix, such
    // as /MyHomePage-a1B2.js.
    const homeCode = page.waitForResponse((r) => /\/MyHomePage-[\w-]+\.js$/.test(r.url()));
    await prepare(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip and continue' }).click();
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await homeCode;
    // A response event means that the headers have arrived, not the whole body. Waiting for the
    // set to empty makes sure the home screen's code is completely in before the connection is
    // cut.
    await expect.poll(() => [...pending]).toEqual([]);
    await context.setOffline(true);
    // Jumps over the 5 seconds of the intro in page time, so that home opens with the network
    // already gone.
    await page.clock.fastForward(5000);

    // The dialog and the home screen are in the page together, so each is looked up by its own
    // data-route and not as the current route.
    const offline = page.locator('[data-route="NoInternetDialog"]');
    await expect(offline.getByText('No Internet Connection')).toBeVisible();
    await expect(
      page.locator('[data-route="MyHomePage"]').getByRole('heading', { name: 'Quillora' }),
    ).toBeVisible();
    // The reward ID could not be registered: its dialog opens too, from code already in.
    await expect(page.locator('[data-route="MissingRewardIdDialog"]')).toContainText(
      'User ID is missing. Please try again.',
    );
    // The failure text is imported from the app's routes, so this check follows the wording if it
    // changes. Seeing it would mean that a screen's code had still been needed from the network.
    await expect(page.getByText(SCREEN_FAILED)).toHaveCount(0);
  });
});

test.describe('intro and home', () => {
  test('the intro shows one blue dot and gives way to the home screen after 5 s', async ({
    page,
  }) => {
    await prepare(page, { preferences: { hasVisitedReferEarn: 'true' } });
    // Gives the history an entry before the app, so that going back from home has a known place to
    // land.
    await page.goto('about:blank');
    await page.goto('/');
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Proudly created with all the love in the world by Pelmo bro'),
    ).toBeVisible();
    const dots = page.getByTestId('intro-dot');
    await expect(dots).toHaveCount(1);
    await expect(dots.first()).toHaveCSS('width', '16px');
    await expect(dots.first()).toHaveCSS('background-color', 'rgb(33, 150, 243)');

    // Two steps pin the length of the intro from both sides: at 4000 ms it must still show, and at
    // 4000 + 1000 = 5000 ms home must have taken over.
    await page.clock.fastForward(4000);
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await page.clock.fastForward(1000);
    await expect(
      currentRoute(page).getByRole('heading', { name: 'Quillora', exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Pelmo Bro', { exact: true })).toHaveCount(0);

    // Back from home leaves the app instead of returning to the intro.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('home registers a new six-digit reward ID and stores it, with no missing-ID error', async ({
    page,
    request,
  }) => {
    // Both waits start before the app opens, because the requests go out during the opening and
    // would be over by the time a later wait began.
    const registered = page.waitForRequest('**/store_reward_id.php');
    // The low-points check asks for the balance only once the set-up has stored the ID.
    const checked = page.waitForRequest('**/fetch_points.php');
    await openAtHome(page);
    const sent = new URLSearchParams((await registered).postData() ?? '').get('reward_id');
    // Accepts 100000 to 999999: six digits, the first of them not zero.
    expect(sent).toMatch(/^[1-9]\d{5}$/);
    // Polled because the ID may be stored a moment after the request is seen.
    await expect.poll(() => storedPreference(page, 'reward_id')).toBe(sent);
    expect(new URLSearchParams((await checked).postData() ?? '').get('reward_id')).toBe(sent);
    await expect(page.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
    const balance = await request.post('/tarvo/points/fetch_points.php', {
      form: { reward_id: sent! },
    });
    expect(balance.status()).toBe(200);
  });

  test('offline registration stores nothing, reports the missing ID, and the next opening tries a new ID', async ({
    page,
  }) => {
    const tried: string[] = [];
    // The handler notes the ID before failing the request. It stays in force across the reload
    // below, so both openings fail in the same way.
    await page.route('**/store_reward_id.php', async (route) => {
      tried.push(new URLSearchParams(route.request().postData() ?? '').get('reward_id') ?? '');
      await route.abort('internetdisconnected');
    });
    await prepare(page, { preferences: { hasVisitedReferEarn: 'true' } });
    await page.goto('/');
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await page.clock.fastForward(5000);
    const missing = page.getByRole('dialog', { name: 'Error' });
    await expect(missing).toHaveText(/User ID is missing\. Please try again\./);
    await missing.getByRole('button', { name: 'OK' }).click();
    // Exactly one attempt per opening: the failed registration is not repeated while home stays
    // open, and nothing is stored that a later start could mistake for a registered ID.
    expect(tried).toHaveLength(1);
    expect(await storedPreference(page, 'reward_id')).toBeNull();

    await page.reload();
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(missing).toBeVisible();
    expect(tried).toHaveLength(2);
    expect(await storedPreference(page, 'reward_id')).toBeNull();
    expect(tried[1]).toMatch(/^\d{6}$/);
  });

  test('a slow first registration: the earn page waits for it, and a watched ad credits the stored ID', async ({
    page,
    request,
  }) => {
    // The first registration is held until the ad has been watched.
    const held: Array<() => Promise<void>> = [];
    const tried: string[] = [];
    await page.route('**/store_reward_id.php', async (route) => {
      tried.push(new URLSearchParams(route.request().postData() ?? '').get('reward_id') ?? '');
      // Each request parks here until the test calls its entry in the list, which lets the request
      // go on and then ends the handler. Until then the app sees a registration without an answer.
      await new Promise<void>((resolve) => held.push(() => route.continue().then(resolve)));
    });
    await prepare(page, {
      preferences: { hasVisitedReferEarn: 'true' },
      testAds: { rewardSeconds: 5, rewardAmount: 10, loadDelayMs: 1000 },
    });
    await page.goto('/');
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await page.clock.fastForward(5000);
    const home = currentRoute(page);
    await expect(home.getByRole('heading', { name: 'Quillora', exact: true })).toBeVisible();
    // The home heading can appear before the handler has run, so the attempt is polled for. The ID
    // recorded here is the one that the earn page and storage are compared with later.
    await expect.poll(() => tried.length).toBe(1);

    await home.getByRole('button', { name: 'Earn Points' }).click();
    const earn = currentRoute(page);
    // The earn page shows the ID being registered and draws no second one.
    await expect(earn.getByTestId('points-reward-id')).toHaveText(tried[0]!);
    // The target time is read inside the page because its clock has been moved ahead of the test
    // runner's. The extra 1000 ms matches loadDelayMs, so an ad that has begun loading is due by
    // then, and the clock then stands still for the countdown.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await watchRewardedAd(page, { seconds: 5, amount: 10 });
    expect(tried).toHaveLength(1);

    // The call returns once the request has been passed on, not once the app has dealt with the
    // answer. The balance check below retries until the 10 points have arrived.
    await held[0]!();
    await expect(earn.getByTestId('points-balance')).toHaveText('Your Points: 10');
    const stored = await storedPreference(page, 'reward_id');
    expect(stored).toBe(tried[0]);
    expect(tried).toHaveLength(1);
    const balance = await request.post('/tarvo/points/fetch_points.php', {
      form: { reward_id: stored! },
    });
    expect(await balance.json()).toEqual({ points: 10 });
    await expect(page.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
  });

  test('the share button shares the text with the reward ID between the asterisks', async ({
    page,
  }) => {
    // A property set on navigator itself hides the inherited share function. It has to be in place
    // before the app's scripts look for it.
    await page.addInitScript(() => {
      // Force the app's own share dialog, which shows the text it was given.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openAtHome(page, { preferences: { reward_id: '654321' } });
    await page.getByRole('button', { name: 'share app and earn 10 point click here!' }).click();
    // inputValue works on form fields and throws on other elements, in which case the element's
    // text is read instead. The check thus holds whichever kind of element shows the text.
    const text = await page
      .getByTestId('share-text')
      .inputValue()
      .catch(async () => {
        return (await page.getByTestId('share-text').textContent()) ?? '';
      });
    expect(text).toBe(
      'kaisa rhega agr saare notes, past papers, practical solution or bhi bhot kuch sab ak app me ho acha na? to abhi download kro Vendrix:' +
        'https://play.google.com/store/apps/details?id=app.quillora.commerce' +
        '  and please jab app open kroge ye refferal id daal dena *654321*',
    );
    // The whole text shows, in the app's font, inside the window.
    const field = page.getByTestId('share-text');
    // Scroll size minus client size is what does not fit: content 120 px high in a box of 96 px
    // would give 24. Zero in both directions means that nothing has to be scrolled to.
    const shown = await field.evaluate((box) => ({
      font: getComputedStyle(box).fontFamily,
      hiddenRows: box.scrollHeight - box.clientHeight,
      hiddenColumns: box.scrollWidth - box.clientWidth,
    }));
    // Form fields do not take over the page's font by themselves, so the field is compared with a
    // button drawn in the app's font.
    const appFont = await page
      .getByRole('button', { name: 'share app and earn 10 point click here!' })
      .evaluate((button) => getComputedStyle(button).fontFamily);
    expect(shown).toEqual({ font: appFont, hiddenRows: 0, hiddenColumns: 0 });
    const box = await field.boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    // The bottom edge is the top plus the height: a box at 700 that is 150 high would end at 850,
    // past the limit of 844.
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
  });
});

test.describe('first screen weight', () => {
  test('carries Latin font faces only, preloads the ones it draws, and draws with them', async ({
    page,
    request,
  }) => {
    // Fetched without a browser page, so this is the HTML exactly as served, before a script could
    // add or remove anything.
    const html = await (await request.get('/')).text();
    const faces = [...html.matchAll(/@font-face\{[^}]*\}/g)].map(([face]) => face);
    // Without this check, a pattern that matched nothing would let the loop below pass with no
    // face tested.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toMatch(/-latin-\d00-normal-[\w-]+\.woff2/);
    expect(html).not.toMatch(/cyrillic|greek|vietnamese|latin-ext|devanagari/);
    // No stylesheet request stands before the first paint.
    expect(html).not.toMatch(/rel="stylesheet"/);
    // The pattern relies on the order of the attributes and on a relative address starting with
    // "./". The captured part leaves that prefix out.
    const preloaded = [...html.matchAll(/<link rel="preload" href="\.\/([^"]+)" as="font"/g)].map(
      ([, href]) => href,
    );
    // An exact list: a third preload, a missing one or the reverse order fails.
    expect(preloaded).toEqual([
      expect.stringMatching(/roboto-latin-400-normal/),
      expect.stringMatching(/roboto-latin-500-normal/),
    ]);

    await prepare(page);
    await page.goto('/');
    await expect(page.getByText('Referral Page')).toBeVisible();
    // Font loading has to settle first, or a face still on its way would not yet count as loaded.
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family} ${f.weight}`),
    );
    // Every preloaded face is one the first screen really uses.
    expect(loaded).toEqual(expect.arrayContaining(['Roboto 400', 'Roboto 500']));
  });

  test('pictures are revalidated by their ETag rather than cached for a year', async ({
    request,
  }) => {
    const first = await request.get('/assets/images/12th.png');
    expect(first.status()).toBe(200);
    // With no-cache a browser may keep the picture but has to ask before using it again. The
    // second request plays that part by sending the ETag back, and 304 means that the kept copy is
    // still good.
    expect(first.headers()['cache-control']).toBe('no-cache');
    const again = await request.get('/assets/images/12th.png', {
      headers: { 'if-none-match': first.headers()['etag'] ?? '' },
    });
    expect(again.status()).toBe(304);
  });
});
