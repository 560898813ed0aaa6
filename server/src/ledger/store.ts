// The ledger's queries. Balance changes are single conditional statements so
// they stay correct however many requests race; callers add the entry row in
// the same transaction. The statements of credits and debits live in
// statements.ts, shared with the synchronous SQLite store.
import { sql, type Kysely } from 'kysely';
import { retryWhileBusy } from '../db';
import type { Tables } from '../db/schema';
import type { AsyncStatements } from './rules';
import {
  compileStatements,
  kyselyStatements,
  type AsyncLedgerStatements,
  type CompiledStatements,
} from './statements';
import type { LedgerEntry, PointsChange } from './types';

export class LedgerStore implements AsyncStatements {
  readonly statements: AsyncLedgerStatements;

  constructor(
    private readonly db: Kysely<Tables>,
    /** How long a transaction is retried while SQLite is locked by another process. */
    private readonly busyWaitMs = 5000,
    /** Compiled once by the database's store and shared by its transactions' stores. */
    private readonly compiled: CompiledStatements = compileStatements(db),
  ) {
    this.statements = kyselyStatements(db, compiled);
  }

  /** Runs `work` in one transaction, or inside the current one. */
  transaction<T>(work: (store: LedgerStore) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return retryWhileBusy(
      () =>
        this.db
          .transaction()
          .execute((trx) => work(new LedgerStore(trx, this.busyWaitMs, this.compiled))),
      this.busyWaitMs,
    );
  }

  /** Inside `transaction`: runs `work` in a savepoint, undone alone when it throws. */
  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    await sql`savepoint ledger_work`.execute(this.db);
    try {
      const result = await work();
      await sql`release savepoint ledger_work`.execute(this.db);
      return result;
    } catch (error) {
      await sql`rollback to savepoint ledger_work`.execute(this.db);
      throw error;
    }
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

  /** Whether the account exists and has an owner. */
  async isOwned(rewardId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('reward_id')
      .where('reward_id', '=', rewardId)
      .where('secret_hash', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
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

  /**
   * The first purchase entry of one reward ID whose order reference is
   * `reason`'s, read without regard to case and surrounding blanks: the
   * maker types the reference by hand each time.
   */
  async firstPurchase(
    rewardId: string,
    reason: `purchase:${string}`,
  ): Promise<LedgerEntry | undefined> {
    const wanted = purchaseReference(reason);
    const rows = await this.db
      .selectFrom('entries')
      .select(['reason', 'amount', 'created_at'])
      .where('reward_id', '=', rewardId)
      .where(sql<string>`substr(reason, 1, 9)`, '=', 'purchase:')
      .orderBy('id')
      .execute();
    const row = rows.find((r) => purchaseReference(r.reason) === wanted);
    return row && { reason: row.reason, amount: Number(row.amount), at: row.created_at };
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

  /**
   * Gives an account its owner: opens it, or sets the secret of one that has
   * none yet, in one statement. False when another registration owns it.
   */
  async claimAccount(
    rewardId: string,
    secretHash: string,
    deviceId: string | null,
    at: string,
  ): Promise<boolean> {
    const rows = await this.db
      .insertInto('accounts')
      .values({
        reward_id: rewardId,
        points: 0,
        created_at: at,
        secret_hash: secretHash,
        device_id: deviceId,
      })
      .onConflict((oc) =>
        oc
          .column('reward_id')
          .doUpdateSet({
            secret_hash: (eb) => eb.ref('excluded.secret_hash'),
            device_id: (eb) => eb.fn.coalesce('accounts.device_id', eb.ref('excluded.device_id')),
          })
          .where('accounts.secret_hash', 'is', null),
      )
      .returning('reward_id')
      .execute();
    return rows.length > 0;
  }

  /** Forgets the owner's secret, so that the next registration claims the ID. */
  async releaseAccount(rewardId: string): Promise<boolean> {
    const rows = await this.db
      .updateTable('accounts')
      .set({ secret_hash: null })
      .where('reward_id', '=', rewardId)
      .returning('reward_id')
      .execute();
    return rows.length > 0;
  }

  /** Whether an account was registered from this (normalised) device. */
  async registeredFrom(rewardId: string, deviceId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('reward_id')
      .where('reward_id', '=', rewardId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async countReferralsSince(referrerRewardId: string, since: string | undefined): Promise<number> {
    let query = this.db
      .selectFrom('referrals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('referrer_reward_id', '=', referrerRewardId);
    if (since !== undefined) query = query.where('created_at', '>=', since);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async deleteRepliesBefore(before: string): Promise<number> {
    const result = await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** False when this transaction was recorded before. */
  async insertVerifiedReward(reward: {
    transactionId: string;
    rewardId: string;
    amount: number;
    at: string;
  }): Promise<boolean> {
    const rows = await this.db
      .insertInto('verified_rewards')
      .values({
        transaction_id: reward.transactionId,
        reward_id: reward.rewardId,
        amount: reward.amount,
        created_at: reward.at,
      })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .returning('transaction_id')
      .execute();
    return rows.length > 0;
  }

  async hasUnusedVerifiedReward(rewardId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('verified_rewards')
      .select('transaction_id')
      .where('reward_id', '=', rewardId)
      .where('used_at', 'is', null)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Changes of points after entry `id`, in order: every change of a balance writes one. */
  async changesAfter(id: number, limit: number): Promise<PointsChange[]> {
    const rows = await this.db
      .selectFrom('entries')
      .select(['id', 'reward_id'])
      .where('id', '>', id)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ id: Number(row.id), reward_id: row.reward_id }));
  }

  /** The newest change's entry ID, 0 when there is none. */
  async lastChangeId(): Promise<number> {
    const row = await this.db
      .selectFrom('entries')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** The balances of these reward IDs; one without an account is absent. */
  async balancesOf(rewardIds: readonly string[]): Promise<Map<string, number>> {
    if (rewardIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('accounts')
      .select(['reward_id', 'points'])
      .where('reward_id', 'in', rewardIds)
      .execute();
    return new Map(rows.map((row) => [row.reward_id, Number(row.points)]));
  }
}

/** An order reference as the maker meant it: case and surrounding blanks aside. */
function purchaseReference(reason: string): string {
  return reason.slice('purchase:'.length).trim().toLowerCase();
}
