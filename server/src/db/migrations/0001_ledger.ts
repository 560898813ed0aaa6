/*
 * Creates the first four tables, one awaited statement after another. `accounts` has to come
 * first, because `entries` and `referrals` hold foreign keys to its `reward_id`. The dialect only
 * changes how the numeric ids of those two tables are generated; the rest is the same on both
 * databases.
 */
import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './types';

// Points accounts, their entries, referrals, and the profile → reward ID link.
export const ledger: DialectMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await db.schema
      .createTable('accounts')
      .addColumn('reward_id', 'text', (c) => c.primaryKey())
      // The check is the last guard: the debit statement already refuses to overdraw.
      .addColumn('points', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`points >= 0`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // PostgreSQL names the unnamed check on `reason` `entries_reason_check`, and 0002 drops it by
    // that name, so renaming the table or column here would break that step.
    await db.schema
      .createTable('entries')
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres'
          ? c.generatedAlwaysAsIdentity().primaryKey()
          : c.primaryKey().autoIncrement(),
      )
      .addColumn('reward_id', 'text', (c) => c.notNull().references('accounts.reward_id'))
      .addColumn('reason', 'text', (c) =>
        c.notNull().check(sql`reason in ('credit', 'debit', 'referral')`),
      )
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves the daily credit count and a balance's history.
    await db.schema
      .createIndex('entries_reward_id_created_at')
      .on('entries')
      .columns(['reward_id', 'created_at'])
      .execute();

    // The unique `device_id` lets a device count for one referral only, whoever the referrer is.
    await db.schema
      .createTable('referrals')
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres'
          ? c.generatedAlwaysAsIdentity().primaryKey()
          : c.primaryKey().autoIncrement(),
      )
      .addColumn('device_id', 'text', (c) => c.notNull().unique())
      .addColumn('referrer_reward_id', 'text', (c) => c.notNull().references('accounts.reward_id'))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // `rewardid` is nullable and has no foreign key, so a profile can exist without an account.
    await db.schema
      .createTable('profiles')
      .addColumn('userid', 'text', (c) => c.primaryKey())
      .addColumn('rewardid', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Not unique: several profiles may carry the same reward ID.
    await db.schema.createIndex('profiles_rewardid').on('profiles').column('rewardid').execute();
  },
};
