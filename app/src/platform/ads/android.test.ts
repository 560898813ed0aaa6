import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => {
  const listeners = new Map<string, Set<(data?: unknown) => void>>();
  const calls: string[] = [];
  const AdMob = {
    initialize: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(async (_options: { adId: string }) => ({ adUnitId: 'x' })),
    showInterstitial: vi.fn(async () => {}),
    prepareRewardVideoAd: vi.fn(async (_options: { adId: string }) => ({ adUnitId: 'x' })),
    // Settles only when a reward is earned, like the plugin.
    showRewardVideoAd: vi.fn(() => new Promise(() => {})),
    showBanner: vi.fn(async (options: { adId: string }) => {
      calls.push(`show ${options.adId}`);
    }),
    removeBanner: vi.fn(async () => {
      calls.push('remove');
    }),
    addListener: vi.fn(async (event: string, listener: (data?: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: async () => void listeners.get(event)!.delete(listener) };
    }),
  };
  return {
    AdMob,
    calls,
    listeners,
    emit(event: string, data?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
  };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: sdk.AdMob,
}));

const { AndroidAds } = await import('./android');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function recorder() {
  const events: string[] = [];
  return {
    events,
    callbacks: {
      onShowed: () => events.push('showed'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (error: { message: string; code?: number }) =>
        events.push(`failed ${error.code ?? ''} ${error.message}`.replace('  ', ' ')),
      onUserEarnedReward: (reward: { type: string; amount: number }) =>
        events.push(`reward ${reward.amount} ${reward.type}`),
    },
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  sdk.listeners.clear();
  sdk.calls.length = 0;
});

describe('Android full-screen ads', () => {
  it('turns a failed prepare into an AdError and asks for test ads on placeholder units', async () => {
    sdk.AdMob.prepareInterstitial.mockRejectedValueOnce({ message: 'No fill.', code: '3' });
    const ads = new AndroidAds();
    await expect(ads.loadInterstitial('test-interstitial')).rejects.toEqual({
      code: 3,
      message: 'No fill.',
    });
    expect(sdk.AdMob.prepareInterstitial).toHaveBeenCalledWith({
      adId: 'test-interstitial',
      isTesting: true,
    });
    await ads.loadInterstitial('ca-app-pub-1/2');
    expect(sdk.AdMob.prepareInterstitial).toHaveBeenLastCalledWith({
      adId: 'ca-app-pub-1/2',
      isTesting: false,
    });
  });

  it('routes the events of one showing to that show and then stops listening', async () => {
    const ads = new AndroidAds();
    const ad = await ads.loadInterstitial('u');
    const { events, callbacks } = recorder();
    await ad.show(callbacks);
    expect(sdk.AdMob.showInterstitial).toHaveBeenCalledTimes(1);
    sdk.emit('interstitialAdShowed');
    sdk.emit('interstitialAdDismissed');
    await settle();
    sdk.emit('interstitialAdDismissed');
    expect(events).toEqual(['showed', 'dismissed']);
    expect(sdk.listeners.get('interstitialAdDismissed')?.size ?? 0).toBe(0);
  });

  it('reports a refused show once, whether by event or by rejection', async () => {
    sdk.AdMob.showInterstitial.mockRejectedValueOnce({ message: 'Not ready' });
    const ads = new AndroidAds();
    const ad = await ads.loadInterstitial('u');
    const { events, callbacks } = recorder();
    await ad.show(callbacks);
    await settle();
    sdk.emit('interstitialAdFailedToShow', { code: 1, message: 'late' });
    expect(events).toEqual(['failed Not ready']);
  });

  it('refuses to show a handle that a newer load replaced, a shown one or a disposed one', async () => {
    const ads = new AndroidAds();
    const older = await ads.loadInterstitial('u');
    const newer = await ads.loadInterstitial('u');
    const first = recorder();
    await older.show(first.callbacks);
    expect(first.events).toEqual(['failed A newer ad replaced this one.']);

    await newer.show();
    const second = recorder();
    await newer.show(second.callbacks);
    expect(second.events).toEqual(['failed The ad has already been shown.']);

    const third = await ads.loadRewarded('r');
    third.dispose();
    const disposed = recorder();
    await third.show(disposed.callbacks);
    expect(disposed.events).toEqual(['failed The ad has been disposed.']);
    expect(sdk.AdMob.showInterstitial).toHaveBeenCalledTimes(1);
    expect(sdk.AdMob.showRewardVideoAd).not.toHaveBeenCalled();
  });

  it('hands a rewarded ad to the SDK without waiting for its reward, then reports reward and close', async () => {
    const ads = new AndroidAds();
    const ad = await ads.loadRewarded('r');
    const { events, callbacks } = recorder();
    await ad.show(callbacks);
    expect(sdk.AdMob.showRewardVideoAd).toHaveBeenCalledTimes(1);
    sdk.emit('onRewardedVideoAdShowed');
    sdk.emit('onRewardedVideoAdReward', { type: 'coins', amount: 12.5 });
    sdk.emit('onRewardedVideoAdDismissed');
    expect(events).toEqual(['showed', 'reward 12.5 coins', 'dismissed']);
  });
});

describe('Android full-screen place and verification', () => {
  it('passes the verification user id and custom data to the SDK as its ssv options', async () => {
    const ads = new AndroidAds();
    await ads.loadRewarded('r', { serverSideVerification: { userId: '482913' } });
    expect(sdk.AdMob.prepareRewardVideoAd).toHaveBeenLastCalledWith({
      adId: 'r',
      isTesting: true,
      ssv: { userId: '482913' },
    });
    await ads.loadRewarded('r', { serverSideVerification: { userId: '1', customData: 'x' } });
    expect(sdk.AdMob.prepareRewardVideoAd).toHaveBeenLastCalledWith(
      expect.objectContaining({ ssv: { userId: '1', customData: 'x' } }),
    );
    await ads.loadRewarded('r');
    expect(sdk.AdMob.prepareRewardVideoAd).toHaveBeenLastCalledWith({ adId: 'r', isTesting: true });
  });

  it('does not hand an interstitial to the SDK while a rewarded ad is on screen', async () => {
    const ads = new AndroidAds();
    const rewarded = await ads.loadRewarded('r');
    const interstitial = await ads.loadInterstitial('i');
    await rewarded.show();
    const { events, callbacks } = recorder();
    await interstitial.show(callbacks);
    expect(events).toEqual(['failed Another full-screen ad is on screen.']);
    expect(sdk.AdMob.showInterstitial).not.toHaveBeenCalled();

    sdk.emit('onRewardedVideoAdDismissed');
    const next = await ads.loadInterstitial('i');
    await next.show();
    expect(sdk.AdMob.showInterstitial).toHaveBeenCalledTimes(1);
  });
});

describe('Android banners', () => {
  it('shows the newest loaded banner at the foot and falls back to the one beneath when it goes', async () => {
    const ads = new AndroidAds();
    const beneath = ads.createBanner('beneath');
    const top = ads.createBanner('top');
    const loaded: string[] = [];
    beneath.load({ onLoaded: () => loaded.push('beneath') });
    await settle();
    top.load({ onLoaded: () => loaded.push('top') });
    await settle();
    expect(sdk.AdMob.showBanner).toHaveBeenLastCalledWith(
      expect.objectContaining({ adId: 'top', adSize: 'BANNER', position: 'BOTTOM_CENTER' }),
    );
    sdk.emit('bannerAdLoaded');
    expect(loaded).toEqual(['top']);

    top.dispose();
    await settle();
    beneath.dispose();
    await settle();
    expect(sdk.calls).toEqual([
      'show beneath',
      'remove',
      'show top',
      'remove',
      'show beneath',
      'remove',
    ]);
  });

  it('reports a failed load to the banner on screen and gives the place to the next', async () => {
    const ads = new AndroidAds();
    const other = ads.createBanner('other');
    const failing = ads.createBanner('failing');
    other.load();
    await settle();
    const failures: string[] = [];
    failing.load({ onFailedToLoad: (error) => failures.push(error.message) });
    await settle();
    sdk.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    await settle();
    expect(failures).toEqual(['No fill']);
    expect(sdk.calls.at(-1)).toBe('show other');
  });
});
