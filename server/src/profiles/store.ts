// The profiles' queries. Other domains read profiles only through this store.
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema';

export class ProfileStore {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Undefined when no profile has this user ID; null when it has no reward ID. */
  async rewardIdOfUser(userid: string): Promise<string | null | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .select('rewardid')
      .where('userid', '=', userid)
      .executeTakeFirst();
    return row === undefined ? undefined : row.rewardid;
  }

  /** Whether some profile names this reward ID. */
  async namesRewardId(rewardId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('profiles')
      .select('userid')
      .where('rewardid', '=', rewardId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
