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

export interface LedgerEntry {
  reason: EntryReason;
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

  /** True when this call created the account. */
  async ensureAccount(rewardId: string, at: string): Promise<boolean> {
    const rows = await this.db
      .insertInto('accounts')
      .values({ reward_id: rewardId, points: 0, created_at: at })
      .onConflict((oc) => oc.column('reward_id').doNothing())
      .returning('reward_id')
      .execute();
    return rows.length > 0;
  }

  async balance(rewardId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .select('points')
      .where('reward_id', '=', rewardId)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.points);
  }

  /**
   * Adds to an existing account; undefined when there is none, or when the
   * balance would pass `ceiling` (checked in the same statement).
   */
  async addPoints(rewardId: string, amount: number, ceiling?: number): Promise<number | undefined> {
    let update = this.db
      .updateTable('accounts')
      .set({ points: sql<number>`points + ${amount}` })
      .where('reward_id', '=', rewardId);
    if (ceiling !== undefined) update = update.where('points', '<=', ceiling - amount);
    const row = await update.returning('points').executeTakeFirst();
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

  async hasAccount(rewardId: string): Promise<boolean> {
    const account = await this.db
      .selectFrom('accounts')
      .select('reward_id')
      .where('reward_id', '=', rewardId)
      .executeTakeFirst();
    return account !== undefined;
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

  /** The last `limit` entries of one reward ID, newest first. */
  async latestEntries(rewardId: string, limit: number): Promise<LedgerEntry[]> {
    const rows = await this.db
      .selectFrom('entries')
      .select(['reason', 'amount', 'created_at'])
      .where('reward_id', '=', rewardId)
      // Ids grow with every insert; times can tie.
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      reason: row.reason,
      amount: Number(row.amount),
      at: row.created_at,
    }));
  }
}
