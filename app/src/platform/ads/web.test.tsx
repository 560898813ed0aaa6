/*
 * Drives the test ad network from load to dismissal under fake timers and checks what reaches the
 * screen and the callbacks. A test stores controls in `localStorage`, starts a load, moves the
 * clock past the delay and then awaits the ad. Showing the ad puts it into the overlay registry,
 * which a rendered host draws, while a recorder notes the callbacks in order. The order matters:
 * controls must be stored before the load that should see them, and awaiting a load before moving
 * the clock would hang.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform, RewardedCallbacks } from '../types';
import { PlatformOverlayHost } from '../overlay/PlatformOverlayHost';
import { OverlayRegistry, Z_FULL_SCREEN_AD, attachOverlays } from '../overlay/registry';
import { BannerAdView } from './BannerAdView';
import { TEST_ADS_KEY, parseTestAdControls } from './controls';
import { TestAdNetwork } from './web';

/**
 * The host receives only the platform, so the registry is attached to it before rendering. The
 * network gets the same registry, otherwise its ads would never appear in this host. Nothing else
 * of the platform is filled in.
 */
function setup() {
  const overlays = new OverlayRegistry();
  const platform = {} as Platform;
  attachOverlays(platform, overlays);
  render(<PlatformOverlayHost platform={platform} />);
  return { ads: new TestAdNetwork({ overlays }) };
}

/**
 * A partial object is enough, since parsing fills the absent fields with defaults: `{ loadDelayMs:
 * 0 }` still gives a 5 second countdown and a reward of 10.
 */
function controls(value: object) {
  localStorage.setItem(TEST_ADS_KEY, JSON.stringify(value));
}

/**
 * All four callbacks write into one list, so comparing it checks their order and also that nothing
 * extra was called.
 */
function recorder() {
  const events: string[] = [];
  const callbacks: RewardedCallbacks = {
    onShowed: () => events.push('showed'),
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: (error) => events.push(`failed: ${error.message}`),
    onUserEarnedReward: (reward) => events.push(`reward ${reward.type} ${reward.amount}`),
  };
  return { events, callbacks };
}

/**
 * The async form lets promises settle between timers, and `act` applies the React updates they
 * cause before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Controls left in storage by one test would change the delays and fills of the next, so each test
// starts from the defaults.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('test ad network loads', () => {
  it.each(['loadInterstitial', 'loadRewarded'] as const)(
    '%s fills after the load delay',
    async (load) => {
      const { ads } = setup();
      let loaded = false;
      void ads[load]('unit').then(() => (loaded = true));
      // The default delay is 300 ms: at 299 the load is still pending, and one more millisecond
      // completes it.
      await advance(299);
      expect(loaded).toBe(false);
      await advance(1);
      expect(loaded).toBe(true);
    },
  );

  it.each([
    ['loadInterstitial', { interstitial: 'nofill' }],
    ['loadRewarded', { rewarded: 'nofill' }],
  ] as const)(
    '%s rejects with "No fill" when its format is set to no fill',
    async (load, stored) => {
      const { ads } = setup();
      controls({ ...stored, loadDelayMs: 50 });
      // The handler is attached before the clock moves, because the load rejects during `advance`
      // and would otherwise count as an unhandled rejection.
      const result = ads[load]('unit').catch((error: unknown) => error);
      await advance(50);
      expect(await result).toEqual({ message: 'No fill' });
    },
  );

  it('reads the controls again at every load', async () => {
    const { ads } = setup();
    controls({ interstitial: 'nofill', loadDelayMs: 0 });
    const first = ads.loadInterstitial('unit').then(
      () => 'filled',
      () => 'no fill',
    );
    await advance(0);
    // The same network instance makes both loads, so settings remembered from the first would turn
    // the second into another no fill.
    controls({ interstitial: 'fill', loadDelayMs: 0 });
    const second = ads.loadInterstitial('unit').then(
      () => 'filled',
      () => 'no fill',
    );
    await advance(0);
    expect([await first, await second]).toEqual(['no fill', 'filled']);
  });
});

describe('test interstitial', () => {
  it('covers the screen labelled "Test Ad" and reports showed, then dismissed on Close', async () => {
    const { ads } = setup();
    const loading = ads.loadInterstitial('unit');
    await advance(300);
    const ad = await loading;
    const { events, callbacks } = recorder();

    await act(() => ad.show(callbacks));
    const overlay = screen.getByTestId('test-ad-interstitial');
    expect(overlay).toHaveTextContent('Test Ad');
    expect(overlay).toHaveStyle({ position: 'fixed', zIndex: String(Z_FULL_SCREEN_AD) });
    expect(Z_FULL_SCREEN_AD).toBeGreaterThan(1500);
    expect(events).toEqual(['showed']);
    // The label as written, not in the capitals MUI gives buttons by default.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Close' })).textTransform).toBe(
      'none',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(events).toEqual(['showed', 'dismissed']);
    expect(screen.queryByTestId('test-ad-interstitial')).toBeNull();
  });

  it.each([
    ['already shown', false, 'The ad has already been shown.'],
    ['disposed', true, 'The ad has been disposed.'],
  ])('fails to show an ad that was %s', async (_name, dispose, message) => {
    const { ads } = setup();
    controls({ loadDelayMs: 0 });
    const loading = ads.loadInterstitial('unit');
    await advance(0);
    const ad = await loading;
    // The first show has no callbacks and happens before the recorder exists, so the recorded
    // events belong to the second attempt alone.
    if (dispose) ad.dispose();
    else await act(() => ad.show());
    const { events, callbacks } = recorder();
    await act(() => ad.show(callbacks));
    expect(events).toEqual([`failed: ${message}`]);
    // In the already shown case the overlay from the first show stays up, so one is expected: the
    // failed attempt neither removes it nor adds another. A disposed ad leaves none.
    expect(screen.queryAllByTestId('test-ad-interstitial')).toHaveLength(dispose ? 0 : 1);
  });
});

describe('test rewarded ad', () => {
  // Returns with the ad on screen and its countdown at the start, so later `advance` calls measure
  // time since the show. `stored` is spread last and may override the zero load delay.
  async function showRewarded(stored: object = {}) {
    const { ads } = setup();
    controls({ loadDelayMs: 0, ...stored });
    const loading = ads.loadRewarded('unit');
    await advance(0);
    const ad = await loading;
    const { events, callbacks } = recorder();
    await act(() => ad.show(callbacks));
    return { events };
  }

  it('counts down and grants the reward when the countdown ends', async () => {
    const { events } = await showRewarded();
    expect(screen.getByTestId('test-ad-countdown')).toHaveTextContent('Reward in 5 s');
    // Four of the default five seconds leave "1 s" on the label and no reward; the fifth second
    // grants it.
    await advance(4000);
    expect(screen.getByTestId('test-ad-countdown')).toHaveTextContent('Reward in 1 s');
    expect(events).toEqual(['showed']);
    await advance(1000);
    expect(events).toEqual(['showed', 'reward coins 10']);
    expect(screen.getByTestId('test-ad-countdown')).toHaveTextContent('Reward earned: 10 coins');

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Running the clock well past the close would expose a leftover timer that grants or dismisses
    // a second time.
    await advance(10_000);
    expect(events).toEqual(['showed', 'reward coins 10', 'dismissed']);
    expect(screen.queryByTestId('test-ad-rewarded')).toBeNull();
  });

  it('closed before the countdown ends grants nothing, then or later', async () => {
    const { events } = await showRewarded();
    // One millisecond short of the 5000 ms countdown, the latest moment at which closing still
    // forfeits the reward.
    await advance(4999);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await advance(10_000);
    expect(events).toEqual(['showed', 'dismissed']);
  });

  it('takes its length and amount from the controls', async () => {
    // Two seconds make 2000 ms, so nothing is granted at 1999 and the next millisecond grants it.
    // The fractional 7.5 must arrive unrounded.
    const { events } = await showRewarded({ rewardSeconds: 2, rewardAmount: 7.5 });
    await advance(1999);
    expect(events).toEqual(['showed']);
    await advance(1);
    expect(events).toEqual(['showed', 'reward coins 7.5']);
  });

  it('grants at once with a zero-second countdown', async () => {
    const { events } = await showRewarded({ rewardSeconds: 0 });
    // Advancing by 0 runs the timers already due. Even without a countdown, the reward has to come
    // after `showed`.
    await advance(0);
    expect(events).toEqual(['showed', 'reward coins 10']);
  });
});

describe('test banner', () => {
  it('reserves its height, then shows a labelled 320x50 box once loaded', async () => {
    const { ads } = setup();
    const banner = ads.createBanner('unit', { width: 320, height: 50 });
    const onLoaded = vi.fn();
    render(<BannerAdView ad={banner} />);
    // The view is mounted before the load starts, so the box can appear only if the view follows
    // the banner's later state changes. The height is already reserved while the load is pending.
    banner.load({ onLoaded });
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ height: '50px' });
    expect(screen.queryByTestId('test-ad-banner')).toBeNull();
    await advance(300);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('test-ad-banner')).toHaveTextContent('Test Ad');
    expect(screen.getByTestId('test-ad-banner')).toHaveStyle({ width: '320px', height: '50px' });
  });

  it('reports no fill and leaves the reserved place empty', async () => {
    const { ads } = setup();
    controls({ banner: 'nofill' });
    const banner = ads.createBanner('unit');
    const onFailedToLoad = vi.fn();
    render(<BannerAdView ad={banner} />);
    banner.load({ onFailedToLoad });
    await advance(300);
    expect(onFailedToLoad).toHaveBeenCalledWith({ message: 'No fill' });
    expect(screen.getByTestId('banner-ad')).toBeEmptyDOMElement();
    // No size was passed to `createBanner`, so the 50px is the default height, and it stays
    // reserved after a failure so that the layout does not jump.
    expect(screen.getByTestId('banner-ad')).toHaveStyle({ height: '50px' });
  });

  it('calls nothing once disposed before the load ends', async () => {
    const { ads } = setup();
    const banner = ads.createBanner('unit');
    const listener = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };
    banner.load(listener);
    banner.dispose();
    // 1000 ms is well past the 300 ms default delay. Disposal must silence the failure callback
    // too, not just the success one.
    await advance(1000);
    expect(listener.onLoaded).not.toHaveBeenCalled();
    expect(listener.onFailedToLoad).not.toHaveBeenCalled();
  });
});

describe('test ad controls', () => {
  // Each row pairs stored text with the fields that should differ from the defaults. `null` is
  // what `localStorage` gives for an absent key, and valid JSON that is an array counts as no
  // controls. Bad fields fall back one by one, while a delay of 0 is kept as a real value. An
  // `ssv` with a numeric `keyId` and no private key is dropped whole.
  it.each([
    [null, {}],
    ['not json', {}],
    ['[1]', {}],
    ['{"banner":"nofill","loadDelayMs":0}', { banner: 'nofill', loadDelayMs: 0 }],
    ['{"rewarded":"maybe","rewardSeconds":-1,"rewardAmount":"5"}', {}],
    [
      '{"ssv":{"callbackUrl":"http://s/cb","keyId":"7","privateKey":{"kty":"EC"}}}',
      { ssv: { callbackUrl: 'http://s/cb', keyId: '7', privateKey: { kty: 'EC' } } },
    ],
    ['{"ssv":{"callbackUrl":"http://s/cb","keyId":7}}', {}],
  ])('reads %j over the defaults', (text, expected) => {
    expect(parseTestAdControls(text)).toEqual({
      banner: 'fill',
      interstitial: 'fill',
      rewarded: 'fill',
      loadDelayMs: 300,
      rewardSeconds: 5,
      rewardAmount: 10,
      ...expected,
    });
  });
});

describe('test ads on one full-screen place', () => {
  // Starts all three loads before moving the clock, so a single step completes them. `Promise.all`
  // keeps the order: two interstitials, then the rewarded ad.
  async function loaded(ads: TestAdNetwork) {
    controls({ loadDelayMs: 0 });
    const loading = Promise.all([
      ads.loadInterstitial('unit'),
      ads.loadInterstitial('unit'),
      ads.loadRewarded('unit', { serverSideVerification: { userId: '482913' } }),
    ]);
    await advance(0);
    return loading;
  }

  it('keeps a second interstitial off the screen and reports it released', async () => {
    const { ads } = setup();
    const [first, second] = await loaded(ads);
    const a = recorder();
    const b = recorder();
    await act(() => first.show(a.callbacks));
    await act(() => second.show(b.callbacks));
    expect(screen.getAllByTestId('test-ad-interstitial')).toHaveLength(1);
    // A second interstitial does not wait for the place to become free: it fails at once, and the
    // first stays up.
    expect(b.events).toEqual(['failed: Another full-screen ad is on screen.']);
  });

  it('shows a rewarded ad after the interstitial that covered the screen, carrying its verification user id', async () => {
    const { ads } = setup();
    const [interstitial, , rewarded] = await loaded(ads);
    const r = recorder();
    await act(() => interstitial.show());
    // Unlike a second interstitial, the rewarded ad waits its turn. Its `show` settles while it is
    // still off screen, and no failure is reported in the meantime.
    await act(() => rewarded.show(r.callbacks));
    expect(screen.queryByTestId('test-ad-rewarded')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing the interstitial frees the place; this step lets the waiting ad be put up and report
    // `showed`.
    await advance(0);
    expect(screen.queryByTestId('test-ad-interstitial')).toBeNull();
    expect(screen.getByTestId('test-ad-rewarded')).toHaveAttribute('data-ssv-user-id', '482913');
    expect(r.events).toEqual(['showed']);
  });
});
