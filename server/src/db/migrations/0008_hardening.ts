import { sql, type Kysely } from 'kysely';
import { normalizeDeviceId } from '../../shared/deviceId';
import type { DialectMigration } from './types';

// Owner secrets and registering devices on accounts, remembered replies of
// idempotent credits and debits, rewards the ad network verified, and device
// IDs of past referrals in their normal form (trimmed, lower case).
export const hardening: DialectMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('accounts').addColumn('secret_hash', 'text').execute();
    await db.schema.alterTable('accounts').addColumn('device_id', 'text').execute();
    await db.schema.createIndex('accounts_device_id').on('accounts').column('device_id').execute();

    await db.schema
      .createTable('idempotency_keys')
      .addColumn('reward_id', 'text', (c) => c.notNull())
      .addColumn('idem_key', 'text', (c) => c.notNull())
      // What the key was used for, so a reuse for another request is refused.
      .addColumn('request', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['reward_id', 'idem_key'])
      .execute();
    await db.schema
      .createIndex('idempotency_keys_created_at')
      .on('idempotency_keys')
      .column('created_at')
      .execute();

    await db.schema
      .createTable('verified_rewards')
      .addColumn('transaction_id', 'text', (c) => c.primaryKey())
      .addColumn('reward_id', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('verified_rewards_unused')
      .on('verified_rewards')
      .columns(['reward_id', 'used_at'])
      .execute();

    await db.schema
      .createIndex('referrals_referrer_created_at')
      .on('referrals')
      .columns(['referrer_reward_id', 'created_at'])
      .execute();

    // Row by row: two old spellings of one device keep the first, and the
    // unique device_id never sees a duplicate.
    const rows = await sql<{ id: number; device_id: string }>`
      select id, device_id from referrals order by id`.execute(db);
    for (const row of rows.rows) {
      const normal = normalizeDeviceId(row.device_id);
      if (normal === row.device_id) continue;
      const taken = await sql`select 1 from referrals where device_id = ${normal}`.execute(db);
      if (taken.rows.length === 0) {
        await sql`update referrals set device_id = ${normal} where id = ${row.id}`.execute(db);
      }
    }
  },
};
