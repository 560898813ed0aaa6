/*
 * Loads one rewarded ad when the page starts, holds it until the button is tapped, and opens the
 * handbook through the platform's URL launcher once the reward is earned. The ad belongs to
 * rewardedAd until watchAd takes it; from then on the show callbacks dispose it.
 */
import { Endpoints } from '@quillora/protocol';
import { errorText } from '../backend/json';
import type { RewardedAd } from '../platform/types';
import { ScreenState, type ScreenContext } from '../screen';

export class RewardAdPageState extends ScreenState {
  readonly adUnitId: string;
  /** The loaded ad, until it is shown; at most one per opening. */
  rewardedAd: RewardedAd | null = null;
  loading = true;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.adUnitId = ctx.settings.adUnits.rewarded;
    this.own(() => {
      this.rewardedAd?.dispose();
      this.rewardedAd = null;
    });
  }

  /** The outputs handbook on the backend. */
  get handbookUrl(): string {
    return this.ctx.http.url(Endpoints.itHandbook);
  }

  override initState(): void {
    this.loadAd();
  }

  loadAd(): void {
    this.ctx.platform.ads.loadRewarded(this.adUnitId).then(
      (ad) => {
        // A load may finish after the page has gone. This ad was never stored in rewardedAd, so
        // the constructor's cleanup cannot reach it and it is disposed here.
        if (!this.mounted) {
          ad.dispose();
          return;
        }
        this.ctx.log.log(`RewardedAd(${this.adUnitId}) loaded.`);
        this.setState(() => {
          this.rewardedAd = ad;
          this.loading = false;
        });
      },
      (error: unknown) => {
        this.ctx.log.log(`RewardedAd failed to load: ${errorText(error)}`);
        // The spinner ends on failure too; rewardedAd stays null, so watchAd returns at once.
        this.setState(() => {
          this.loading = false;
        });
      },
    );
  }

  /** The button: shows the held ad once; the reward opens the handbook. */
  watchAd(): void {
    const ad = this.rewardedAd;
    if (!ad) return;
    // Cleared before showing, so that a second tap finds null and leaving the page does not
    // dispose an ad on show.
    this.rewardedAd = null;
    void ad
      .show({
        onDismissed: () => ad.dispose(),
        onFailedToShow: () => ad.dispose(),
        onUserEarnedReward: () => {
          void this.downloadPDF();
        },
      })
      .catch(() => ad.dispose());
  }

  async downloadPDF(): Promise<void> {
    const { urlLauncher } = this.ctx.platform;
    const url = this.handbookUrl;
    if (await urlLauncher.canLaunch(url)) {
      await urlLauncher.launch(url, 'platformDefault');
    } else {
      this.ctx.log.log(`Could not launch ${url}`);
    }
  }
}
