// The one way to open the database: SQLite in a file (the default), PostgreSQL
// for a bigger install, or SQLite in memory for quick checks.
import { existsSync } from 'node:fs';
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
import { cachingDatabase, nameStatements } from './statementCache';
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
  /**
   * PostgreSQL only: the pool itself, for work that sends its statements
   * straight to a connection (the ledger's changes). Kysely shares it.
   */
  pgPool?: PgModule.Pool;
  /** PostgreSQL only: the pool's connections now, for the metrics. */
  poolUse?(): { total: number; idle: number; waiting: number; max: number };
}

function wrap(
  kysely: Kysely<Tables>,
  dialect: Dialect,
  extra: Partial<
    Pick<Database, 'backup' | 'onConnectionError' | 'sqlite' | 'pgPool' | 'poolUse'>
  > = {},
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

export function sqlite(file: string, options: { mustExist?: boolean } = {}): Database {
  const database = new BetterSqlite3(file, { fileMustExist: options.mustExist === true });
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

/** Connections one process keeps to PostgreSQL at most, unless PG_POOL_MAX says otherwise. */
export const DEFAULT_PG_POOL_MAX = 10;

export function postgres(connectionString: string, poolMax = DEFAULT_PG_POOL_MAX): Database {
  const pg = require('pg') as typeof PgModule;
  // A bounded wait for a connection, so that requests fail (503) instead of
  // hanging while the database is away.
  const max = poolMax;
  const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 5000 });
  let listener: (error: Error) => void = () => undefined;
  // Without a listener a dropped idle connection is an unhandled 'error'
  // event that ends the process; the pool drops the client by itself.
  pool.on('error', (error) => listener(error));
  // A connection dropped while checked out (between a transaction's
  // statements) reports on the client itself.
  pool.on('connect', (client) => {
    client.on('error', (error) => listener(error));
    nameStatements(client as unknown as Parameters<typeof nameStatements>[0]);
  });
  return wrap(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres', {
    pgPool: pool,
    onConnectionError: (next) => {
      listener = next;
    },
    poolUse: () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max,
    }),
  });
}

/** The database holds migrations this build does not have: a newer version wrote it. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
}

const MIGRATION_TABLE = 'kysely_migration';

/** Names of the migrations the database has run; undefined when it has no schema yet. */
export async function appliedMigrations(database: Database): Promise<string[] | undefined> {
  const tables = await database.kysely.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === MIGRATION_TABLE && t.schema !== 'information_schema')) {
    return undefined;
  }
  const { rows } = await sql<{
    name: string;
  }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(database.kysely);
  return rows.map((r) => r.name);
}

/**
 * Refuses a database that a newer version has migrated: its schema may have
 * changed in ways this build would misread or damage.
 */
export function checkMigrationNames(applied: readonly string[]): void {
  const unknown = applied.filter((name) => !(name in migrations));
  if (unknown.length > 0) {
    throw new NewerDatabaseError(
      `The database was migrated by a newer version of Quillora (migration ${unknown.join(', ')} is unknown to this one): run that version, or restore a backup made for this one`,
    );
  }
}

export async function checkNotNewer(database: Database): Promise<void> {
  checkMigrationNames((await appliedMigrations(database)) ?? []);
}

/** The migrations an SQLite file has run, read without changing the file; undefined without a schema. */
export function migrationsOfFile(file: string): string[] | undefined {
  const database = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const table = database
      .prepare("select name from sqlite_master where type = 'table' and name = ?")
      .get(MIGRATION_TABLE);
    if (table === undefined) return undefined;
    const rows = database.prepare(`select name from ${MIGRATION_TABLE} order by name`).all();
    return rows.map((row) => (row as { name: string }).name);
  } finally {
    database.close();
  }
}

export async function migrateToLatest(database: Database): Promise<MigrationResultSet> {
  await checkNotNewer(database);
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

type DatabaseSettings = Pick<Config, 'databaseUrl' | 'dataDir'> & { pgPoolMax?: number };

/** The SQLite file of a data folder. */
export const sqliteFileOf = (dataDir: string) => join(dataDir, 'quillora.db');

/** Which database the settings name, for people: never a password. */
export function describeDatabase(config: DatabaseSettings): string {
  if (!config.databaseUrl) return `SQLite ${sqliteFileOf(config.dataDir)}`;
  try {
    const url = new URL(config.databaseUrl);
    const name = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(the default database)';
    return `PostgreSQL ${name} on ${url.host || 'the local socket'}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}

/** No database where the settings point: only the server makes one. */
export class NoDatabaseError extends Error {
  override name = 'NoDatabaseError';
}

const NO_DATABASE_HINT = 'start the server once to create it, or check DATA_DIR and DATABASE_URL';

/**
 * Opens a database that exists and has a schema, without creating anything:
 * for the console, so that a command run in the wrong folder or against the
 * wrong server says so instead of opening an empty database. `schema: false`
 * also accepts an existing database without tables (the migrate step).
 */
export async function openExistingDatabase(
  config: DatabaseSettings,
  options: { schema?: boolean } = {},
): Promise<Database> {
  const where = describeDatabase(config);
  let database: Database;
  if (config.databaseUrl) {
    database = postgres(config.databaseUrl, config.pgPoolMax);
    try {
      await database.ping();
    } catch (error) {
      await database.close();
      if ((error as { code?: unknown }).code === '3D000') {
        throw new NoDatabaseError(`No database: ${where} does not exist; create it first`);
      }
      throw error;
    }
  } else {
    const file = sqliteFileOf(config.dataDir);
    if (!existsSync(file)) {
      throw new NoDatabaseError(`No database at ${file}: ${NO_DATABASE_HINT}`);
    }
    database = sqlite(file, { mustExist: true });
  }
  if (options.schema !== false && (await appliedMigrations(database)) === undefined) {
    await database.close();
    throw new NoDatabaseError(
      `No Quillora tables in ${where}: run npm run -s admin -- migrate, or start the server once`,
    );
  }
  return database;
}

/** Opens the configured database and brings its schema up to date. */
export async function createDatabase(
  config: DatabaseSettings,
  options: { migrate?: boolean } = {},
): Promise<Database> {
  let database: Database;
  if (config.databaseUrl) {
    database = postgres(config.databaseUrl, config.pgPoolMax);
  } else {
    ensureDataDir(config.dataDir);
    database = sqlite(sqliteFileOf(config.dataDir));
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
