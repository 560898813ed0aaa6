import { describe, expect, it, vi } from 'vitest';
import type { Ads } from '../types';
import { DeferredAds } from './deferred';
import { FakeAds } from './fake';
import { isBannerSurface } from './surface';

/** A layer whose fetch the test finishes (or fails) when it likes. */
function deferredLayer() {
  const real = new FakeAds();
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const fetches = vi.fn(
    () =>
      new Promise<Ads>((resolve, reject) => {
        arrive = () => resolve(real);
        fail = reject;
      }),
  );
  const ads = new DeferredAds('test', fetches);
  // The arrows read `arrive` and `fail` when called. Both are assigned only once a fetch has
  // begun, so returning them directly would hand out undefined.
  return { ads, real, fetches, arrive: () => arrive(), fail: (e: Error) => fail(e) };
}

/**
 * A timer runs after the pending microtasks, so the promise chain set off by `arrive` has played
 * out by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ad layer fetched on first use', () => {
  it('fetches nothing until asked, then once; requests wait for the initialisation', async () => {
    const { ads, real, fetches, arrive } = deferredLayer();
    expect(fetches).not.toHaveBeenCalled();
    const initialized = ads.initialize();
    const interstitial = ads.loadInterstitial('unit-i');
    // Both calls share one fetch, and it starts at once, without waiting for a promise turn.
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(real.requests).toEqual([]);
    arrive();
    await initialized;
    await expect(interstitial).resolves.toBeDefined();
    expect(real.initialized).toBe(1);
    expect(real.requests).toEqual([{ format: 'interstitial', unitId: 'unit-i' }]);
  });

  it('passes a rewarded load its verification options', async () => {
    const { ads, real, arrive } = deferredLayer();
    const rewarded = ads.loadRewarded('unit-r', { serverSideVerification: { userId: '482913' } });
    arrive();
    await rewarded;
    expect(real.rewardedLoadOptions).toEqual([{ serverSideVerification: { userId: '482913' } }]);
  });

  it('hands a banner made early its load, listener and view state once the layer is in', async () => {
    const { ads, real, arrive } = deferredLayer();
    const banner = ads.createBanner('unit-b', { width: 320, height: 50 });
    expect(banner).toMatchObject({ unitId: 'unit-b', width: 320, height: 50 });
    // Narrows the type: `createBanner` returns a `BannerAd`, and the view state belongs to the
    // surface interface.
    if (!isBannerSurface(banner)) throw new Error('expected a drawable banner');
    const onLoaded = vi.fn();
    banner.load({ onLoaded });
    expect(banner.getViewState()).toBe('loading');

    arrive();
    // The load is handed on a few promise steps after `arrive`, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(onLoaded).toHaveBeenCalledTimes(1));
    expect(real.banners).toHaveLength(1);
    expect(real.banners[0]?.loadCount).toBe(1);
    expect(banner.getViewState()).toBe('loaded');

    banner.dispose();
    expect(real.disposedBanners).toEqual(real.banners);
    expect(banner.getViewState()).toBe('disposed');
  });

  it('disposes a banner that arrives after its stand-in was disposed', async () => {
    const { ads, real, arrive } = deferredLayer();
    const banner = ads.createBanner('unit-b');
    banner.load({});
    banner.dispose();
    arrive();
    await settle();
    expect(real.banners).toHaveLength(1);
    expect(real.disposedBanners).toEqual(real.banners);
    expect(real.banners[0]?.loadCount).toBe(0);
  });

  it('reports a layer that cannot be fetched as a failed ad, and fetches again next time', async () => {
    const { ads, fetches, fail } = deferredLayer();
    const onFailedToLoad = vi.fn();
    const banner = ads.createBanner('unit-b');
    banner.load({ onFailedToLoad });
    const rewarded = ads.loadRewarded('unit-r');
    // The banner and the rewarded load wait on the same fetch, so this one failure reaches both.
    fail(new Error('Failed to fetch dynamically imported module'));
    await expect(rewarded).rejects.toEqual({
      message: 'Failed to fetch dynamically imported module',
    });
    await vi.waitFor(() => expect(onFailedToLoad).toHaveBeenCalledTimes(1));
    expect(onFailedToLoad.mock.calls[0]?.[0]).toEqual({
      message: 'Failed to fetch dynamically imported module',
    });

    // A failed fetch is not kept, so this request starts a second one, which the test leaves open.
    void ads.loadInterstitial('unit-i').catch(() => undefined);
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});
