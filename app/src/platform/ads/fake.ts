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
import { BannerViewModel, type BannerSurface } from './surface';

export type AdFormat = 'banner' | 'interstitial' | 'rewarded';

interface PendingLoad {
  format: AdFormat;
  unitId: string;
  resolve: () => void;
  reject: (error: AdError) => void;
}

/** A full-screen ad of the fake network; a test drives what happens once it shows. */
export class FakeFullScreenAd implements InterstitialAd, RewardedAd {
  shown = false;
  disposed = false;
  /** The callbacks given to the last `show` call. */
  callbacks: RewardedCallbacks = {};

  constructor(
    readonly format: 'interstitial' | 'rewarded',
    readonly unitId: string,
    private readonly owner: FakeAds,
    /** The options of the load that brought it (rewarded ads). */
    readonly loadOptions: RewardedLoadOptions = {},
  ) {}

  async show(callbacks: RewardedCallbacks = {}): Promise<void> {
    this.callbacks = callbacks;
    if (this.disposed || this.shown) {
      callbacks.onFailedToShow?.({
        message: this.disposed ? 'The ad was disposed.' : 'The ad was already shown.',
      });
      return;
    }
    this.shown = true;
    await this.owner.screen.present(
      this.format,
      callbacks,
      async (cb) => {
        this.callbacks = cb;
        this.owner.shown.push(this);
        cb.onShowed?.();
      },
      () => this.dispose(),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.owner.disposed.push(this);
  }

  /** The student closes the ad. */
  dismiss(): void {
    this.callbacks.onDismissed?.();
  }

  /** The ad grants its reward. */
  earn(amount: number, type = 'coins'): void {
    this.callbacks.onUserEarnedReward?.({ type, amount });
  }

  /** The SDK reports that the ad could not be shown. */
  failToShow(message: string, code?: number): void {
    this.callbacks.onFailedToShow?.({ code, message });
  }
}

export class FakeBannerAd implements BannerAd, BannerSurface {
  readonly surface = 'test';
  loaded = false;
  disposed = false;
  loadCount = 0;
  listener: BannerListener = {};
  private readonly view = new BannerViewModel();

  constructor(
    readonly unitId: string,
    readonly width: number,
    readonly height: number,
    private readonly owner: FakeAds,
  ) {}

  load(listener: BannerListener = {}): void {
    this.listener = listener;
    this.loadCount++;
    this.view.set('loading');
    void this.owner.requestLoad('banner', this.unitId).then(
      () => {
        if (this.disposed) return;
        this.loaded = true;
        this.view.set('loaded');
        this.listener.onLoaded?.();
      },
      (error: AdError) => {
        if (this.disposed) return;
        this.view.set('failed');
        this.listener.onFailedToLoad?.(error);
      },
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.view.set('disposed');
    this.owner.disposedBanners.push(this);
  }

  subscribeView(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  getViewState() {
    return this.view.viewState;
  }
}

/**
 * The ad network of unit tests. Loads fill at once unless `fill` says no fill;
 * with `deferLoads` they wait for `completeLoad` / `failLoad`.
 */
export class FakeAds implements Ads {
  fill: Record<AdFormat, boolean> = { banner: true, interstitial: true, rewarded: true };
  deferLoads = false;
  noFillMessage = 'No fill';
  initialized = 0;

  /** Every load request in order. */
  readonly requests: Array<{ format: AdFormat; unitId: string }> = [];
  /** The one full-screen place, as in the real networks. */
  readonly screen = new FullScreenAdCoordinator();
  /** The options of every rewarded load, in order. */
  readonly rewardedLoadOptions: RewardedLoadOptions[] = [];
  readonly loaded: FakeFullScreenAd[] = [];
  readonly shown: FakeFullScreenAd[] = [];
  readonly disposed: FakeFullScreenAd[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly disposedBanners: FakeBannerAd[] = [];
  private readonly pending: PendingLoad[] = [];

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async loadInterstitial(unitId: string): Promise<InterstitialAd> {
    return this.loadFullScreen('interstitial', unitId);
  }

  async loadRewarded(unitId: string, options: RewardedLoadOptions = {}): Promise<RewardedAd> {
    this.rewardedLoadOptions.push(options);
    return this.loadFullScreen('rewarded', unitId, options);
  }

  createBanner(unitId: string, size = { width: 320, height: 50 }): BannerAd {
    const banner = new FakeBannerAd(unitId, size.width, size.height, this);
    this.banners.push(banner);
    return banner;
  }

  /** Loads waiting for `completeLoad` / `failLoad` (in `deferLoads` mode). */
  pendingLoads(format?: AdFormat): number {
    return this.pending.filter((load) => !format || load.format === format).length;
  }

  /** Fills the oldest waiting load of `format`. */
  completeLoad(format: AdFormat): void {
    this.takePending(format).resolve();
  }

  /** Fails the oldest waiting load of `format`. */
  failLoad(format: AdFormat, message = this.noFillMessage, code?: number): void {
    this.takePending(format).reject({ code, message });
  }

  /** The full-screen ads loaded so far of one format. */
  loadedOf(format: 'interstitial' | 'rewarded'): FakeFullScreenAd[] {
    return this.loaded.filter((ad) => ad.format === format);
  }

  /** The most recently loaded full-screen ad of one format. */
  last(format: 'interstitial' | 'rewarded'): FakeFullScreenAd | undefined {
    return this.loadedOf(format).at(-1);
  }

  /** @internal Used by the fake ads themselves. */
  requestLoad(format: AdFormat, unitId: string): Promise<void> {
    this.requests.push({ format, unitId });
    return new Promise<void>((resolve, reject) => {
      const load: PendingLoad = { format, unitId, resolve, reject };
      if (this.deferLoads) this.pending.push(load);
      else if (this.fill[format]) resolve();
      else reject({ message: this.noFillMessage });
    });
  }

  private async loadFullScreen(
    format: 'interstitial' | 'rewarded',
    unitId: string,
    options: RewardedLoadOptions = {},
  ): Promise<FakeFullScreenAd> {
    await this.requestLoad(format, unitId);
    const ad = new FakeFullScreenAd(format, unitId, this, options);
    this.loaded.push(ad);
    return ad;
  }

  private takePending(format: AdFormat): PendingLoad {
    const index = this.pending.findIndex((load) => load.format === format);
    const load = this.pending[index];
    if (!load) throw new Error(`No ${format} load is waiting`);
    this.pending.splice(index, 1);
    return load;
  }
}
