// Kysely's SQLite driver prepares every query anew, which costs more than
// running most of ours. The same SQL text gets the same prepared statement
// back; better-sqlite3 re-prepares a statement by itself after a schema
// change, and Kysely holds its one connection for a whole query or stream,
// so no two uses of one statement overlap.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct SQL texts kept; `in (…)` lists of many lengths would grow it without end. */
export const STATEMENT_CACHE_SIZE = 500;

export function cachingDatabase(
  database: BetterSqlite3.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so that the oldest is the one dropped.
        statements.delete(sql);
      } else {
        statement = database.prepare(sql);
        if (statements.size >= size) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * SQL texts PostgreSQL prepares once per connection, under a name: the
 * fixed statements on every request's path. Any other text is sent unnamed,
 * so that texts of many shapes (`in (…)` lists) leave nothing behind on the
 * server.
 */
const postgresNames = new Map<string, string>();

export function prepareOnPostgres(sql: string): void {
  if (!postgresNames.has(sql)) postgresNames.set(sql, `quillora_${postgresNames.size + 1}`);
}

interface QueryingClient {
  query: (...args: unknown[]) => unknown;
}

/** Sends the named texts as prepared statements: parsed and planned once, then only bound. */
export function nameStatements(client: QueryingClient): void {
  const query = client.query.bind(client);
  client.query = (...args: unknown[]) => {
    const [text, values, callback] = args;
    const name = typeof text === 'string' ? postgresNames.get(text) : undefined;
    if (name === undefined || !Array.isArray(values)) return query(...args);
    return callback === undefined
      ? query({ name, text, values })
      : query({ name, text, values }, callback);
  };
}
