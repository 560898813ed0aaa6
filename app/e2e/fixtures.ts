import { expect, type Page, type APIRequestContext } from '@playwright/test';

export interface StartOptions {
  /** Preference values to seed, by key (stored as the preferences plugin stores them). */
  preferences?: Record<string, string>;
  /** Test ad network controls. */
  testAds?: Record<string, unknown>;
}

/** Seeds storage before the app's first script runs and fakes the clock. */
export async function prepare(page: Page, options: StartOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ preferences, testAds }) => {
      if (sessionStorage.getItem('quillora.e2e.seeded')) return;
      sessionStorage.setItem('quillora.e2e.seeded', '1');
      for (const [key, value] of Object.entries(preferences)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
      localStorage.setItem('quillora.testAds', JSON.stringify(testAds));
    },
    {
      preferences: options.preferences ?? {},
      testAds: { loadDelayMs: 200, ...(options.testAds ?? {}) },
    },
  );
  await page.clock.install();
}

/** Opens the app as a returning student and waits out the intro. */
export async function openAtHome(page: Page, options: StartOptions = {}): Promise<void> {
  await prepare(page, {
    ...options,
    preferences: { hasVisitedReferEarn: 'true', ...(options.preferences ?? {}) },
  });
  await page.goto('/');
  await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
  await page.clock.fastForward(5000);
  await expect(
    currentRoute(page).getByRole('heading', { name: 'Quillora', exact: true }),
  ).toBeVisible();
}

/** The route layer on top of the innermost navigator. */
export function currentRoute(page: Page) {
  return page.locator('[data-route-current="true"]').last();
}

/**
 * Registers a reward ID as another installation would and answers its owner
 * secret. Seed both `reward_id` and `reward_secret` to start the app as that
 * ID's owner; with `reward_id` alone the app cannot credit or debit it.
 */
export async function registerRewardId(
  request: APIRequestContext,
  rewardId: string,
): Promise<string> {
  const reply = await request.post('/tarvo/points/store_reward_id.php', {
    form: { reward_id: rewardId },
  });
  expect(reply.status()).toBe(200);
  const { secret } = (await reply.json()) as { secret: string };
  return secret;
}

export function randomRewardId(): string {
  return String(100000 + Math.floor(Math.random() * 900000));
}

export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * Collects Content-Security-Policy violations from the page (its events and
 * the console's "Refused to" lines); call before the page loads.
 */
export async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const messages: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) messages.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...messages,
    ...(await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    )),
  ];
}

/** From home to the earn-points page of a seeded reward ID; pauses the page's clock there. */
export async function openEarnPoints(page: Page, rewardId: string): Promise<void> {
  await currentRoute(page).getByRole('button', { name: 'Earn Points' }).click();
  const earn = currentRoute(page);
  await expect(earn.getByText('Earn Points by Watching Ads')).toBeVisible();
  await expect(earn.getByTestId('points-reward-id')).toHaveText(rewardId);
  // From here on the page's clock moves only when the test says.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Watches one test rewarded ad to its end and closes it, moving the paused
 * clock through a load of 1000 ms (`loadDelayMs`) and the countdown.
 */
export async function watchRewardedAd(
  page: Page,
  { seconds, amount }: { seconds: number; amount: number },
): Promise<void> {
  await page.getByRole('button', { name: 'Watch Ad to Earn Points' }).click();
  await page.clock.runFor(500);
  await expect(page.getByText('Loading Ad...')).toBeVisible();
  await page.clock.runFor(500);
  const ad = page.getByTestId('test-ad-rewarded');
  await expect(ad).toBeVisible();
  await expect(page.getByTestId('test-ad-countdown')).toHaveText(`Reward in ${seconds} s`);
  await page.clock.runFor(seconds * 1000);
  await expect(page.getByTestId('test-ad-countdown')).toHaveText(`Reward earned: ${amount} coins`);
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toHaveCount(0);
}

/** Whether the app's file cache holds the document kept under `key`. */
export function inFileCache(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve, reject) => {
        const request = indexedDB.open('quillora-file-cache');
        request.onerror = () => reject(new Error('no cache database'));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('index')) return resolve(false);
          const get = db.transaction('index').objectStore('index').get(wanted);
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => reject(new Error('cache index unreadable'));
        };
      }),
    key,
  );
}
