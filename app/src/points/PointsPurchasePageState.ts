import { ScreenState, type ScreenContext } from '../screen';
import { PointsLedger, REWARD_ID_KEY } from '../backend/PointsLedger';
import { errorText } from '../backend/json';

export interface PointsPackage {
  points: string;
  price: string;
  tier: string;
  features: readonly string[];
}

export const POINTS_PACKAGES: readonly PointsPackage[] = [
  {
    points: '50 Points',
    price: '15',
    tier: 'Basic',
    features: ['Whatsapp support', 'No Rewards', 'No Call support'],
  },
  {
    points: '100 Points',
    price: '30',
    tier: 'Intermediate',
    features: ['Whatsapp support', 'No Rewards', 'No Call support'],
  },
  {
    points: '200 Points',
    price: '50',
    tier: 'Prime',
    features: ['Whatsapp support', 'Rewards', 'No Call support'],
  },
  {
    points: '500 Points',
    price: '100',
    tier: 'Prime',
    features: ['Whatsapp support', 'Rewards', 'Call support'],
  },
];

export function purchaseMessage(points: string, price: string, rewardId: string): string {
  return `Hello I want to purchase ${points} points in ${price} rupees my reward ID is ${rewardId}`;
}

/** The maker's chat link with the message as its `text` parameter. */
export function chatLink(number: string, message: string): string {
  return `https://wa.me/${encodeURIComponent(number.replace(/[^\d]/g, ''))}?text=${encodeURIComponent(message)}`;
}

export const REWARD_ID_FAILED =
  'Your reward ID could not be set up, so points cannot be bought yet. Check your internet connection and try again.';

export class PointsPurchasePageState extends ScreenState {
  /** Empty until read. */
  rewardId = '';
  /** Set when no reward ID could be set up; the page offers a retry. */
  setUpFailed = false;
  private readonly ledger: PointsLedger;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.ledger = PointsLedger.of(ctx);
  }

  override initState(): void {
    void this._fetchRewardId();
  }

  async _fetchRewardId(): Promise<void> {
    let rewardId: string;
    try {
      const stored = await this.ctx.platform.preferences.getString(REWARD_ID_KEY);
      // Bought points must reach this installation's own account, never a
      // placeholder ID that may be another student's: set one up first.
      rewardId = stored ?? (await this.ledger.ensureRewardId());
    } catch (error) {
      this.ctx.log.log(`Failed to get the reward ID: ${errorText(error)}`);
      this.setState(() => {
        this.setUpFailed = true;
      });
      return;
    }
    this.setState(() => {
      this.rewardId = rewardId;
    });
  }

  /** "Try again" after a failed set-up: the spinner while it runs once more. */
  retry(): void {
    this.setState(() => {
      this.setUpFailed = false;
    });
    void this._fetchRewardId();
  }

  async _launchWhatsApp(points: string, price: string): Promise<void> {
    const link = chatLink(
      this.ctx.settings.makerChatNumber,
      purchaseMessage(points, price, this.rewardId),
    );
    const { urlLauncher } = this.ctx.platform;
    try {
      if (!(await urlLauncher.canLaunch(link))) throw new Error(`Could not launch ${link}`);
      await urlLauncher.launch(link, 'externalApplication');
    } catch (error) {
      this.ctx.log.log(errorText(error));
    }
  }
}
