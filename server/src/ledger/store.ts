// The ledger's queries. Balance changes are single conditional statements so
// they stay correct however many requests race; callers add the entry row in
// the same transaction.
import { sql, type Kysely } from 'kysely';
import type { EntryReason, Tables } from '../db/schema';

export interface NewEntry {
  rewardId: string;
  reason: EntryReason;
  /** Signed: debits are negative. */
  amount: number;
  at: string;
}

export class LedgerStore {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Runs `work` in one transaction, or inside the current one. */
  transaction<T>(work: (store: LedgerStore) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return this.db.transaction().execute((trx) => work(new LedgerStore(trx)));
  }

  async ensureAccount(rewardId: string, at: string): Promise<void> {
    await this.db
      .insertInto('accounts')
      .values({ reward_id: rewardId, points: 0, created_at: at })
      .onConflict((oc) => oc.column('reward_id').doNothing())
      .execute();
  }

  async balance(rewardId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .select('points')
      .where('reward_id', '=', rewardId)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.points);
  }

  /** Adds to an existing account; undefined when there is none. */
  async addPoints(rewardId: string, amount: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable('accounts')
      .set({ points: sql<number>`points + ${amount}` })
      .where('reward_id', '=', rewardId)
      .returning('points')
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.points);
  }

  /**
   * Takes `amount` only when the balance covers it, in one statement, so two
   * racing debits can never both pass a check made before either wrote.
   * Undefined when refused (too little, or no account).
   */
  async deductPoints(rewardId: string, amount: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable('accounts')
      .set({ points: sql<number>`points - ${amount}` })
      .where('reward_id', '=', rewardId)
      .where('points', '>=', amount)
      .returning('points')
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.points);
  }

  async insertEntry(entry: NewEntry): Promise<void> {
    await this.db
      .insertInto('entries')
      .values({
        reward_id: entry.rewardId,
        reason: entry.reason,
        amount: entry.amount,
        created_at: entry.at,
      })
      .execute();
  }

  async countEntriesSince(rewardId: string, reason: EntryReason, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('reward_id', '=', rewardId)
      .where('reason', '=', reason)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts as bigint, which pg hands over as text.
    return Number(row.n);
  }

  /** A reward ID counts as known once it has an account or a profile names it. */
  async isKnownRewardId(rewardId: string): Promise<boolean> {
    const account = await this.db
      .selectFrom('accounts')
      .select('reward_id')
      .where('reward_id', '=', rewardId)
      .executeTakeFirst();
    if (account) return true;
    const profile = await this.db
      .selectFrom('profiles')
      .select('userid')
      .where('rewardid', '=', rewardId)
      .limit(1)
      .executeTakeFirst();
    return profile !== undefined;
  }

  /** False when the device already has a referral on record. */
  async insertReferral(referral: {
    deviceId: string;
    referrerRewardId: string;
    points: number;
    at: string;
  }): Promise<boolean> {
    const rows = await this.db
      .insertInto('referrals')
      .values({
        device_id: referral.deviceId,
        referrer_reward_id: referral.referrerRewardId,
        points: referral.points,
        created_at: referral.at,
      })
      .onConflict((oc) => oc.column('device_id').doNothing())
      .returning('id')
      .execute();
    return rows.length > 0;
  }

  /** Undefined when no profile has this user ID; null when it has no reward ID. */
  async rewardIdOfUser(userid: string): Promise<string | null | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .select('rewardid')
      .where('userid', '=', userid)
      .executeTakeFirst();
    return row === undefined ? undefined : row.rewardid;
  }
}
