// The ledger's statements on PostgreSQL, sent straight to a pooled `pg`
// connection: a credit is ten statements, each one round trip, and each
// through Kysely's executor and connection wrappers cost the event loop more
// than the statement itself while fifty requests share it. The statements
// are the same compiled ones (statements.ts), named so that PostgreSQL parses
// them once per connection; the rules are the same generators (rules.ts),
// run in one transaction per change as on the Kysely path.
import type { Kysely } from 'kysely';
import type PgModule from 'pg';
import type { Tables } from '../db/schema';
import { runLater, type AsyncStatements, type LedgerWrites } from './rules';
import {
  compileStatements,
  ledgerQueries,
  type AsyncLedgerStatements,
  type CompiledStatements,
  type LedgerStatements,
} from './statements';

type Queryable = Pick<PgModule.PoolClient, 'query'>;

/** PostgreSQL completes COMMIT with ROLLBACK when an earlier error aborted the transaction. */
export class AbortedTransaction extends Error {
  override name = 'AbortedTransaction';
}

function statementsOn(client: Queryable, templates: CompiledStatements): AsyncLedgerStatements {
  const statements = {} as Record<keyof LedgerStatements, (...args: unknown[]) => unknown>;
  for (const name of Object.keys(ledgerQueries) as Array<keyof LedgerStatements>) {
    const { read } = ledgerQueries[name] as unknown as { read: (row?: unknown) => unknown };
    const { compiled, slots } = templates[name];
    const text = compiled.sql;
    statements[name] = async (...args: unknown[]) => {
      const values = slots.map((slot) => slot(args));
      const result = await client.query(text, values);
      return read(result.rows[0]);
    };
  }
  return statements as unknown as AsyncLedgerStatements;
}

/** Credits and debits on `pool`'s connections, one transaction per change. */
export function pgWrites(pool: PgModule.Pool, kysely: Kysely<Tables>): LedgerWrites {
  const templates = compileStatements(kysely);
  // One set of statement functions per connection, made at its first change.
  const byClient = new WeakMap<PgModule.PoolClient, AsyncStatements>();
  const onClient = (client: PgModule.PoolClient): AsyncStatements => {
    let store = byClient.get(client);
    if (!store) {
      store = {
        statements: statementsOn(client, templates),
        savepoint: async (work) => {
          await client.query('savepoint ledger_work');
          try {
            const result = await work();
            await client.query('release savepoint ledger_work');
            return result;
          } catch (error) {
            await client.query('rollback to savepoint ledger_work');
            throw error;
          }
        },
      };
      byClient.set(client, store);
    }
    return store;
  };
  const onPool: AsyncStatements = {
    statements: statementsOn(pool, templates),
    savepoint: () => Promise.reject(new Error('a savepoint needs a transaction')),
  };
  return {
    run: async (rule) => {
      const client = await pool.connect();
      // A connection whose rollback failed is in an unknown state: dropped.
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const result = await runLater(rule(), onClient(client));
        const commit = await client.query('commit');
        if (commit.command === 'ROLLBACK') throw new AbortedTransaction('transaction aborted');
        return result;
      } catch (error) {
        await client.query('rollback').catch((failed: unknown) => {
          broken = failed instanceof Error ? failed : new Error(String(failed));
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    read: (rule) => runLater(rule(), onPool),
  };
}
