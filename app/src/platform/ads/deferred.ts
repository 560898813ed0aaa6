// The ad layer (the test network's overlays, the AdMob adapter) is code the
// first screen does not draw, so it is a chunk of its own, fetched when the
// app first asks for anything of it. Until then this stands in: calls wait
// for the real layer, and a banner created before it is in is a stand-in
// that hands its place, listener and disposal on to the real banner.
import type {
  AdError,
  Ads,
  BannerAd,
  BannerListener,
  InterstitialAd,
  RewardedAd,
  RewardedLoadOptions,
} from '../types';
import type { BannerSurface, BannerViewState } from './surface';
import { BannerViewModel, isBannerSurface } from './surface';

function adError(error: unknown): AdError {
  if (error && typeof error === 'object' && 'message' in error) {
    return { message: String((error as { message: unknown }).message) };
  }
  return { message: String(error) };
}

export class DeferredAds implements Ads {
  private real: Promise<Ads> | null = null;
  private initializing: Promise<void> | null = null;

  constructor(
    private readonly surface: 'test' | 'native',
    private readonly loadLayer: () => Promise<Ads>,
  ) {}

  /** Starts fetching the layer (once; again after a failed fetch). */
  layer(): Promise<Ads> {
    this.real ??= this.loadLayer().catch((error: unknown) => {
      this.real = null;
      throw error;
    });
    return this.real;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.layer().then((ads) => ads.initialize());
    return this.initializing;
  }

  /** The layer, after the SDK's initialisation when one was started (as the SDK expects). */
  private async ready(): Promise<Ads> {
    let ads: Ads;
    try {
      ads = await this.layer();
    } catch (error) {
      throw adError(error);
    }
    await this.initializing?.catch(() => undefined);
    return ads;
  }

  async loadInterstitial(unitId: string): Promise<InterstitialAd> {
    return (await this.ready()).loadInterstitial(unitId);
  }

  async loadRewarded(unitId: string, options?: RewardedLoadOptions): Promise<RewardedAd> {
    return (await this.ready()).loadRewarded(unitId, options);
  }

  createBanner(unitId: string, size = { width: 320, height: 50 }): BannerAd {
    return new DeferredBanner(
      unitId,
      size,
      this.surface,
      this.ready().then((ads) => ads.createBanner(unitId, size)),
    );
  }
}

/** A banner whose real one is still being made. */
class DeferredBanner implements BannerAd, BannerSurface {
  readonly width: number;
  readonly height: number;
  private readonly view = new BannerViewModel();
  private real: (BannerAd & Partial<BannerSurface>) | null = null;
  private disposed = false;
  private pendingLoad: { listener?: BannerListener } | null = null;
  private element: HTMLElement | null = null;
  private detach: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly unitId: string,
    size: { width: number; height: number },
    readonly surface: 'test' | 'native',
    real: Promise<BannerAd>,
  ) {
    this.width = size.width;
    this.height = size.height;
    real.then(
      (banner) => this.arrived(banner),
      (error: unknown) => {
        if (this.disposed || !this.pendingLoad) return;
        const { listener } = this.pendingLoad;
        this.pendingLoad = null;
        this.view.set('failed');
        listener?.onFailedToLoad?.(adError(error));
      },
    );
  }

  load(listener?: BannerListener): void {
    if (this.disposed) return;
    if (this.real) {
      this.real.load(listener);
      return;
    }
    this.pendingLoad = { listener };
    this.view.set('loading');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.detach?.();
    this.unsubscribe?.();
    this.real?.dispose();
    this.view.set('disposed');
  }

  subscribeView(listener: () => void): () => void {
    return this.view.subscribe(listener);
  }

  getViewState(): BannerViewState {
    return this.view.viewState;
  }

  attach(element: HTMLElement): () => void {
    this.element = element;
    if (this.real?.attach) this.detach = this.real.attach(element);
    return () => {
      this.detach?.();
      this.detach = null;
      this.element = null;
    };
  }

  private arrived(banner: BannerAd): void {
    if (this.disposed) {
      banner.dispose();
      return;
    }
    this.real = banner;
    if (isBannerSurface(banner)) {
      const follow = () => this.view.set(banner.getViewState());
      this.unsubscribe = banner.subscribeView(follow);
      follow();
      if (this.element && banner.attach) this.detach = banner.attach(this.element);
    }
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (pending) banner.load(pending.listener);
  }
}
