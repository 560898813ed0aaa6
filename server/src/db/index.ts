// The one way to open the database: SQLite in a file (the default), PostgreSQL
// for a bigger install, or SQLite in memory for quick checks.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type MigrationResultSet,
} from 'kysely';
import type PgModule from 'pg';
import type { Config } from '../config';
import { ensureDataDir } from '../dataDir';
import { migrations, type Dialect } from './migrations';
import { cachingDatabase } from './statementCache';
import type { Tables } from './schema';

export type { Dialect } from './migrations';
export type * from './schema';

export interface Database {
  kysely: Kysely<Tables>;
  dialect: Dialect;
  /** Closes every connection; safe to call twice. */
  close(): Promise<void>;
  /** Resolves when the database answers a query. */
  ping(): Promise<void>;
  /** SQLite only: an online copy of the database into a new file, safe while serving. */
  backup?(file: string): Promise<void>;
  /**
   * Where errors of idle pooled connections go (a dropped PostgreSQL
   * connection); the pool replaces the connection by itself.
   */
  onConnectionError(listener: (error: Error) => void): void;
  /**
   * SQLite only: the connection itself, for work that runs as one
   * synchronous transaction (the ledger's changes). Kysely shares it.
   */
  sqlite?: BetterSqlite3.Database;
}

function wrap(
  kysely: Kysely<Tables>,
  dialect: Dialect,
  extra: Partial<Pick<Database, 'backup' | 'onConnectionError' | 'sqlite'>> = {},
): Database {
  let closing: Promise<void> | undefined;
  return {
    kysely,
    dialect,
    close: () => (closing ??= kysely.destroy()),
    ping: async () => {
      await sql`select 1`.execute(kysely);
    },
    onConnectionError: () => undefined,
    ...extra,
  };
}

/** SQLite's error when another connection holds the lock. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);

/**
 * Whether an error means the database is away for now (not a fault of the
 * request): such requests are answered 503, and a retry later may work.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (isBusy(error)) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|not currently accepting connections|Client has encountered a connection error/.test(
      message,
    )
  );
}

/**
 * Runs `work` again while SQLite reports another process's lock, waiting
 * between tries on a timer instead of blocking the event loop in the busy
 * handler; gives up after `budgetMs` with the last busy error.
 */
export async function retryWhileBusy<T>(work: () => Promise<T>, budgetMs: number): Promise<T> {
  const started = Date.now();
  for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started + pause > budgetMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

export function sqlite(file: string): Database {
  const database = new BetterSqlite3(file);
  // WAL lets readers run while one writer writes. FULL syncs every commit,
  // so a credit acknowledged with 200 survives a power loss too.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  // The busy handler sleeps on the event loop: keep it short and let
  // retryWhileBusy wait for a second process's lock (a script, a backup).
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  database.pragma('foreign_keys = ON');
  return wrap(sqliteKysely(database), 'sqlite', {
    sqlite: database,
    backup: async (target) => {
      await database.backup(target);
    },
  });
}

function sqliteKysely(database: BetterSqlite3.Database): Kysely<Tables> {
  return new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachingDatabase(database) }),
  });
}

/** How long one SQLite statement may block on another connection's lock. */
export const SQLITE_BUSY_TIMEOUT_MS = 20;

export function memory(): Database {
  const database = new BetterSqlite3(':memory:');
  database.pragma('foreign_keys = ON');
  return wrap(sqliteKysely(database), 'sqlite', { sqlite: database });
}

// Loaded only for a PostgreSQL install: an SQLite server need not hold it.
const require = createRequire(import.meta.url);

export function postgres(connectionString: string): Database {
  const pg = require('pg') as typeof PgModule;
  // A bounded wait for a connection, so that requests fail (503) instead of
  // hanging while the database is away.
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: 5000 });
  let listener: (error: Error) => void = () => undefined;
  // Without a listener a dropped idle connection is an unhandled 'error'
  // event that ends the process; the pool drops the client by itself.
  pool.on('error', (error) => listener(error));
  // A connection dropped while checked out (between a transaction's
  // statements) reports on the client itself.
  pool.on('connect', (client) => client.on('error', (error) => listener(error)));
  return wrap(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres', {
    onConnectionError: (next) => {
      listener = next;
    },
  });
}

export async function migrateToLatest(database: Database): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db: database.kysely,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(migrations).map(([name, m]) => [
            name,
            { up: (db: Kysely<unknown>) => m.up(db, database.dialect) },
          ]),
        ),
    },
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName;
    const what = failed ? `Database migration ${failed}` : 'Database migration';
    throw new Error(`${what} failed`, { cause: result.error });
  }
  return result;
}

/** Opens the configured database and brings its schema up to date. */
export async function createDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: { migrate?: boolean } = {},
): Promise<Database> {
  let database: Database;
  if (config.databaseUrl) {
    database = postgres(config.databaseUrl);
  } else {
    ensureDataDir(config.dataDir);
    database = sqlite(join(config.dataDir, 'quillora.db'));
  }
  if (options.migrate !== false) {
    try {
      await migrateToLatest(database);
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  return database;
}
