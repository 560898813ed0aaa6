import type { Kysely } from 'kysely';
import type { DialectMigration } from './types';

// Messages students send to the maker, and the update notice the maker sets.
export const contactAndNotices: DialectMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await db.schema
      .createTable('contact_messages')
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres'
          ? c.generatedAlwaysAsIdentity().primaryKey()
          : c.primaryKey().autoIncrement(),
      )
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // Null until the maker reads it in the console.
      .addColumn('read_at', 'text')
      .execute();
    await db.schema
      .createIndex('contact_messages_read_at')
      .on('contact_messages')
      .column('read_at')
      .execute();

    // At most one row: the notice in force. No row means the served build's version.
    await db.schema
      .createTable('update_notice')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('update_url', 'text', (c) => c.notNull())
      .addColumn('popup_title', 'text', (c) => c.notNull())
      .addColumn('popup_description', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};
