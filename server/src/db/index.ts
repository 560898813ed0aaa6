// The one way to open the database: SQLite in a file (the default), PostgreSQL
// for a bigger install, or SQLite in memory for quick checks.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationResultSet } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { ensureDataDir } from '../dataDir';
import { migrations, type Dialect } from './migrations';
import type { Tables } from './schema';

export type { Dialect } from './migrations';
export type * from './schema';

export interface Database {
  kysely: Kysely<Tables>;
  dialect: Dialect;
  /** Closes every connection; safe to call twice. */
  close(): Promise<void>;
}

function wrap(kysely: Kysely<Tables>, dialect: Dialect): Database {
  let closing: Promise<void> | undefined;
  return {
    kysely,
    dialect,
    close: () => (closing ??= kysely.destroy()),
  };
}

export function sqlite(file: string): Database {
  const database = new BetterSqlite3(file);
  // WAL lets readers run while one writer writes; the timeout covers a second
  // process (a script, a backup) briefly holding the write lock.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return wrap(new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }), 'sqlite');
}

export function memory(): Database {
  const database = new BetterSqlite3(':memory:');
  database.pragma('foreign_keys = ON');
  return wrap(new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }), 'sqlite');
}

export function postgres(connectionString: string): Database {
  const pool = new pg.Pool({ connectionString, max: 10 });
  return wrap(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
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
