/*
 * Drives the page where a user earns points by watching rewarded ads. Opening it sets up the
 * reward ID, then fetches that ID's balance, while the day's view count is read from preferences
 * and zeroed if the date has changed. A tap on the watch card goes through the limit test, the
 * loading popup and the ad; an earned reward is then credited through the ledger and the balance
 * fetched again. The ledger handles IDs and points, preferences keep the count and its date, and
 * the fields here hold what the page shows.
 */
import { ScreenState, type ScreenContext } from '../screen';
import { PointsLedger } from '../backend/PointsLedger';
import { errorText } from '../backend/json';
import type { AdError, RewardedAd, RewardItem } from '../platform/types';
import { formatLocalDateTime, parseLocalDateTime, sameLocalDate } from './lastViewedDate';
import { PopupCloser } from '../navigation/popupCloser';
import { shareAppText } from './shareText';

/**
 * Belongs with the date key below: the stored count is valid only for that date, and
 * _checkDayChange zeroes it once the date differs.
 */
export const AD_VIEWS_TODAY_KEY = 'adViewsToday';
export const LAST_VIEWED_DATE_KEY = 'lastViewedDate';
/** Rewarded ads per day: the watch card's test and the first rule line. */
export const DAILY_LIMIT = 5;
export const FAILED_TO_LOAD_AD = 'Failed to load ad. Please try again later.';

export interface RewardAdPage1Options {
  /** The local time; the system clock by default. */
  now?: () => Date;
}

export class RewardAdPage1State extends ScreenState {
  balance = 0;
  rewardId = '';
  /**
   * Copy of the stored count, 0 until read; the limit test uses this field, not preferences.
   */
  viewsToday = 0;
  readonly dailyLimit = DAILY_LIMIT;
  /** The ad most recently loaded; set before it is shown. */
  _rewardedAd: RewardedAd | null = null;
  private readonly ledger: PointsLedger;
  private readonly now: () => Date;

  constructor(ctx: ScreenContext, options: RewardAdPage1Options = {}) {
    super(ctx);
    this.now = options.now ?? (() => new Date());
    this.ledger = PointsLedger.of(ctx);
  }

  /**
   * Each call has its own handler, so a failure in one is logged and leaves the other two running.
   */
  override initState(): void {
    // Started together; none waits for another.
    this._initializeRewardId().catch((error: unknown) =>
      this.ctx.log.log(`Error initializing reward ID: ${errorText(error)}`),
    );
    this._loadAdViewsToday().catch((error: unknown) =>
      this.ctx.log.log(`Failed to read ${AD_VIEWS_TODAY_KEY}: ${errorText(error)}`),
    );
    this._checkDayChange().catch((error: unknown) =>
      this.ctx.log.log(`Failed to check the day change: ${errorText(error)}`),
    );
  }

  get shareText(): string {
    return shareAppText(this.ctx.settings.storeLink, this.rewardId);
  }

  /**
   * The ID must be set before the balance is fetched, because _fetchUserPoints reads it from the
   * field. If no ID can be obtained, the fetch is skipped and initState logs the error.
   */
  async _initializeRewardId(): Promise<void> {
    const rewardId = await this.ledger.ensureRewardId(
      (generated) => this._setRewardId(generated),
      (generated) => this._storeRewardIdInDatabase(generated),
    );
    this._setRewardId(rewardId);
    await this._fetchUserPoints();
  }

  _generateRandomRewardId(): string {
    return this.ledger.generateRewardId();
  }

  _storeRewardIdInDatabase(rewardId: string): Promise<boolean> {
    return this.ledger.registerRewardId(rewardId);
  }

  /** Handling A; a failure leaves the shown balance as it was. */
  async _fetchUserPoints(): Promise<void> {
    const fetched = await this.ledger.fetchBalanceLogged(this.rewardId);
    // Turns a failed result into a rejection, so the handlers in initState and the reward callback
    // can log it.
    if (fetched.kind === 'failed') throw new Error(fetched.message);
    this.setState(() => {
      this.balance = fetched.points;
    });
  }

  async _loadAdViewsToday(): Promise<void> {
    const stored = await this.ctx.platform.preferences.getInt(AD_VIEWS_TODAY_KEY);
    this.setState(() => {
      this.viewsToday = stored ?? 0;
    });
  }

  /**
   * Compares calendar dates, not elapsed hours: last opened 2024-03-05 23:59 and now 2024-03-06
   * 00:01 resets the count, while 08:00 and 22:00 of one day do not.
   */
  async _checkDayChange(): Promise<void> {
    const { preferences } = this.ctx.platform;
    const now = this.now();
    const stored = await preferences.getString(LAST_VIEWED_DATE_KEY);
    // A stored value that does not parse counts as absent: nothing is reset.
    const last = (stored !== null ? parseLocalDateTime(stored) : null) ?? now;
    if (!sameLocalDate(now, last)) {
      await preferences.setInt(AD_VIEWS_TODAY_KEY, 0);
      this.setState(() => {
        this.viewsToday = 0;
      });
    }
    // Written after the reset: if storing the 0 fails, the old date stays and the next opening
    // tries again.
    await preferences.setString(LAST_VIEWED_DATE_KEY, formatLocalDateTime(now));
  }

  /** The watch card. */
  _loadRewardedAdAndShow(): void {
    // With 4 views the ad still loads and becomes the fifth; at 5 or more the dialog appears
    // instead.
    if (this.viewsToday >= this.dailyLimit) {
      this._showLimitReachedMessage();
      return;
    }
    const popup = this._showLoadingPopup();
    this._loadRewardedAd(popup);
  }

  /**
   * The same closer goes to the dialog and back to the caller, which must close it: a tap on the
   * scrim does not dismiss this popup.
   */
  _showLoadingPopup(): PopupCloser {
    const closer = new PopupCloser();
    void this.ctx.navigator.showNamedDialog('RewardAdLoadingPopup', { closer });
    return closer;
  }

  _loadRewardedAd(popup: PopupCloser): void {
    const { ads } = this.ctx.platform;
    ads
      .loadRewarded(this.ctx.settings.adUnits.rewarded, {
        // The network's verification callback matches the credit to this ID.
        serverSideVerification: { userId: this.rewardId },
      })
      .then(
        (ad) => {
          popup.close();
          // The page was left while the ad loaded: nobody is there to watch it.
          if (!this.mounted) {
            ad.dispose();
            return;
          }
          this._rewardedAd = ad;
          this._showRewardedAd();
        },
        (error: unknown) => {
          popup.close();
          this.ctx.log.log(`RewardedAd failed to load: ${errorText(error)}`);
          this._showFailedToLoadMessage();
        },
      );
  }

  _showRewardedAd(): void {
    const ad = this._rewardedAd;
    if (!ad) return;
    ad.show({
      onUserEarnedReward: (reward: RewardItem) => {
        // The fraction is dropped before crediting: an amount of 10.9 gives 10 points.
        this._updateUserPoints(Math.trunc(reward.amount)).catch((error: unknown) =>
          this.ctx.log.log(`Error updating user points: ${errorText(error)}`),
        );
      },
      onFailedToShow: (error: AdError) =>
        this.ctx.log.log(`RewardedAd failed to show: ${errorText(error)}`),
    }).catch((error: unknown) =>
      this.ctx.log.log(`RewardedAd failed to show: ${errorText(error)}`),
    );
    // Counted at once: an ad closed before its reward still uses up a view.
    this._incrementAdViewsToday().catch((error: unknown) =>
      this.ctx.log.log(`Failed to store ${AD_VIEWS_TODAY_KEY}: ${errorText(error)}`),
    );
  }

  /**
   * Stores first, then shows: if the write fails, viewsToday keeps its old value.
   */
  async _incrementAdViewsToday(): Promise<void> {
    const next = this.viewsToday + 1;
    await this.ctx.platform.preferences.setInt(AD_VIEWS_TODAY_KEY, next);
    this.setState(() => {
      this.viewsToday = next;
    });
  }

  async _updateUserPoints(points: number): Promise<void> {
    // Points go only to a registered ID of this installation: wait for a
    // set-up still in flight, or register the shown ID if its set-up failed.
    let rewardId: string;
    try {
      rewardId = await this.ledger.ensureRewardId(
        (generated) => this._setRewardId(generated),
        (generated) => this._storeRewardIdInDatabase(generated),
        this.rewardId,
      );
    } catch (error) {
      // The cause is logged here; the reward callback then logs only the general message thrown
      // below.
      this.ctx.log.log(`Error initializing reward ID: ${errorText(error)}`);
      throw new Error('Failed to update user points');
    }
    this._setRewardId(rewardId);
    const credited = await this.ledger.creditPoints(rewardId, points);
    if (credited.kind === 'failed') throw new Error(credited.message);
    // The new balance is read from the ledger, not added up locally.
    await this._fetchUserPoints();
  }

  _showLimitReachedMessage(): void {
    void this.ctx.navigator.showNamedDialog('LimitReachedDialog');
  }

  _showFailedToLoadMessage(): void {
    this.ctx.messages.show({ text: FAILED_TO_LOAD_AD, durationMs: 4000 });
  }

  openBuyPoints(): void {
    void this.ctx.navigator.pushNamed('PointsPurchasePage');
  }

  async shareApp(): Promise<void> {
    try {
      await this.ctx.platform.shareSheet.share(this.shareText);
    } catch (error) {
      this.ctx.log.log(`Error sharing the app: ${errorText(error)}`);
    }
  }

  private _setRewardId(rewardId: string): void {
    this.setState(() => {
      this.rewardId = rewardId;
    });
  }
}
