import { ScreenState, type ScreenContext } from '../screen';
import {
  PointsLedger,
  REWARD_ID_KEY,
  type BalanceOutcome,
  type ChangeOutcome,
} from '../backend/PointsLedger';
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
      const fetched = await this._fetchUserPoints(rewardId);
      if (fetched.kind === 'failed') throw new Error(fetched.message);
      const balance = fetched.points;
      if (balance < REVEAL_COST) {
        await this._showInsufficientPointsMessage();
        return;
      }
      const debited = await this._deductPoints(rewardId);
      if (debited.kind === 'failed') throw new Error(debited.message);
      void this._openInstagram();
      this.props.onBalance(balance - REVEAL_COST);
    } catch (error) {
      // Reveal failures reach the debug log only.
      this.ctx.log.log(errorText(error));
    }
  }

  /** Handling C: a failure's text is logged by the ledger and ends the reveal. */
  _fetchUserPoints(rewardId: string): Promise<BalanceOutcome> {
    return this.ledger.fetchBalanceStrict(rewardId);
  }

  _deductPoints(rewardId: string): Promise<ChangeOutcome> {
    return this.ledger.debit(rewardId, REVEAL_COST);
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
