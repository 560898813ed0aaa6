/*
 * Records policy violations from before the app opens, drives it through screens that load varied
 * content, then compares the collected list with an empty one. The first test also checks the
 * headers of the page reply and finally provokes a violation, which shows that an empty list means
 * something. The second gives the app a reward ID already registered with the server and watches
 * an ad through to the credited balance.
 */
import { expect, test } from '@playwright/test';
import {
  currentRoute,
  openAtHome,
  openEarnPoints,
  randomRewardId,
  registerRewardId,
  watchRewardedAd,
  watchViolations,
} from './fixtures';

// The app runs under the server's Content-Security-Policy without a single
// violation: start-up, the PDF viewer (worker, decoders, fonts) and every test ad.

test('the app, a PDF and the test ads run under the policy with no violation', async ({ page }) => {
  const violations = await watchViolations(page);
  // The wait is set up before the page opens, because a reply that came first would be missed.
  // Matching the path '/' picks the document itself, not its assets.
  const documentReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await openAtHome(page);
  const headers = (await documentReply).headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await currentRoute(page).getByText('Old Papers', { exact: true }).click();
  await currentRoute(page).getByRole('button', { name: 'Book-Keeping' }).click();
  await currentRoute(page).getByRole('button', { name: '2019', exact: true }).click();
  await page.clock.fastForward(200);
  const interstitial = page.getByTestId('test-ad-interstitial');
  await expect(interstitial).toBeVisible();
  await interstitial.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.locator('.textLayer').first()).toBeAttached();
  await expect(currentRoute(page).getByTestId('test-ad-banner')).toBeVisible();

  // This has to come before the inline script below, which adds an entry on purpose.
  expect(await violations()).toEqual([]);

  // The watch itself works: an inline script, which the policy forbids, is seen.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
  });
  // The violation is reported asynchronously, so the list is polled until the entry turns up.
  await expect.poll(violations).toContainEqual(expect.stringMatching(/script-src/));
});

test('the test rewarded ad on the earn-points page runs under the policy with no violation', async ({
  page,
  request,
}) => {
  const violations = await watchViolations(page);
  const rewardId = randomRewardId();
  const secret = await registerRewardId(request, rewardId);
  await openAtHome(page, {
    preferences: { reward_id: rewardId, reward_secret: secret },
    testAds: { rewardSeconds: 5, rewardAmount: 10, loadDelayMs: 1000 },
  });
  await openEarnPoints(page, rewardId);
  await watchRewardedAd(page, { seconds: 5, amount: 10 });
  await expect(page.getByTestId('points-balance')).toHaveText('Your Points: 10');

  expect(await violations()).toEqual([]);
});
