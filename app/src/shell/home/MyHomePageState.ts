import { ScreenState, type ScreenContext } from '../../screen';
import { PointsLedger } from '../../backend/PointsLedger';
import { errorText } from '../../backend/json';
import type { HomeCard } from './homeCards';
import { shareAppText } from '../../points/shareText';
import { PointsChecker } from '../../points/PointsChecker';
import type { PromptHost } from '../../points/promptHost';
import { AppTimer } from '../prompts/AppTimer';
import { UserIdChecker } from '../prompts/UserIdChecker';
import { AppVersionChecker } from '../AppVersionChecker';
import { NetworkChecker } from '../NetworkChecker';
import type { RouteProps } from '../../navigation';

export type MyHomePageProps = RouteProps<'MyHomePage'>;

export const COMING_SOON = 'Coming soon in the next update';
/** The strip at the left edge where a swipe opens the drawer, in px. */
export const DRAWER_EDGE_WIDTH = 20;

export interface MyHomePageOptions {
  /** Picks the prompt messages; Math.random by default. */
  random?: () => number;
}

export class MyHomePageState extends ScreenState {
  readonly title: string;
  /** Empty until the stored or newly generated reward ID is known. */
  rewardId = '';
  drawerOpen = false;
  readonly appTimer = new AppTimer();
  readonly userIdChecker = new UserIdChecker();
  private readonly ledger: PointsLedger;
  /** What the checker and prompts see of this screen: its navigator and its timers. */
  private readonly host: PromptHost;
  readonly appVersionChecker = new AppVersionChecker();

  constructor(ctx: ScreenContext, props: MyHomePageProps, options: MyHomePageOptions = {}) {
    super(ctx);
    this.title = props.title;
    this.host = {
      ctx,
      startTimer: (ms, callback) => this.startTimer(ms, callback),
      startPeriodic: (ms, callback) => this.startPeriodic(ms, callback),
      random: options.random,
    };
    this.ledger = PointsLedger.of(ctx, { deviceInfo: ctx.platform.deviceInfo });
  }

  override initState(): void {
    // In this order, none waiting for another; the set-up is in flight before
    // the points check starts, and the check waits for it.
    void this._initializeRewardId();
    void this._checkUserPoints();
    this.appTimer.startTimer(this.host);
    this.own(() => this.appTimer.cancelTimer());
    this.userIdChecker
      .checkUserIdAndNavigate(this.host)
      .catch((error: unknown) =>
        this.ctx.log.log(`Error checking the user ID: ${errorText(error)}`),
      );
    this.own(() => this.userIdChecker.cancelTimer());
    this.addPostFrameCallback(() => this._runStartupChecks());
  }

  /** Runs the low-points check; its prompt comes three minutes later. */
  async _checkUserPoints(): Promise<void> {
    try {
      await new PointsChecker(this.host).checkUserPoints();
    } catch (error) {
      this.ctx.log.log(`Error checking user points: ${errorText(error)}`);
    }
  }

  /** The update check, then at once (not awaiting it) the connectivity check. */
  _runStartupChecks(): void {
    const screen = { ctx: this.ctx, isMounted: () => this.mounted };
    void this.appVersionChecker.checkForUpdate(screen);
    void new NetworkChecker(this.ctx.platform.connectivity, screen).checkInternetConnection();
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
    return shareAppText(this.ctx.settings.storeLink, this.rewardId);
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
    void this.ctx.navigator.pushNamed(card.route);
  }

  /** The search screen; settles when the student comes back from it. */
  openSearch(): Promise<unknown> {
    return this.ctx.navigator.pushNamed('SearchPage');
  }

  openEarnPoints(): void {
    void this.ctx.navigator.pushNamed('RewardAdPage1');
  }

  /** "Find Friends": the community's menu. */
  findFriends(): void {
    void this.ctx.navigator.pushNamed('CommunityHomePage');
  }

  /** A card whose screen is not in the app yet. */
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

  /** Claims the drawer's edge strip from the system's back gesture; returns the release. */
  claimDrawerEdge(): () => void {
    return this.ctx.platform.systemBack.claimLeftEdge(DRAWER_EDGE_WIDTH);
  }

  /** System back closes an open drawer first, while the home screen is on top. */
  interceptBack(): boolean {
    if (!this.drawerOpen || !this.ctx.route.isCurrent()) return false;
    this.closeDrawer();
    return true;
  }
}
