/*
 * Carries out the paid reveal behind a profile card. It reads the viewer's reward ID, checks the
 * balance, debits the cost, then opens the owner's Instagram page and reports the new balance. A
 * missing ID or too few points ends in a dialog; ledger errors are logged and stop the sequence
 * where they occur.
 */
import { ScreenState, type ScreenContext } from '../screen';
import { PointsLedger, REWARD_ID_KEY } from '../backend/PointsLedger';
import type { ProfileRecord } from '@quillora/protocol';
import { errorText } from '../backend/json';
import { openEarnPoints } from './earnPoints';

export const REVEAL_COST = 3;

/** A profile of the list with what the app looked up about its owner. */
export interface FriendProfile extends ProfileRecord {
  rewardid?: string;
  /** Unknown until looked up. */
  points?: number;
}

/**
 * The profile belongs to the person shown, while the balance passed to onBalance belongs to the
 * viewer who pays.
 */
export interface ProfileCardProps {
  profile: FriendProfile;
  /** Receives the viewer's balance after a reveal. */
  onBalance: (balance: number) => void;
}

export type InsufficientPointsChoice = 'ok' | 'earn';

export class ProfileCardState extends ScreenState {
  private readonly ledger: PointsLedger;

  constructor(
    ctx: ScreenContext,
    private props: ProfileCardProps,
  ) {
    super(ctx);
    this.ledger = PointsLedger.of(ctx);
  }

  setProps(props: ProfileCardProps): void {
    this.props = props;
  }

  /** The paid reveal: 3 points of the viewer's balance, then the owner's Instagram page. */
  async _checkAndDeductPoints(): Promise<void> {
    const rewardId = await this.ctx.platform.preferences.getString(REWARD_ID_KEY);
    if (!rewardId) {
      await this._showError();
      return;
    }
    try {
      const balance = await this._fetchUserPoints(rewardId);
      // Exactly 3 points are enough and leave 0; with 2 the dialog appears and nothing is debited.
      if (balance < REVEAL_COST) {
        await this._showInsufficientPointsMessage();
        return;
      }
      // Awaited before the page opens, so a debit that throws skips both the opening and the
      // balance report.
      await this._deductPoints(rewardId);
      // Not awaited, so the new balance shows without waiting for the launcher. That works because
      // _openInstagram catches its own errors.
      void this._openInstagram();
      // Worked out from the balance read above, without asking again: 10 becomes 7.
      this.props.onBalance(balance - REVEAL_COST);
    } catch (error) {
      // Reveal failures reach the debug log only.
      this.ctx.log.log(errorText(error));
    }
  }

  _fetchUserPoints(rewardId: string): Promise<number> {
    return this.ledger.fetchBalanceStrict(rewardId);
  }

  async _deductPoints(rewardId: string): Promise<void> {
    await this.ledger.debitRaising(rewardId, REVEAL_COST);
  }

  /** The owner's Instagram page, outside the app. */
  get instagramUrl(): string {
    // Encoding keeps the name a single part of the address: "a/b" becomes "a%2Fb".
    return this.ctx.settings.instagramPrefix + encodeURIComponent(this.props.profile.instagram);
  }

  private async _openInstagram(): Promise<void> {
    const url = this.instagramUrl;
    const launcher = this.ctx.platform.urlLauncher;
    try {
      if (!(await launcher.canLaunch(url))) {
        this.ctx.log.log(`Could not launch ${url}`);
        return;
      }
      await launcher.launch(url, 'externalApplication');
    } catch (error) {
      this.ctx.log.log(`Could not launch ${url}: ${errorText(error)}`);
    }
  }

  async _showError(): Promise<void> {
    await this.ctx.navigator.showNamedDialog('RewardIdMissingDialog');
  }

  async _showInsufficientPointsMessage(): Promise<void> {
    const choice = await this.ctx.navigator.showNamedDialog<
      'ContactInsufficientPointsDialog',
      InsufficientPointsChoice
    >('ContactInsufficientPointsDialog');
    // Any other result, including a dialog closed without a choice, does nothing.
    if (choice === 'earn') openEarnPoints(this.ctx);
  }
}
