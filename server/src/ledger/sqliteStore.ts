// The ledger's hot statements on SQLite, prepared once and run synchronously:
// a whole change (owner check, earlier answer, balance, entry, answer) is one
// better-sqlite3 transaction, so nothing else runs between its statements and
// no query is compiled per request.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { retryWhileBusy } from '../db';
import type { EntryReason, Tables } from '../db/schema';
import type { NewEntry, StoredReply } from './types';

function prepareAll(raw: BetterSqlite3.Database) {
  return {
    owner: raw.prepare<[string], { secret_hash: string | null }>(
      'select secret_hash from accounts where reward_id = ?',
    ),
    findReply: raw.prepare<[string, string], StoredReply>(
      'select request, status, body from idempotency_keys where reward_id = ? and idem_key = ?',
    ),
    // Points land only in an account that has an owner.
    credit: raw.prepare<[number, string], { points: number }>(
      `update accounts set points = points + ?
       where reward_id = ? and secret_hash is not null returning points`,
    ),
    debit: raw.prepare<[number, string, number], { points: number }>(
      'update accounts set points = points - ? where reward_id = ? and points >= ? returning points',
    ),
    entriesSince: raw.prepare<[string, string, string], { n: number }>(
      `select count(*) as n from entries
       where reward_id = ? and reason = ? and created_at >= ?`,
    ),
    entry: raw.prepare<[string, string, number, string]>(
      'insert into entries (reward_id, reason, amount, created_at) values (?, ?, ?, ?)',
    ),
    reply: raw.prepare<[string, string, string, number, string, string]>(
      `insert into idempotency_keys (reward_id, idem_key, request, status, body, created_at)
       values (?, ?, ?, ?, ?, ?) on conflict (reward_id, idem_key) do nothing`,
    ),
  };
}

export class SqliteLedgerStore {
  // Prepared at first use: the tables exist only once the database is migrated.
  private prepared?: ReturnType<typeof prepareAll>;
  /** Made once: better-sqlite3 builds a wrapper per transaction function. */
  private readonly inTransaction: BetterSqlite3.Transaction<<T>(work: () => T) => T>;

  constructor(
    private readonly raw: BetterSqlite3.Database,
    /** Kysely over the same connection: its transactions hold the connection across awaits. */
    private readonly kysely: Kysely<Tables>,
    private readonly busyWaitMs: number,
  ) {
    this.inTransaction = raw.transaction((work) => work());
  }

  private get statements() {
    return (this.prepared ??= prepareAll(this.raw));
  }

  /**
   * Runs `work` as one write transaction (BEGIN IMMEDIATE), retried on a timer
   * while another process holds the lock. `work` must not await.
   */
  async transaction<T>(work: () => T): Promise<T> {
    const run = () => this.inTransaction.immediate(work) as T;
    return retryWhileBusy(async () => {
      if (!this.raw.inTransaction) return run();
      // A Kysely transaction (another domain's, or a slower ledger path) is
      // open on this connection across awaits: wait for Kysely to hand the
      // connection over, so this work does not land inside it.
      return this.kysely.connection().execute(async () => run());
    }, this.busyWaitMs);
  }

  /** Inside `transaction`: runs `work` in a savepoint, undone alone when it throws. */
  savepoint<T>(work: () => T): T {
    // Called inside a transaction, better-sqlite3 makes this a savepoint.
    return this.inTransaction(work) as T;
  }

  /** The owner's secret hash: undefined without an account, null before registration. */
  secretHash(rewardId: string): string | null | undefined {
    return this.statements.owner.get(rewardId)?.secret_hash;
  }

  findReply(rewardId: string, key: string): StoredReply | undefined {
    return this.statements.findReply.get(rewardId, key);
  }

  /** Adds `amount` to an owned account; the new balance, undefined when it has no owner. */
  creditOwned(rewardId: string, amount: number): number | undefined {
    return this.statements.credit.get(amount, rewardId)?.points;
  }

  /** Takes `amount` when the balance covers it; undefined when refused. */
  deductPoints(rewardId: string, amount: number): number | undefined {
    return this.statements.debit.get(amount, rewardId, amount)?.points;
  }

  countEntriesSince(rewardId: string, reason: EntryReason, since: string): number {
    return this.statements.entriesSince.get(rewardId, reason, since)?.n ?? 0;
  }

  insertEntry(entry: NewEntry): void {
    this.statements.entry.run(entry.rewardId, entry.reason, entry.amount, entry.at);
  }

  /** False when the key already has an answer (the first one stays). */
  insertReply(rewardId: string, key: string, reply: StoredReply, at: string): boolean {
    return (
      this.statements.reply.run(rewardId, key, reply.request, reply.status, reply.body, at)
        .changes > 0
    );
  }
}
