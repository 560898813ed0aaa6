// The statements a credit or debit is made of, each written once with
// Kysely. The Kysely store runs them as they are; the SQLite store compiles
// each one once and runs it synchronously as a prepared statement, so both
// paths send the same SQL with the same guards.
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { prepareOnPostgres } from '../db/statementCache';
import type { EntryReason, Tables } from '../db/schema';
import type { StoredReply } from './types';

/** What each statement answers, as the synchronous SQLite store answers it. */
export interface LedgerStatements {
  /** Undefined without an account. */
  balance(rewardId: string): number | undefined;
  /** Undefined without an account, null before its registration. */
  secretHash(rewardId: string): string | null | undefined;
  findReply(rewardId: string, key: string): StoredReply | undefined;
  /** The new balance; undefined when the account has no owner (nothing changes). */
  creditOwned(rewardId: string, amount: number): number | undefined;
  /** The new balance; undefined when refused (too little, or no account). */
  deductPoints(rewardId: string, amount: number): number | undefined;
  countEntriesSince(rewardId: string, reason: EntryReason, since: string): number;
  /** `amount` is signed: debits are negative. */
  insertEntry(rewardId: string, reason: EntryReason, amount: number, at: string): void;
  /** False when the key already has an answer (the first one stays). */
  insertReply(
    rewardId: string,
    key: string,
    request: string,
    status: number,
    body: string,
    at: string,
  ): boolean;
  /** The transaction ID of the oldest verified, unused reward of an ID. */
  oldestUnusedReward(rewardId: string): string | undefined;
  /** Its amount; undefined when a racing use marked it first. */
  markRewardUsed(transactionId: string, at: string): number | undefined;
}

/** Each statement's query, and how its first row reads as the answer. */
export const ledgerQueries: {
  [K in keyof LedgerStatements]: Statement<
    Parameters<LedgerStatements[K]>,
    unknown,
    ReturnType<LedgerStatements[K]>
  >;
} = {
  balance: statement(
    (db, rewardId: string) =>
      db.selectFrom('accounts').select('points').where('reward_id', '=', rewardId),
    pointsOf,
  ),
  secretHash: statement(
    (db, rewardId: string) =>
      db.selectFrom('accounts').select('secret_hash').where('reward_id', '=', rewardId),
    (row?: { secret_hash: string | null }) => row?.secret_hash,
  ),
  findReply: statement(
    (db, rewardId: string, key: string) =>
      db
        .selectFrom('idempotency_keys')
        .select(['request', 'status', 'body'])
        .where('reward_id', '=', rewardId)
        .where('idem_key', '=', key),
    (row?: StoredReply): StoredReply | undefined =>
      row && { request: row.request, status: Number(row.status), body: row.body },
  ),
  // Points land only in an account that has an owner: in an unowned one
  // they would go to whoever registers the ID first.
  creditOwned: statement(
    (db, rewardId: string, amount: number) =>
      db
        .updateTable('accounts')
        .set({ points: sql<number>`points + ${amount}` })
        .where('reward_id', '=', rewardId)
        .where('secret_hash', 'is not', null)
        .returning('points'),
    pointsOf,
  ),
  // The balance test sits in the update itself, so two racing debits can
  // never both pass a check made before either wrote.
  deductPoints: statement(
    (db, rewardId: string, amount: number) =>
      db
        .updateTable('accounts')
        .set({ points: sql<number>`points - ${amount}` })
        .where('reward_id', '=', rewardId)
        .where('points', '>=', amount)
        .returning('points'),
    pointsOf,
  ),
  countEntriesSince: statement(
    (db, rewardId: string, reason: EntryReason, since: string) =>
      db
        .selectFrom('entries')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('reward_id', '=', rewardId)
        .where('reason', '=', reason)
        .where('created_at', '>=', since),
    // PostgreSQL counts as bigint, which pg hands over as text.
    (row?: { n: unknown }) => Number(row?.n ?? 0),
  ),
  insertEntry: statement(
    (db, rewardId: string, reason: EntryReason, amount: number, at: string) =>
      db
        .insertInto('entries')
        .values({ reward_id: rewardId, reason, amount, created_at: at })
        .returning('id'),
    (): void => undefined,
  ),
  insertReply: statement(
    (
      db,
      rewardId: string,
      key: string,
      request: string,
      status: number,
      body: string,
      at: string,
    ) =>
      db
        .insertInto('idempotency_keys')
        .values({ reward_id: rewardId, idem_key: key, request, status, body, created_at: at })
        .onConflict((oc) => oc.columns(['reward_id', 'idem_key']).doNothing())
        .returning('idem_key'),
    (row?: unknown) => row !== undefined,
  ),
  oldestUnusedReward: statement(
    (db, rewardId: string) =>
      db
        .selectFrom('verified_rewards')
        .select('transaction_id')
        .where('reward_id', '=', rewardId)
        .where('used_at', 'is', null)
        .orderBy('created_at')
        .orderBy('transaction_id')
        .limit(1),
    (row?: { transaction_id: string }) => row?.transaction_id,
  ),
  // The used_at test makes a racing second use of the same row update nothing.
  markRewardUsed: statement(
    (db, transactionId: string, at: string) =>
      db
        .updateTable('verified_rewards')
        .set({ used_at: at })
        .where('transaction_id', '=', transactionId)
        .where('used_at', 'is', null)
        .returning('amount'),
    (row?: { amount: unknown }) => (row === undefined ? undefined : Number(row.amount)),
  ),
};

/** The same statements as the Kysely store answers them. */
export type AsyncLedgerStatements = {
  [K in keyof LedgerStatements]: (
    ...args: Parameters<LedgerStatements[K]>
  ) => Promise<ReturnType<LedgerStatements[K]>>;
};

/** A query the statement's rows come from: its first row is the one read. */
interface Query<Row> {
  compile(): CompiledQuery<Row>;
  executeTakeFirst(): Promise<Row | undefined>;
}

/** A query over its arguments, and how its first row reads. */
export interface Statement<A extends unknown[], Row, R> {
  build: (db: Kysely<Tables>, ...args: A) => Query<Row>;
  read(row?: Row): R;
}

function statement<A extends unknown[], Row, R>(
  build: (db: Kysely<Tables>, ...args: A) => Query<Row>,
  read: (row?: Row) => R,
): Statement<A, Row, R> {
  return { build, read };
}

function pointsOf(row?: { points: unknown }): number | undefined {
  return row === undefined ? undefined : Number(row.points);
}

type AnyStatement = Statement<unknown[], unknown, unknown>;

/** Each statement compiled once for a database, with its arguments' places. */
export type CompiledStatements = Record<keyof LedgerStatements, Template>;

interface Template {
  compiled: CompiledQuery;
  slots: Array<(args: unknown[]) => unknown>;
}

/** Compiles every statement once, for `db`'s dialect, with markers in place of its arguments. */
export function compileStatements(db: Kysely<Tables>): CompiledStatements {
  return mapStatements((q): Template => {
    const markers = Array.from({ length: q.build.length - 1 }, (_, i) => `\u0000argument ${i}`);
    const compiled = q.build(db, ...markers).compile();
    // On every credit's path: PostgreSQL parses and plans it once per connection.
    prepareOnPostgres(compiled.sql);
    // A value written into the query itself (a limit) is bound as it is.
    const slots = compiled.parameters.map((value) => {
      const index = markers.indexOf(value as string);
      return index < 0 ? () => value : (args: unknown[]) => args[index];
    });
    return { compiled, slots };
  });
}

/**
 * The statements run through Kysely on `db` (a transaction's, or the
 * database's own), one round trip each, compiled once beforehand.
 */
export function kyselyStatements(
  db: Kysely<Tables>,
  templates: CompiledStatements = compileStatements(db),
): AsyncLedgerStatements {
  const statements = {} as Record<keyof LedgerStatements, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(ledgerQueries) as Array<keyof LedgerStatements>) {
    const q = ledgerQueries[name] as unknown as AnyStatement;
    const { compiled, slots } = templates[name];
    statements[name] = async (...args: unknown[]) => {
      const parameters = slots.map((slot) => slot(args));
      const result = await db.executeQuery({ ...compiled, parameters });
      return q.read(result.rows[0]);
    };
  }
  return statements as unknown as AsyncLedgerStatements;
}

/**
 * The statements prepared once on SQLite: each query is compiled with
 * markers in place of its arguments, so a call binds its arguments in the
 * order the compiled SQL wants them.
 */
export function preparedStatements(
  raw: BetterSqlite3.Database,
  kysely: Kysely<Tables>,
): LedgerStatements {
  const templates = compileStatements(kysely);
  const statements = {} as Record<keyof LedgerStatements, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(ledgerQueries) as Array<keyof LedgerStatements>) {
    const q = ledgerQueries[name] as unknown as AnyStatement;
    const { compiled, slots } = templates[name];
    const prepared = raw.prepare(compiled.sql);
    statements[name] = (...args: unknown[]) =>
      q.read(prepared.get(...slots.map((slot) => slot(args))));
  }
  return statements as unknown as LedgerStatements;
}

function mapStatements<F>(each: (q: AnyStatement) => F): Record<keyof LedgerStatements, F> {
  const entries = Object.entries(ledgerQueries).map(([name, q]) => [name, each(q as AnyStatement)]);
  return Object.fromEntries(entries) as Record<keyof LedgerStatements, F>;
}
