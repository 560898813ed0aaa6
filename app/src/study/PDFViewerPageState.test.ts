/*
 * Drives PDFViewerPageState without rendering, for moments that are hard to reach through the
 * page: an interstitial still held on back or on disposal, and bytes that arrive after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../backend/http';
import type { MessageBar, Navigator, RouteHandle } from '../navigation/types';
import { createFakePlatform, FakeFullScreenAd, type FakePlatform } from '../platform/fake';
import type { ScreenContext } from '../screen';
import { loadSettings } from '../settings';
import { PDFViewerPageState } from './PDFViewerPageState';

const DOC = 'https://docs.test/uc?export=download&id=doc';

// The held-interstitial cases are moments between the ad loading and being
// shown, which the view never lets a test reach; the state is driven directly.
function createState(platform: FakePlatform = createFakePlatform()) {
  // The navigator, route and message bar are empty objects, so a case that called a method on them
  // would throw.
  const ctx: ScreenContext = {
    navigator: {} as Navigator,
    route: {} as RouteHandle,
    messages: {} as MessageBar,
    platform,
    settings: loadSettings(),
    http: createHttpClient('http://backend.test'),
    log: platform.log,
  };
  return { platform, state: new PDFViewerPageState(ctx, { documentUrl: DOC }) };
}

/**
 * Built directly, so the test can place it in the hold without a load.
 */
function heldAd(platform: FakePlatform) {
  return new FakeFullScreenAd('interstitial', 'unit', platform.ads);
}

describe('PDFViewerPageState', () => {
  it('back with an interstitial still held shows it, empties the hold and allows the close', async () => {
    const { platform, state } = createState();
    const ad = heldAd(platform);
    state.heldInterstitial = ad;

    await expect(state._onWillPop()).resolves.toBe(true);
    expect(platform.ads.shown).toEqual([ad]);
    expect(state.heldInterstitial).toBeNull();
    // The second back finds the hold empty: it still allows the close, and the shown count stays
    // at 1.
    await expect(state._onWillPop()).resolves.toBe(true);
    expect(platform.ads.shown).toHaveLength(1);
  });

  it('releases an interstitial still held when the screen goes', () => {
    const { platform, state } = createState();
    // Keeps the request made by initState pending, so only the ad placed by hand is in play.
    platform.ads.deferLoads = true;
    state.initState();
    const ad = heldAd(platform);
    state.heldInterstitial = ad;

    state.dispose();
    expect(ad.disposed).toBe(true);
    // Disposal releases the ad unseen, unlike back, which shows it.
    expect(platform.ads.shown).toHaveLength(0);
  });

  it('ignores a fetch that completes after the screen went', async () => {
    const platform = createFakePlatform();
    let deliver: ((bytes: Uint8Array) => void) | undefined;
    platform.fileCache.fetchBytes = () => new Promise((resolve) => (deliver = resolve));
    const { state } = createState(platform);
    let redraws = 0;
    // Counts change notifications; disposal and the late bytes must cause none.
    state.subscribe(() => redraws++);
    state.initState();
    const future = state._pdfDataFuture;

    state.dispose();
    // The fetch is not reached synchronously, so deliver stays undefined until fetchBytes is
    // called, even though the state is already disposed.
    await vi.waitFor(() => expect(deliver).toBeDefined());
    deliver?.(new TextEncoder().encode('late'));
    // The future itself still completes with the bytes; only the state's own fields must stay
    // untouched.
    expect(new TextDecoder().decode(await future)).toBe('late');
    expect(state.pdfDataStatus).toBe('pending');
    expect(state.pdfData).toBeNull();
    expect(redraws).toBe(0);
  });
});
