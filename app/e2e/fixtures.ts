import { expect, type Page, type APIRequestContext } from '@playwright/test';

export interface StartOptions {
  /** Preference values to seed, by key (stored as the preferences plugin stores them). */
  preferences?: Record<string, string>;
  /** Test ad network controls. */
  testAds?: Record<string, string | number>;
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
  if (!options.preferences?.reward_id) {
    // The low-points check finds no reward ID while the home screen is still registering one.
    const missing = page.getByRole('dialog', { name: 'Error' });
    await expect(missing).toHaveText(/User ID is missing\. Please try again\./);
    await missing.getByRole('button', { name: 'OK' }).click();
  }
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
