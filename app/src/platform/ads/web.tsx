/*
 * Plays an ad network inside the page, with labelled overlays and boxes in place of real ads. A
 * load reads the test controls, waits for their delay and then either creates the ad or rejects
 * with no fill. Showing a full-screen ad goes through one coordinator shared by the whole network,
 * which hands back the callbacks to use once the overlay may appear. A rewarded ad then runs a
 * countdown, sends a signed callback if it has settings for one, and only afterwards reports the
 * reward. Banners skip the coordinator and publish their state through a view model.
 */
import type {
  AdError,
  Ads,
  BannerAd,
  BannerListener,
  InterstitialAd,
  RewardedAd,
  RewardedCallbacks,
  RewardedLoadOptions,
} from '../types';
import { FullScreenAdCoordinator } from './coordinator';
import type { OverlayRegistry } from '../overlay/registry';
import { DEFAULT_TEST_AD_CONTROLS, readTestAdControls, type TestAdControls } from './controls';
import { BannerViewModel, type BannerSurface } from './surface';
import { signedCallbackUrl } from './testSsv';
import {
  InterstitialOverlay,
  RewardedOverlay,
  type CountdownSnapshot,
  type CountdownSource,
} from './TestAdOverlays';

export interface WebAdsOptions {
  overlays: OverlayRegistry;
  /** Controls in force when `localStorage` names none (the build's settings). */
  defaults?: Partial<TestAdControls>;
}

/**
 * Spread into a new object at each use, so a caller that changes the error it received cannot
 * alter later ones.
 */
const NO_FILL: AdError = { message: 'No fill' };

/** The state shared by both full-screen formats: shown at most once, never after dispose. */
abstract class TestFullScreenAd {
  protected shown = false;
  protected disposed = false;

  constructor(
    readonly unitId: string,
    protected readonly overlays: OverlayRegistry,
    protected readonly controls: TestAdControls,
    protected readonly screen: FullScreenAdCoordinator,
  ) {}

  /**
   * Returns true after reporting the refusal, so the caller only has to return. Disposal is
   * checked first: an ad that was shown and then disposed reports that it has been disposed.
   */
  protected refuseShow(callbacks: RewardedCallbacks): boolean {
    if (this.disposed) {
      callbacks.onFailedToShow?.({ message: 'The ad has been disposed.' });
      return true;
    }
    if (this.shown) {
      callbacks.onFailedToShow?.({ message: 'The ad has already been shown.' });
      return true;
    }
    return false;
  }

  /**
   * Only blocks later `show` calls; it does not take down an overlay that is already on screen.
   */
  dispose(): void {
    this.disposed = true;
  }
}

class TestInterstitialAd extends TestFullScreenAd implements InterstitialAd {
  async show(callbacks: RewardedCallbacks = {}): Promise<void> {
    if (this.refuseShow(callbacks)) return;
    // Set before the await, so a second call made while the first is still waiting for the screen
    // is refused. It stays set even if the coordinator turns the ad away, so each ad gets one
    // attempt.
    this.shown = true;
    await this.screen.present(
      'interstitial',
      callbacks,
      async (cb) => this.present(cb),
      () => this.dispose(),
    );
  }

  /**
   * Must use the callbacks passed in by the coordinator and not those given to `show`, so that it
   * stays part of the path by which the ad's events are reported.
   */
  private present(callbacks: RewardedCallbacks): void {
    let closed = false;
    const remove = this.overlays.show(
      <InterstitialOverlay
        onClose={() => {
          // Keeps repeated clicks from reporting a second dismissal. The overlay is removed before
          // `onDismissed`, so the app's handler already finds it gone.
          if (closed) return;
          closed = true;
          remove();
          callbacks.onDismissed?.();
        }}
      />,
    );
    callbacks.onShowed?.();
  }
}

/** Counts down once a second; the reward comes when it reaches zero. */
class Countdown implements CountdownSource {
  private snapshot: CountdownSnapshot;
  /**
   * Holds an interval for a normal countdown or a timeout for one that starts at zero.
   */
  private timer: ReturnType<typeof setInterval> | ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    seconds: number,
    amount: number,
    private readonly onEarned: () => void,
  ) {
    this.snapshot = { remaining: seconds, earned: false, amount };
  }

  start(): void {
    // Zero seconds still goes through a timer, so the reward never arrives inside `start`.
    // Otherwise 5 seconds gives ticks to 4, 3, 2 and 1, and the fifth tick earns.
    if (this.snapshot.remaining <= 0) {
      this.timer = setTimeout(() => this.earn(), 0);
      return;
    }
    this.timer = setInterval(() => {
      const remaining = this.snapshot.remaining - 1;
      if (remaining <= 0) this.earn();
      else this.update({ remaining });
    }, 1000);
  }

  /**
   * Clears both kinds, as `timer` may hold either. It can be called again after the countdown has
   * ended, which happens when the ad is closed after its reward.
   */
  stop(): void {
    clearInterval(this.timer);
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * An arrow function, like `getSnapshot`, so it keeps `this` when handed over without its object.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until `update` replaces it, so a reader can detect a change by
   * comparing references.
   */
  getSnapshot = () => this.snapshot;

  /**
   * Stops the interval first so the reward cannot be earned twice, then updates the listeners
   * before `onEarned` runs.
   */
  private earn(): void {
    this.stop();
    this.update({ remaining: 0, earned: true });
    this.onEarned();
  }

  /**
   * Builds a new snapshot instead of changing the old one, and loops over a copy of the listeners
   * so that one may unsubscribe during its own call.
   */
  private update(change: Partial<CountdownSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

class TestRewardedAd extends TestFullScreenAd implements RewardedAd {
  constructor(
    unitId: string,
    overlays: OverlayRegistry,
    controls: TestAdControls,
    screen: FullScreenAdCoordinator,
    private readonly options: RewardedLoadOptions,
  ) {
    super(unitId, overlays, controls, screen);
  }

  /** The user id of the load's server-side verification options, if any. */
  get verificationUserId(): string | undefined {
    return this.options.serverSideVerification?.userId;
  }

  async show(callbacks: RewardedCallbacks = {}): Promise<void> {
    if (this.refuseShow(callbacks)) return;
    this.shown = true;
    await this.screen.present(
      'rewarded',
      callbacks,
      async (cb) => this.present(cb),
      () => this.dispose(),
    );
  }

  private present(callbacks: RewardedCallbacks): void {
    const amount = this.controls.rewardAmount;
    const countdown = new Countdown(this.controls.rewardSeconds, amount, () => {
      // The app hears of the reward only once `verify` has settled, so a server that accepted the
      // callback can already honour the credit. `verify` catches signing and network errors, so
      // the reward comes either way.
      void this.verify(amount).finally(() => {
        callbacks.onUserEarnedReward?.({ type: 'coins', amount });
      });
    });
    let closed = false;
    const remove = this.overlays.show(
      <RewardedOverlay
        countdown={countdown}
        verificationUserId={this.verificationUserId}
        onClose={() => {
          if (closed) return;
          closed = true;
          // Without this the interval would go on after an early close and grant the reward
          // anyway.
          countdown.stop();
          remove();
          callbacks.onDismissed?.();
        }}
      />,
    );
    callbacks.onShowed?.();
    // Started after `onShowed`, so 'showed' comes before the reward even with a countdown of zero.
    countdown.start();
  }

  /**
   * Sends the signed callback before the reward reaches the app, as a
   * network's server would; without settings for it, nothing is sent.
   */
  private async verify(amount: number): Promise<void> {
    const verification = this.options.serverSideVerification;
    const settings = this.controls.ssv;
    // Needs both sides: the app's verification options from the load, and the key settings from
    // the controls.
    if (!verification || !settings) return;
    try {
      // The amount is cut to a whole number, so a reward of 7.5 is sent as 7 while the app is told
      // 7.5. The transaction id joins the time with random characters to set callbacks apart.
      const url = await signedCallbackUrl(settings, {
        ...verification,
        amount: Math.trunc(amount),
        item: 'coins',
        transactionId: `test-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
        timestamp: Date.now(),
        adUnit: this.unitId,
      });
      // The status is not read: `fetch` rejects on network failure but resolves for a refusal such
      // as 403, and both end the same way here.
      await fetch(url);
    } catch {
      // A callback that fails leaves the server to refuse the credit.
    }
  }
}

class TestBannerAd implements BannerAd, BannerSurface {
  readonly surface = 'test';
  private readonly view = new BannerViewModel();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    readonly unitId: string,
    readonly width: number,
    readonly height: number,
    private readonly readControls: () => TestAdControls,
  ) {}

  load(listener: BannerListener = {}): void {
    if (this.disposed) return;
    // A new load replaces one still waiting, whose listener is then never called.
    clearTimeout(this.timer);
    // Read when the load starts, so a change to the controls during the delay counts only for the
    // next load.
    const controls = this.readControls();
    this.view.set('loading');
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.disposed) return;
      if (controls.banner === 'fill') {
        this.view.set('loaded');
        listener.onLoaded?.();
      } else {
        this.view.set('failed');
        listener.onFailedToLoad?.({ ...NO_FILL });
      }
    }, controls.loadDelayMs);
  }

  /**
   * The view model ignores every state after 'disposed', so this one is final and repeated calls
   * change nothing.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.view.set('disposed');
  }

  subscribeView(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  getViewState() {
    return this.view.viewState;
  }
}

/**
 * The web layer's test ad network: labelled test ads whose fill and timing
 * come from `localStorage` (`quillora.testAds`), read at each load.
 */
export class TestAdNetwork implements Ads {
  private readonly overlays: OverlayRegistry;
  private readonly defaults: TestAdControls;
  /**
   * One instance for every ad of this network; with one per ad, two full-screen ads could cover
   * each other.
   */
  private readonly screen = new FullScreenAdCoordinator();

  constructor(options: WebAdsOptions) {
    this.overlays = options.overlays;
    // The constructor's values win over the built-in ones, and what `localStorage` names wins over
    // both at each read.
    this.defaults = { ...DEFAULT_TEST_AD_CONTROLS, ...options.defaults };
  }

  async initialize(): Promise<void> {}

  loadInterstitial(unitId: string): Promise<InterstitialAd> {
    return this.load(
      'interstitial',
      (controls) => new TestInterstitialAd(unitId, this.overlays, controls, this.screen),
    );
  }

  loadRewarded(unitId: string, options: RewardedLoadOptions = {}): Promise<RewardedAd> {
    return this.load(
      'rewarded',
      (controls) => new TestRewardedAd(unitId, this.overlays, controls, this.screen, options),
    );
  }

  createBanner(unitId: string, size = { width: 320, height: 50 }): BannerAd {
    // Passes a function and not the values, because a banner can be loaded many times and each
    // load must see the current controls.
    return new TestBannerAd(unitId, size.width, size.height, () => this.controls());
  }

  private controls(): TestAdControls {
    return readTestAdControls(this.defaults);
  }

  private load<T>(
    format: 'interstitial' | 'rewarded',
    create: (controls: TestAdControls) => T,
  ): Promise<T> {
    // This one reading decides the delay and the fill, and is then kept by the ad. Changing
    // `rewardSeconds` after the load has started therefore does not affect the ad it brings.
    const controls = this.controls();
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        if (controls[format] === 'fill') resolve(create(controls));
        else reject({ ...NO_FILL });
      }, controls.loadDelayMs);
    });
  }
}
