import type { Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** A migration that knows the dialect, so it branches only where they differ. */
export interface DialectMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}
