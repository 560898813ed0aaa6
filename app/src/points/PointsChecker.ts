/*
 * Checks a student's points balance and, if it is low, schedules a dialog with a randomly picked
 * message. The check runs in a fixed order: wait for the reward ID set-up to settle, read the
 * stored ID, fetch the balance, then start a timer on the host screen. A missing ID ends the run
 * with an error dialog instead. The ledger supplies both the wait and the balance; the host screen
 * supplies the timer, the random source and the navigator.
 */
import { PointsLedger, REWARD_ID_KEY } from '../backend/PointsLedger';
import { pick, type PromptHost } from './promptHost';

export const LOW_POINTS_THRESHOLD = 10;
export const LOW_POINTS_DELAY_MS = 180_000;

export const LOW_POINTS_MESSAGES: readonly string[] = [
  'Arre yaar, 10 points se neeche tumhara score? Aise toh profile ko boost kaise milega? Chalo kuch ads dekh lo aur points kamalo!',
  'Itne kum points rakh kar kaise chalega? Ads dekh lo, 10 points ka target easy hai!',
  'Lagta hai tumhare dost ki profile toh top par hai! Tumhe peeche rehna hai kya? Chalo, thode points earn kar lete hain!',
  'Bhai, 10 points se neeche ka score? Yeh toh injustice hai! Ads dekho aur points kamao, phir dekho profile rank kaise badhti hai!',
  'Aise kum points mein kaise chalega yaar? Dekho ads aur points banao, phir dekho dosto ki profile kaise peeche reh jaati hai!',
  'Kya yaar, itne kum points rakh kar kaise chalega? Chalo ads dekho aur points kamao, profile ko rank par lao!',
  'Tumhare points dekh kar lagta hai ki ads se dosti nahi hai! Chalo, thoda points kamao aur profile ko boost do!',
  'Yaar, 10 points se neeche ka score dekh kar toh dil dukhta hai! Ads dekho aur points kamao, phir dekho magic hota hai!',
  'Kya baat hai, itne kum points se kaise chalega yaar? Ads dekho, points kamao aur dosto se aage niklo!',
  'Bhai, tumhare points dekh kar lagta hai ads nahi dekh rahe ho! Chalo, kuch points kamao aur profile ko top par lao!',
];

/** Nudges a student with a low balance towards the earn-points page, three minutes on. */
export class PointsChecker {
  readonly messages: readonly string[] = [...LOW_POINTS_MESSAGES];
  private readonly ledger: PointsLedger;

  constructor(private readonly screen: PromptHost) {
    const { ctx } = screen;
    this.ledger = PointsLedger.of(ctx);
  }

  async checkUserPoints(): Promise<void> {
    // The home screen starts its reward-ID set-up just before this check: wait
    // for it, so a first start whose registration succeeds finds the new ID.
    await this.ledger.rewardIdSettled();
    const rewardId = await this.screen.ctx.platform.preferences.getString(REWARD_ID_KEY);
    // Both a key that was never stored and an empty string count as missing, and no balance
    // request is made for them.
    if (!rewardId) {
      this._showError();
      return;
    }
    const balance = await this._fetchUserPoints(rewardId);
    // The threshold itself is not low: 9 starts the timer, 10 does not. A failed fetch arrives
    // here as 0, so it leads to the nudge as well.
    if (balance < LOW_POINTS_THRESHOLD) {
      this.screen.startTimer(LOW_POINTS_DELAY_MS, () => this._showInsufficientPointsMessage());
    }
  }

  /** Handling B: any failure reads as 0. */
  _fetchUserPoints(rewardId: string): Promise<number> {
    return this.ledger.fetchBalanceLenient(rewardId);
  }

  _showError(): void {
    void this.screen.ctx.navigator.showNamedDialog('MissingRewardIdDialog');
  }

  _showInsufficientPointsMessage(): void {
    // The message is drawn when the timer fires, not when it is started.
    const message = pick(this.messages, this.screen.random);
    void this.screen.ctx.navigator.showNamedDialog('LowPointsDialog', { message });
  }
}
