import { ScreenState, type ScreenContext } from '../../screen';
import { PointsLedger } from '../../backend/PointsLedger';
import { errorText } from '../../backend/json';
import { pushRoute } from '../../routes';
import type { HomeCard } from './homeCards';

export interface MyHomePageProps {
  title: string;
}

export const COMING_SOON = 'Coming soon in the next update';

export class MyHomePageState extends ScreenState {
  readonly title: string;
  /** Empty until the stored or newly generated reward ID is known. */
  rewardId = '';
  drawerOpen = false;
  private readonly ledger: PointsLedger;

  constructor(ctx: ScreenContext, props: MyHomePageProps) {
    super(ctx);
    this.title = props.title;
    this.ledger = new PointsLedger({
      http: ctx.http,
      preferences: ctx.platform.preferences,
      log: ctx.log,
    });
  }

  override initState(): void {
    void this._initializeRewardId();
  }

  /** Makes sure the installation has a reward ID; a failure is only logged. */
  async _initializeRewardId(): Promise<void> {
    try {
      const rewardId = await this.ledger.ensureRewardId(
        (generated) => this._setRewardId(generated),
        (generated) => this._storeRewardIdInDatabase(generated),
      );
      this._setRewardId(rewardId);
    } catch (error) {
      this.ctx.log.log(`Error initializing reward ID: ${errorText(error)}`);
    }
  }

  /** Registers a new reward ID with the server; true when it was accepted. */
  _storeRewardIdInDatabase(rewardId: string): Promise<boolean> {
    return this.ledger.registerRewardId(rewardId);
  }

  private _setRewardId(rewardId: string): void {
    this.setState(() => {
      this.rewardId = rewardId;
    });
  }

  /** The text of the share button; carries the reward ID as a referral ID. */
  get shareText(): string {
    return (
      'kaisa rhega agr saare notes, past papers, practical solution or bhi bhot kuch sab ak app me ho acha na? to abhi download kro Vendrix:' +
      this.ctx.settings.storeLink +
      '  and please jab app open kroge ye refferal id daal dena *' +
      this.rewardId +
      '*'
    );
  }

  async shareApp(): Promise<void> {
    try {
      await this.ctx.platform.shareSheet.share(this.shareText);
    } catch (error) {
      this.ctx.log.log(`Error sharing the app: ${errorText(error)}`);
    }
  }

  openCard(card: HomeCard): void {
    if (!card.route) {
      this.comingSoon();
      return;
    }
    void pushRoute(this.ctx.navigator, card.route);
  }

  /** "Find Friends": the community's menu. */
  findFriends(): void {
    void pushRoute(this.ctx.navigator, 'CommunityHomePage');
  }

  /** Earn points arrives with the points pages. */
  comingSoon(): void {
    this.ctx.messages.show({ text: COMING_SOON, severity: 'info' });
  }

  openDrawer(): void {
    this.setState(() => {
      this.drawerOpen = true;
    });
  }

  closeDrawer(): void {
    this.setState(() => {
      this.drawerOpen = false;
    });
  }

  /** System back closes an open drawer first, while the home screen is on top. */
  interceptBack(): boolean {
    if (!this.drawerOpen || !this.ctx.route.isCurrent()) return false;
    this.closeDrawer();
    return true;
  }
}
