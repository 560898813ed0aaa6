// The ledger's statements on SQLite, prepared once and run synchronously: a
// whole change (owner check, earlier answer, balance, entry, answer) runs in
// one better-sqlite3 transaction (shared with the changes of its batch, see
// groupCommit.ts), so nothing else runs between its statements and no query
// is compiled per request.
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { retryWhileBusy } from '../db';
import type { Tables } from '../db/schema';
import type { GroupCommitStore } from './groupCommit';
import { preparedStatements, type LedgerStatements } from './statements';

export class SqliteLedgerStore implements GroupCommitStore {
  // Prepared at first use: the tables exist only once the database is migrated.
  private prepared?: LedgerStatements;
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

  get transactionOpen(): boolean {
    return this.raw.inTransaction;
  }

  get statements(): LedgerStatements {
    return (this.prepared ??= preparedStatements(this.raw, this.kysely));
  }

  /**
   * Runs `work` as one write transaction (BEGIN IMMEDIATE), retried on a timer
   * while another process holds the lock. `work` must not await.
   */
  async transaction<T>(work: () => T): Promise<T> {
    const run = () => this.inTransaction.immediate(work) as T;
    return retryWhileBusy(async () => {
      if (!this.raw.inTransaction) return run();
      // A Kysely transaction (another domain's, or the ledger's own reads) is
      // open on this connection across awaits: wait for Kysely to hand the
      // connection over, so this work does not land inside it.
      return this.kysely.connection().execute(async () => run());
    }, this.busyWaitMs);
  }

  /**
   * Runs `work` (reads) now, unless a Kysely transaction holds the connection
   * across awaits: then once Kysely hands it over, so that nothing it has
   * not committed is read.
   */
  outsideTransactions<T>(work: () => T): T | Promise<T> {
    if (!this.raw.inTransaction) return work();
    return this.kysely.connection().execute(async () => work());
  }

  /** Inside `transaction`: runs `work` in a savepoint, undone alone when it throws. */
  savepoint<T>(work: () => T): T {
    // Called inside a transaction, better-sqlite3 makes this a savepoint.
    return this.inTransaction(work) as T;
  }
}
