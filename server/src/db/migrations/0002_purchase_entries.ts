import { sql, type Kysely } from 'kysely';
import type { DialectMigration } from './types';

const REASON_CHECK = sql`reason in ('credit', 'debit', 'referral') or (substr(reason, 1, 9) = 'purchase:' and length(reason) > 9)`;

// Entries may also record points the maker credits for a purchase,
// `purchase:<note>`. SQLite cannot change a check in place, so there the
// table is rebuilt; nothing references it.
export const purchaseEntries: DialectMigration = {
  async up(db: Kysely<unknown>, dialect) {
    if (dialect === 'postgres') {
      // The migrator already runs each PostgreSQL migration in a transaction.
      await sql`alter table entries drop constraint entries_reason_check`.execute(db);
      await sql`alter table entries add constraint entries_reason_check check (${REASON_CHECK})`.execute(
        db,
      );
      return;
    }
    // SQLite migrations run outside a transaction: rebuild in one, all or nothing.
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('entries_next')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('reward_id', 'text', (c) => c.notNull().references('accounts.reward_id'))
        .addColumn('reason', 'text', (c) => c.notNull().check(REASON_CHECK))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into entries_next (id, reward_id, reason, amount, created_at)
        select id, reward_id, reason, amount, created_at from entries`.execute(trx);
      await trx.schema.dropTable('entries').execute();
      await trx.schema.alterTable('entries_next').renameTo('entries').execute();
      await trx.schema
        .createIndex('entries_reward_id_created_at')
        .on('entries')
        .columns(['reward_id', 'created_at'])
        .execute();
    });
  },
};
