/*
 * Drives the earn-points page through its buttons against a running server process and a fake
 * platform that stands in for stored preferences, ads, the share sheet and the log. A test usually
 * registers a reward ID over HTTP, opens the page with chosen preferences, clicks a card and
 * steers the fake ad through loading, reward and dismissal. Results are read in three places: the
 * screen, the fake's preferences and the balance the server reports. The tests share one server
 * and one map of secrets. The first group pins the clock to exercise the daily reset; the second
 * follows single ads and the other cards.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { startServerProcess, type ServerProcess } from '../test/serverProcess';
import { createHttpClient } from '../backend/http';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PreferenceValue } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { RewardAdPage1 } from './RewardAdPage1';

// The page against the real server on a loopback port with a fresh SQLite file.

let server: ServerProcess;
let baseUrl: string;

// The address is known only once the process has started, so helpers read baseUrl when they are
// called, not when the module loads.
beforeAll(async () => {
  server = await startServerProcess();
  baseUrl = server.url;
});
afterAll(async () => {
  // The variable is still unset if the start failed; the optional call keeps a second error from
  // joining the first.
  await server?.close();
});
afterEach(() => {
  // Also runs after a failed test, so a pinned date cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * Counts up so that no two tests share an ID on the common server: 200000, then 200001, six digits
 * like the IDs the page generates.
 */
let nextId = 200000;
// The owner secrets the server handed out, as the installation would keep them.
const secrets = new Map<string, string>();
/**
 * Registers a fresh ID directly at the endpoint and keeps the returned secret for open(). Opened
 * with both, the page behaves like an installation that was set up earlier.
 */
async function registered(): Promise<string> {
  const rewardId = String(nextId++);
  const reply = await fetch(baseUrl + Endpoints.storeRewardId, {
    method: 'POST',
    body: new URLSearchParams({ reward_id: rewardId }),
  });
  expect(reply.status).toBe(200);
  const { secret } = (await reply.json()) as { secret?: string };
  if (secret) secrets.set(rewardId, secret);
  return rewardId;
}

/**
 * Asks the server itself, past the page, so a test can tell a credited balance from a number that
 * is only on screen.
 */
async function serverBalance(rewardId: string): Promise<number> {
  const reply = await fetch(baseUrl + Endpoints.fetchPoints, {
    method: 'POST',
    body: new URLSearchParams({ reward_id: rewardId }),
  });
  return ((await reply.json()) as { points: number }).points;
}

/**
 * Renders the page on a platform whose preferences hold the given values plus the secret that
 * belongs to their reward_id. Without a reward_id the lookup key is the text "undefined", which
 * finds nothing, so the page starts as a new installation.
 */
async function open(preferences: Record<string, PreferenceValue>) {
  const secret = secrets.get(String(preferences.reward_id));
  const platform = createFakePlatform({
    preferences: secret ? { reward_secret: secret, ...preferences } : preferences,
  });
  const user = userEvent.setup();
  const view = renderScreen(<RewardAdPage1 />, {
    platform,
    http: createHttpClient(baseUrl),
    settings: {
      storeLink: 'https://store.test/q',
      adUnits: { banner: 'b', interstitial: 'i', rewarded: 'r' },
    },
  });
  // The three opening operations settle.
  await waitFor(() => expect(platform.preferences.values.has('lastViewedDate')).toBe(true));
  return { ...view, platform, user };
}

const watchCard = () => screen.getByRole('button', { name: 'Watch Ad to Earn Points' });
/**
 * The fake hands values back as text: a count seeded as the number 5 reads as '5'.
 */
const views = (platform: FakePlatform) => platform.preferences.values.get('adViewsToday');

describe('RewardAdPage1 day change', () => {
  // Local times: the page compares local calendar dates.
  it.each([
    ['first opening', undefined, '2026-03-10T09:00:00', '5', 'limit'],
    ['same day', '2026-03-10 00:00:00.000', '2026-03-10T23:59:59', '5', 'limit'],
    ['same day, microseconds', '2026-03-10 08:07:09.123456', '2026-03-10T09:00:00', '5', 'limit'],
    ['next day', '2026-03-10 23:59:59.999', '2026-03-11T00:00:00', '0', 'ad'],
    [
      'same day of month, another month',
      '2026-02-10 09:00:00.000',
      '2026-03-10T09:00:00',
      '0',
      'ad',
    ],
    ['same date, another year', '2025-03-10 09:00:00.000', '2026-03-10T09:00:00', '0', 'ad'],
    ['unparsable stored date', 'yesterday', '2026-03-10T09:00:00', '5', 'limit'],
    ['impossible stored date', '2026-02-30 09:00:00.000', '2026-03-10T09:00:00', '5', 'limit'],
  ])(
    '%s: stored %j, opened %s → adViewsToday %s, the watch card gives %s',
    async (_name, lastViewedDate, now, expectedViews, outcome) => {
      // Only Date is replaced. Timers stay real because waitFor and the HTTP calls depend on them.
      vi.useFakeTimers({ toFake: ['Date'] });
      // A date-time without a zone is read as local time. It has to be set before the page opens,
      // since the page reads the clock while starting.
      vi.setSystemTime(new Date(now));
      const rewardId = await registered();
      const { platform, user } = await open({
        reward_id: rewardId,
        adViewsToday: 5,
        ...(lastViewedDate !== undefined ? { lastViewedDate } : {}),
      });
      // The seeded 5 either survives or turns to 0. With 23:59:59.999 stored and an opening one
      // millisecond later the dates differ, giving 0; a stored 'yesterday' does not parse, the
      // current time takes its place, and 5 stays.
      expect(views(platform)).toBe(expectedViews);
      // The date is written even when nothing was reset. The pinned clock holds whole seconds,
      // hence the fixed .000.
      expect(platform.preferences.values.get('lastViewedDate')).toBe(
        now.replace('T', ' ') + '.000',
      );
      // Holds the load open, so the loading popup is still there to be found.
      platform.ads.deferLoads = true;
      await user.click(watchCard());
      if (outcome === 'limit') {
        expect(await screen.findByRole('dialog', { name: 'Limit Reached' })).toHaveTextContent(
          'You have reached the maximum ad views for today. Please come back tomorrow.',
        );
        // The limit is tested before an ad is asked for, so no request may have been made.
        expect(platform.ads.requests).toEqual([]);
        await user.click(screen.getByRole('button', { name: 'OK' }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      } else {
        expect(await screen.findByText('Loading Ad...')).toBeVisible();
        expect(platform.ads.requests).toEqual([{ format: 'rewarded', unitId: 'r' }]);
      }
    },
  );
});

describe('RewardAdPage1 watching', () => {
  it('shows the balance and ID, loads with the reward ID for verification, counts at once and credits the truncated reward', async () => {
    const rewardId = await registered();
    const { platform, user } = await open({ reward_id: rewardId, adViewsToday: 2 });
    await waitFor(() => expect(screen.getByTestId('points-reward-id')).toHaveTextContent(rewardId));
    expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 0');
    expect(screen.getByText('1. You can watch a maximum of 5 ads per day.')).toBeInTheDocument();

    platform.ads.deferLoads = true;
    await user.click(watchCard());
    const popup = await screen.findByRole('dialog', { name: 'Loading Ad...' });
    expect(within(popup).getByRole('progressbar')).toBeInTheDocument();
    await act(async () => platform.ads.completeLoad('rewarded'));
    await waitFor(() => expect(screen.queryByText('Loading Ad...')).toBeNull());
    const ad = platform.ads.last('rewarded')!;
    expect(ad.loadOptions).toEqual({ serverSideVerification: { userId: rewardId } });
    expect(platform.ads.shown).toEqual([ad]);
    // Counted before any reward or close.
    await waitFor(() => expect(views(platform)).toBe('3'));

    // 12.9 is cut to 12 before it is credited; rounding would give 13.
    await act(async () => ad.earn(12.9));
    await waitFor(() =>
      expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 12'),
    );
    expect(await serverBalance(rewardId)).toBe(12);
    await act(async () => ad.dismiss());
    // Closing the ad must not count it a second time.
    expect(views(platform)).toBe('3');
  });

  it('counts an ad closed before its reward and adds no points', async () => {
    const rewardId = await registered();
    const { platform, user } = await open({ reward_id: rewardId });
    await user.click(watchCard());
    await waitFor(() => expect(platform.ads.shown).toHaveLength(1));
    await act(async () => platform.ads.last('rewarded')!.dismiss());
    // No count was seeded, so the page starts from 0 and reaches 1 by showing the ad.
    await waitFor(() => expect(views(platform)).toBe('1'));
    expect(await serverBalance(rewardId)).toBe(0);
    expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 0');
  });

  it('shows the message bar for an ad that fails to load and leaves the count alone', async () => {
    const rewardId = await registered();
    const { platform, user } = await open({ reward_id: rewardId, adViewsToday: 4 });
    platform.ads.fill.rewarded = false;
    await user.click(watchCard());
    expect(await screen.findByText('Failed to load ad. Please try again later.')).toBeVisible();
    expect(screen.queryByText('Loading Ad...')).toBeNull();
    // A view is counted when an ad is shown, a step that a failed load does not reach.
    expect(views(platform)).toBe('4');
    expect(platform.log.lines).toContain('RewardedAd failed to load: No fill');
  });

  it('registers a new reward ID on a first opening and shares it as the referral ID', async () => {
    const { platform, user } = await open({});
    await waitFor(() => expect(platform.preferences.values.get('reward_id')).toMatch(/^\d{6}$/));
    const rewardId = platform.preferences.values.get('reward_id')!;
    expect(screen.getByTestId('points-reward-id')).toHaveTextContent(rewardId);
    await user.click(screen.getByRole('button', { name: 'share & earn 10 points' }));
    // Spelled out instead of built with shareAppText, so a change to that function's wording or
    // spacing fails here.
    expect(platform.shareSheet.shared).toEqual([
      'kaisa rhega agr saare notes, past papers, practical solution or bhi bhot kuch sab ak app me ho acha na? to abhi download kro Vendrix:https://store.test/q  and please jab app open kroge ye refferal id daal dena *' +
        rewardId +
        '*',
    ]);
  });

  it('"Buy Points" pushes the buy-points page', async () => {
    const rewardId = await registered();
    const { user } = await open({ reward_id: rewardId });
    await user.click(screen.getByRole('button', { name: 'Buy Points' }));
    await waitFor(() =>
      expect(document.querySelector('[data-route="PointsPurchasePage"]')).not.toBeNull(),
    );
  });
});
