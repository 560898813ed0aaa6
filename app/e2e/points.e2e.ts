/*
 * Checks how points are earned and bought, comparing what the page shows with what the server
 * holds. The earning test stops the page's clock and moves it by hand, so ad loading, countdown
 * and the daily limit happen at known moments. The buying tests record the chat link instead of
 * opening it, and take the stored reward ID and the connection away to see the screen refuse and
 * then recover.
 */
import { expect, test } from '@playwright/test';
import { currentRoute, openAtHome, randomRewardId, registerRewardId } from './fixtures';

test.describe('earning points', () => {
  test('a watched rewarded ad raises the balance to the server’s, and the sixth of the day is refused', async ({
    page,
    request,
  }) => {
    const rewardId = randomRewardId();
    const secret = await registerRewardId(request, rewardId);
    await openAtHome(page, {
      preferences: { reward_id: rewardId, reward_secret: secret },
      testAds: { rewardSeconds: 5, rewardAmount: 10, loadDelayMs: 1000 },
    });
    // Asks the server directly, past the page, so a balance that is merely drawn on the screen
    // cannot satisfy the test.
    const serverBalance = async () =>
      (
        (await (
          await request.post('/tarvo/points/fetch_points.php', { form: { reward_id: rewardId } })
        ).json()) as { points: number }
      ).points;

    await currentRoute(page).getByRole('button', { name: 'Earn Points' }).click();
    const earn = currentRoute(page);
    await expect(earn.getByText('Earn Points by Watching Ads')).toBeVisible();
    await expect(earn.getByText(`Reward ID:`)).toBeVisible();
    await expect(earn.getByTestId('points-reward-id')).toHaveText(rewardId);
    await expect(earn.getByTestId('points-balance')).toHaveText('Your Points: 0');
    // From here on the page's clock moves only when the test says.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // Each round is worth 10 coins: after the third, screen and server must both say 30, and after
    // the fifth 50.
    for (let watch = 1; watch <= 5; watch += 1) {
      await page.getByRole('button', { name: 'Watch Ad to Earn Points' }).click();
      // React reveals the popup's lazily loaded content on a timer of its own.
      await page.clock.runFor(500);
      await expect(page.getByText('Loading Ad...')).toBeVisible();
      // This and the 500 ms above add up to the loadDelayMs of 1000, so the ad is due now.
      await page.clock.runFor(500);
      const ad = page.getByTestId('test-ad-rewarded');
      await expect(ad).toBeVisible();
      // The load carried the reward ID for the network's verification callback.
      await expect(ad).toHaveAttribute('data-ssv-user-id', rewardId);
      await expect(page.getByText('Loading Ad...')).toHaveCount(0);
      await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward in 5 s');
      // Runs the whole countdown of rewardSeconds; closing the ad before its end would come ahead
      // of the reward.
      await page.clock.runFor(5000);
      await expect(page.getByTestId('test-ad-countdown')).toHaveText('Reward earned: 10 coins');
      await page.getByRole('button', { name: 'Close' }).click();
      await expect(ad).toHaveCount(0);
      await expect(page.getByTestId('points-balance')).toHaveText(`Your Points: ${watch * 10}`);
      expect(await serverBalance()).toBe(watch * 10);
    }

    await page.getByRole('button', { name: 'Watch Ad to Earn Points' }).click();
    await page.clock.runFor(500);
    await expect(page.getByRole('dialog', { name: 'Limit Reached' })).toBeVisible();
    await expect(
      page.getByText('You have reached the maximum ad views for today. Please come back tomorrow.'),
    ).toBeVisible();
    // The clock is now 1500 ms past the tap, beyond the 1000 ms an ad takes to load, so an ad
    // started behind the dialog would show by now.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('test-ad-rewarded')).toHaveCount(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(500);
    await expect(page.getByRole('dialog', { name: 'Limit Reached' })).toHaveCount(0);
    // Five rewards of 10; the refused sixth tap adds nothing.
    expect(await serverBalance()).toBe(50);
  });

  test('"Buy Points" lists the four packages and opens the maker’s chat with the reward ID', async ({
    page,
  }) => {
    const rewardId = randomRewardId();
    await openAtHome(page, { preferences: { reward_id: rewardId } });
    // Replaces window.open in the loaded page with a recorder, so no outside page opens and the
    // address stays readable. A reload would bring the browser's own function back, so this
    // follows openAtHome.
    await page.evaluate(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = ((url?: string | URL) => {
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await currentRoute(page).getByRole('button', { name: 'Earn Points' }).click();
    await currentRoute(page).getByRole('button', { name: 'Buy Points' }).click();
    const buy = currentRoute(page);
    await expect(buy.getByText('Buy Points', { exact: true })).toBeVisible();
    // Given a list, toHaveText demands these texts in this order and no others, which also fixes
    // the number of tabs at four.
    await expect(buy.getByTestId('tier-tab')).toHaveText([
      'BASIC',
      'INTERMEDIATE',
      'PRIME',
      'PRIME',
    ]);
    await buy.getByRole('button', { name: 'Buy on Whatsapp' }).last().click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toHaveLength(1);
    const [opened] = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    // searchParams undoes the percent-encoding, so the sentence can be compared as plain text. It
    // names the last package, whose button was clicked above.
    expect(new URL(opened!).searchParams.get('text')).toBe(
      `Hello I want to purchase 500 Points points in 100 rupees my reward ID is ${rewardId}`,
    );
  });

  test('"Buy Points" without a reward ID and no connection says so, and a retry sets one up', async ({
    page,
    context,
  }) => {
    await openAtHome(page);
    await currentRoute(page).getByRole('button', { name: 'Earn Points' }).click();
    // A first visit online fetches the screen's code; then the ID is lost.
    await currentRoute(page).getByRole('button', { name: 'Buy Points' }).click();
    await expect(currentRoute(page).getByTestId('points-package')).toHaveCount(4);
    await currentRoute(page).getByRole('button', { name: 'Back' }).click();
    // Waits until the earlier screen is back on top, so the ID is removed after the first visit
    // has ended.
    await expect(currentRoute(page).getByRole('button', { name: 'Buy Points' })).toBeVisible();
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.reward_id'));
    await context.setOffline(true);
    await currentRoute(page).getByRole('button', { name: 'Buy Points' }).click();
    const buy = currentRoute(page);
    await expect(buy.getByRole('alert')).toContainText('Your reward ID could not be set up');
    await expect(buy.getByTestId('points-package')).toHaveCount(0);

    // The connection has to return before the retry, which needs the server to set up a new ID.
    await context.setOffline(false);
    await buy.getByRole('button', { name: 'Try again' }).click();
    await expect(buy.getByTestId('points-package')).toHaveCount(4);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.reward_id'));
    expect(stored).toMatch(/^\d{6}$/);
  });
});
