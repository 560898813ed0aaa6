import { ScreenState, type ScreenContext } from '../screen';
import { PointsLedger, REWARD_ID_KEY } from '../backend/PointsLedger';
import type { ProfileRecord } from '@quillora/protocol';
import { errorText } from '../backend/json';
import { fetchFriendsPage } from '../backend/profiles';
import { openEarnPoints } from './earnPoints';
import type { FriendProfile } from './ProfileCardState';

/** Scrolling this close to the end loads the next page. */
export const LOAD_MORE_WITHIN = 200;
export const PAGE_SIZE = 10;

/** A profile's points for sorting: 0 until known. */
function pointsOf(profile: FriendProfile): number {
  return profile.points ?? 0;
}

export class ProfileListPageState extends ScreenState {
  profiles: FriendProfile[] = [];
  balance = 0;
  rewardId: string | null = null;
  loading = false;
  hasMore = true;
  page = 1;
  readonly pageSize = PAGE_SIZE;
  readonly ledger: PointsLedger;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.ledger = PointsLedger.of(ctx);
  }

  override initState(): void {
    void this._fetchProfiles();
    void this._initializeRewardIdAndFetchPoints();
  }

  /** The stored reward ID, or a new six-digit one kept only on this device. */
  async _initializeRewardIdAndFetchPoints(): Promise<void> {
    const preferences = this.ctx.platform.preferences;
    try {
      let rewardId = await preferences.getString(REWARD_ID_KEY);
      if (!rewardId) {
        rewardId = this.ledger.generateRewardId();
        await preferences.setString(REWARD_ID_KEY, rewardId);
      }
      const known = rewardId;
      this.setState(() => {
        this.rewardId = known;
      });
      await this._fetchUserPoints();
    } catch (error) {
      this.ctx.log.log(`Error fetching user points: ${errorText(error)}`);
    }
  }

  async _fetchUserPoints(): Promise<void> {
    const points = await this.ledger.fetchBalanceSilent(this.rewardId ?? '');
    if (points !== null) this._updateUserPoints(points);
  }

  /** Shows a balance; the cards call it after a reveal. */
  _updateUserPoints(balance: number): void {
    this.setState(() => {
      this.balance = balance;
    });
  }

  /** Scroll listener of the list: near the end, the next page. */
  onScroll(offset: number, maxOffset: number): void {
    if (offset >= maxOffset - LOAD_MORE_WITHIN && !this.loading && this.hasMore) {
      void this._fetchProfiles();
    }
  }

  async _fetchProfiles(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.setState(() => {
      this.loading = true;
    });
    try {
      const outcome = await fetchFriendsPage(this.ctx.http, this.page, this.pageSize);
      switch (outcome.kind) {
        case 'failed':
          this.ctx.log.log(`Error fetching profiles: ${outcome.message}`);
          return;
        case 'page':
          break;
      }
      // Every profile of the page at once; a lookup that fails in transport fails the page.
      const received = await Promise.all(outcome.profiles.map((p) => this._complete(p)));
      if (!this.mounted) return;
      this.setState(() => {
        if (received.length < PAGE_SIZE) this.hasMore = false;
        const known = new Set(this.profiles.map((p) => p.userid));
        const added = received.filter((p) => {
          if (known.has(p.userid)) return false;
          known.add(p.userid);
          return true;
        });
        this.profiles = [...this.profiles, ...added].sort((a, b) => pointsOf(b) - pointsOf(a));
        this.page += 1;
      });
    } catch (error) {
      this.ctx.log.log(`Error fetching profiles: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  /** Adds the owner's reward ID and points to one profile. */
  private async _complete(profile: ProfileRecord): Promise<FriendProfile> {
    const linked = await this.ledger.lookupRewardId(profile.userid);
    switch (linked.kind) {
      case 'none':
        return { ...profile, points: 0 };
      case 'found':
        return {
          ...profile,
          rewardid: linked.rewardId,
          points: await this._fetchPoints(linked.rewardId),
        };
    }
  }

  _fetchPoints(rewardId: string): Promise<number> {
    return this.ledger.lookupPoints(rewardId);
  }

  earnPoints(): void {
    openEarnPoints(this.ctx);
  }

  /** Entries of the list: the profiles, and a spinner while more may come. */
  get entryCount(): number {
    return this.profiles.length + (this.hasMore ? 1 : 0);
  }
}
