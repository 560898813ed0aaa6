import { errorText } from '../backend/json';
import type { AdError, BannerAd, InterstitialAd } from '../platform/types';
import { ScreenState, presentInterstitial, type ScreenContext } from '../screen';

/**
 * What the program page and the question-bank page share: a banner of the
 * banner unit and one interstitial per opening, shown as soon as it loads.
 * Both are released when the page goes; an interstitial that arrives after
 * that is released unseen.
 */
export abstract class QuestionAdPageState extends ScreenState {
  /** A loaded interstitial not yet handed to the SDK. */
  heldInterstitial: InterstitialAd | null = null;
  /** The page's banner; null once released or failed. */
  banner: BannerAd | null = null;
  bannerLoaded = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.own(() => {
      this.banner?.dispose();
      this.banner = null;
      this.heldInterstitial?.dispose();
      this.heldInterstitial = null;
    });
  }

  _loadInterstitialAd(): Promise<void> {
    return this.ctx.platform.ads.loadInterstitial(this.ctx.settings.adUnits.interstitial).then(
      (ad) => {
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        this.heldInterstitial = ad;
        this._showInterstitialAd();
      },
      (error: unknown) => {
        this.ctx.log.log(`Failed to load an interstitial ad: ${errorText(error)}`);
      },
    );
  }

  _showInterstitialAd(): void {
    const ad = this.heldInterstitial;
    if (!ad) return;
    presentInterstitial(ad, this.ctx.log);
    this.heldInterstitial = null;
  }

  /** Creates and loads the page's banner; `onFailed` writes the page's own log line. */
  protected loadBanner(onFailed: (error: AdError) => void): void {
    const banner = this.ctx.platform.ads.createBanner(this.ctx.settings.adUnits.banner, {
      width: 320,
      height: 50,
    });
    this.banner = banner;
    banner.load({
      onLoaded: () => {
        if (this.banner !== banner) return;
        this.setState(() => {
          this.bannerLoaded = true;
        });
      },
      onFailedToLoad: (error) => {
        banner.dispose();
        if (this.banner !== banner) return;
        onFailed(error);
        this.setState(() => {
          this.banner = null;
        });
      },
    });
  }
}
