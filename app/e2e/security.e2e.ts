import { expect, test, type Page } from '@playwright/test';
import { currentRoute, openAtHome } from './fixtures';

// The app runs under the server's Content-Security-Policy without a single
// violation: start-up, the PDF viewer (worker, decoders, fonts) and the test ads.

async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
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

test('the app, a PDF and the test ads run under the policy with no violation', async ({ page }) => {
  const violations = await watchViolations(page);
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

  expect(await violations()).toEqual([]);

  // The watch itself works: an inline script, which the policy forbids, is seen.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
  });
  await expect.poll(violations).toContainEqual(expect.stringMatching(/script-src/));
});
