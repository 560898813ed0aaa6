import type { BannerAd } from '../types';

export type BannerViewState = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * How `BannerAdView` draws a banner: `test` banners draw a labelled box in
 * the reserved place once loaded; `native` banners draw nothing there because
 * the SDK's own view lies over the reserved place.
 */
export interface BannerSurface {
  readonly surface: 'test' | 'native';
  subscribeView(listener: () => void): () => void;
  getViewState(): BannerViewState;
  /** Called with the reserved element while it is mounted. */
  attach?(element: HTMLElement): () => void;
}

export function isBannerSurface(ad: BannerAd): ad is BannerAd & BannerSurface {
  return typeof (ad as Partial<BannerSurface>).subscribeView === 'function';
}

/** The view state of a banner and its listeners. */
export class BannerViewModel {
  private state: BannerViewState = 'idle';
  private readonly listeners = new Set<() => void>();

  get viewState(): BannerViewState {
    return this.state;
  }

  set(state: BannerViewState): void {
    if (this.state === state || this.state === 'disposed') return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
