// The daily cap counts one account's credits of the day on every credit:
// with the reason in the index that count reads the index alone, however
// many debits and purchases the account also holds. It takes the place of
// the index by account and time, which it serves as well (its first
// column), so a change still writes two index entries, not three.
import type { DialectMigration } from './types';

export const entriesByReason: DialectMigration = {
  async up(db) {
    await db.schema
      .createIndex('entries_reward_id_reason_created_at')
      .on('entries')
      .columns(['reward_id', 'reason', 'created_at'])
      .execute();
    await db.schema.dropIndex('entries_reward_id_created_at').execute();
  },
};
