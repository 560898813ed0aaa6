/*
 * Adapts the AdMob plugin to the app's ad interfaces. Loading a full-screen ad raises a per-format
 * generation number, waits for the plugin to prepare the ad and returns a handle carrying that
 * number; showing it compares the number with the current one, then listens to the plugin's global
 * events until the ad closes or fails. Banners do not call the plugin themselves: each says
 * whether it wants the screen, and one shared stack picks the one to draw and routes the plugin's
 * banner events to it.
 */
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdError,
  Ads,
  BannerAd,
  BannerListener,
  InterstitialAd,
  RewardedAd,
  RewardedAdLoadOptions,
  RewardedCallbacks,
} from '../types';
import { BannerViewModel, type BannerSurface } from './surface';

/**
 * A numeric string is accepted as a code: `{ code: '3', message: 'No fill' }` gives `{ code: 3,
 * message: 'No fill' }`. A code such as 'UNAVAILABLE' becomes NaN and is left out, so `code` is
 * either a finite number or absent.
 */
export function toAdError(error: unknown): AdError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const numeric = typeof code === 'number' ? code : typeof code === 'string' ? Number(code) : NaN;
    return {
      ...(Number.isFinite(numeric) ? { code: numeric } : {}),
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { message: String(error) };
}

// Unit ids that are not real AdMob ids (the build's placeholders) ask the SDK
// for Google's test ads instead of failing every request.
function isTesting(unitId: string): boolean {
  return !unitId.startsWith('ca-app-pub-');
}

/**
 * Promises, because a removal may be asked for before the plugin has answered with the handle.
 */
type Handles = Array<Promise<PluginListenerHandle>>;

function removeAll(handles: Handles): void {
  // `splice(0)` empties the caller's array as it hands over the contents, so a second call finds
  // nothing left to remove.
  for (const handle of handles.splice(0))
    void handle.then((h) => h.remove()).catch(() => undefined);
}

/**
 * The SDK keeps one interstitial and one rewarded ad at a time, and reports
 * their events globally. Each loaded ad remembers the load it came from, so
 * an older handle cannot show a newer ad, and the events of one showing are
 * routed to the callbacks given to that `show`.
 */
class NativeFullScreenAd implements InterstitialAd, RewardedAd {
  private shown = false;
  private disposed = false;

  constructor(
    private readonly format: 'interstitial' | 'rewarded',
    private readonly generation: number,
    private readonly owner: AndroidAds,
  ) {}

  /**
   * Resolves once the show has been requested, not when the ad closes; later events arrive through
   * `callbacks`. The refusals below resolve too, after calling `onFailedToShow`.
   */
  async show(callbacks: RewardedCallbacks = {}): Promise<void> {
    if (this.disposed) {
      callbacks.onFailedToShow?.({ message: 'The ad has been disposed.' });
      return;
    }
    if (this.shown) {
      callbacks.onFailedToShow?.({ message: 'The ad has already been shown.' });
      return;
    }
    // After two loads the current generation is 2, so the handle holding 1 is refused here, even
    // while the second load is still pending.
    if (!this.owner.isLatest(this.format, this.generation)) {
      callbacks.onFailedToShow?.({ message: 'A newer ad replaced this one.' });
      return;
    }
    // Set before the first await, so a second call made while the listeners register is refused
    // above.
    this.shown = true;
    const handles: Handles = [];
    let finished = false;
    const finish = () => {
      finished = true;
      removeAll(handles);
    };
    // Both the FailedToShow event and a rejected show call lead here; the `finished` check lets
    // the caller hear of one failure once.
    const failed = (error: unknown) => {
      if (finished) return;
      finish();
      callbacks.onFailedToShow?.(toAdError(error));
    };
    if (this.format === 'interstitial') {
      handles.push(
        AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShowed?.()),
        AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
          if (finished) return;
          finish();
          callbacks.onDismissed?.();
        }),
        AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, failed),
      );
      // Registration has to complete before the show call, or an early event could be missed.
      await Promise.all(handles);
      AdMob.showInterstitial().catch(failed);
    } else {
      // Earning the reward does not finish the showing: the ad is still up, and the listeners stay
      // until it is dismissed or fails.
      handles.push(
        AdMob.addListener(RewardAdPluginEvents.Showed, () => callbacks.onShowed?.()),
        AdMob.addListener(RewardAdPluginEvents.Rewarded, (reward) =>
          callbacks.onUserEarnedReward?.({ type: reward.type, amount: reward.amount }),
        ),
        AdMob.addListener(RewardAdPluginEvents.Dismissed, () => {
          if (finished) return;
          finish();
          callbacks.onDismissed?.();
        }),
        AdMob.addListener(RewardAdPluginEvents.FailedToShow, failed),
      );
      await Promise.all(handles);
      // Its promise settles only when a reward is earned; the listeners above report the rest.
      AdMob.showRewardVideoAd().catch(failed);
    }
  }

  /**
   * Blocks a later `show` only; a showing in progress keeps its listeners and still reports its
   * dismissal.
   */
  dispose(): void {
    // The SDK releases a shown ad itself; a held one is replaced by the next load.
    this.disposed = true;
  }
}

/**
 * The SDK shows one banner view at a time, at the foot of the screen. Of the
 * banners that are loaded and whose reserved place is visible, the newest is
 * the one on screen; the others wait (a screen beneath the top keeps its banner).
 */
class NativeBannerStack {
  /**
   * Ordered by first load, oldest first; loading a banner again does not move it.
   */
  private readonly banners: NativeBannerAd[] = [];
  private onScreen: NativeBannerAd | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private listening: Handles = [];

  add(banner: NativeBannerAd): void {
    if (!this.banners.includes(banner)) this.banners.push(banner);
    this.sync();
  }

  remove(banner: NativeBannerAd): void {
    const index = this.banners.indexOf(banner);
    if (index >= 0) this.banners.splice(index, 1);
    this.sync();
  }

  /**
   * Passes run one after another, so the removal of one never interleaves with the showing of
   * another. The catch keeps the chain resolved; a rejected tail would skip the passes queued
   * after it.
   */
  sync(): void {
    this.queue = this.queue.then(() => this.apply()).catch(() => undefined);
  }

  /**
   * Reads the banners afresh when its turn comes, so repeated syncs with nothing changed return
   * early. With A and then B loaded and both visible, B is shown; once B's place is hidden, the
   * next pass removes B's view and shows A.
   */
  private async apply(): Promise<void> {
    const target = [...this.banners].reverse().find((b) => b.wantsScreen()) ?? null;
    if (target === this.onScreen) return;
    if (this.onScreen) {
      // Cleared before the await, so an event arriving during the removal is not credited to the
      // outgoing banner.
      this.onScreen = null;
      await AdMob.removeBanner().catch(() => undefined);
    }
    if (!target) return;
    this.ensureListening();
    // Set before the call, so an event fired before `showBanner` resolves finds its banner.
    this.onScreen = target;
    try {
      await AdMob.showBanner({
        adId: target.unitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        isTesting: isTesting(target.unitId),
      });
    } catch (error) {
      this.failed(target, error);
    }
  }

  /**
   * Registered once and kept: the listeners look up `onScreen` when an event fires, so they serve
   * whichever banner is up.
   */
  private ensureListening(): void {
    if (this.listening.length > 0) return;
    this.listening = [
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => this.onScreen?.nativeLoaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) => {
        if (this.onScreen) this.failed(this.onScreen, error);
      }),
    ];
  }

  /**
   * `nativeFailed` runs first because it makes `wantsScreen` false; the pass queued after it can
   * then turn to an older banner.
   */
  private failed(banner: NativeBannerAd, error: unknown): void {
    banner.nativeFailed(toAdError(error));
    this.sync();
  }
}

/**
 * The computed `visibility` includes what is inherited from ancestors, and `display: none` on the
 * element or an ancestor leaves it without client rects.
 */
function isShown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  if (getComputedStyle(element).visibility !== 'visible') return false;
  return element.getClientRects().length > 0;
}

class NativeBannerAd implements BannerAd, BannerSurface {
  readonly surface = 'native';
  private readonly view = new BannerViewModel();
  private listener: BannerListener = {};
  private loading = false;
  private failedOnce = false;
  /**
   * Starts true, so a banner can be shown before `attach` has measured its place.
   */
  private visible = true;
  private disposed = false;

  constructor(
    readonly unitId: string,
    readonly width: number,
    readonly height: number,
    private readonly stack: NativeBannerStack,
  ) {}

  load(listener: BannerListener = {}): void {
    if (this.disposed) return;
    this.listener = listener;
    this.loading = true;
    this.failedOnce = false;
    this.view.set('loading');
    this.stack.add(this);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.view.set('disposed');
    this.stack.remove(this);
  }

  /**
   * `loading` stays true after the ad has loaded: it records that a load was asked for, and the
   * claim lasts until the banner fails, is hidden or is disposed.
   */
  wantsScreen(): boolean {
    return !this.disposed && this.loading && !this.failedOnce && this.visible;
  }

  /**
   * A banner shown again after its place was hidden is already 'loaded', so `onLoaded` is not
   * repeated for it.
   */
  nativeLoaded(): void {
    if (this.disposed || this.view.viewState === 'loaded') return;
    this.view.set('loaded');
    this.listener.onLoaded?.();
  }

  nativeFailed(error: AdError): void {
    if (this.disposed) return;
    this.failedOnce = true;
    this.view.set('failed');
    this.listener.onFailedToLoad?.(error);
  }

  subscribeView(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  getViewState() {
    return this.view.viewState;
  }

  /** Follows whether the reserved place is visible (hidden routes stay mounted). */
  attach(element: HTMLElement): () => void {
    let frame = 0;
    const check = () => {
      frame = 0;
      const visible = isShown(element);
      if (visible === this.visible) return;
      this.visible = visible;
      this.stack.sync();
    };
    // Many mutations within one frame lead to a single check, which spares repeated style and
    // layout reads.
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(check);
    };
    const observer = new MutationObserver(schedule);
    // The whole body is watched because the place can be hidden through any of its ancestors.
    observer.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-route-hidden', 'hidden', 'style', 'class'],
    });
    // The observer reports changes only, so the starting state is read here.
    check();
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
      // A detached place counts as hidden: the banner leaves the screen but is not disposed, and
      // attaching it again can bring it back.
      this.visible = false;
      this.stack.sync();
    };
  }
}

/** Ads through the AdMob plugin. */
export class AndroidAds implements Ads {
  private readonly generations = { interstitial: 0, rewarded: 0 };
  private readonly banners = new NativeBannerStack();

  async initialize(): Promise<void> {
    await AdMob.initialize({});
  }

  async loadInterstitial(unitId: string): Promise<InterstitialAd> {
    // Taken before the await, so of two overlapping loads the later one holds the higher number,
    // whichever finishes first.
    const generation = ++this.generations.interstitial;
    try {
      await AdMob.prepareInterstitial({ adId: unitId, isTesting: isTesting(unitId) });
    } catch (error) {
      throw toAdError(error);
    }
    return new NativeFullScreenAd('interstitial', generation, this);
  }

  async loadRewarded(unitId: string, options: RewardedAdLoadOptions = {}): Promise<RewardedAd> {
    const generation = ++this.generations.rewarded;
    const verification = options.serverSideVerification;
    const ssv = verification
      ? verification.customData === undefined
        ? { userId: verification.userId }
        : { userId: verification.userId, customData: verification.customData }
      : undefined;
    try {
      await AdMob.prepareRewardVideoAd({
        adId: unitId,
        isTesting: isTesting(unitId),
        ...(ssv ? { ssv } : {}),
      });
    } catch (error) {
      throw toAdError(error);
    }
    return new NativeFullScreenAd('rewarded', generation, this);
  }

  createBanner(unitId: string, size = { width: 320, height: 50 }): BannerAd {
    return new NativeBannerAd(unitId, size.width, size.height, this.banners);
  }

  /** @internal Whether `generation` is the SDK's current ad of `format`. */
  isLatest(format: 'interstitial' | 'rewarded', generation: number): boolean {
    return this.generations[format] === generation;
  }
}
