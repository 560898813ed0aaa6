import type { Kysely } from 'kysely';
import type { DialectMigration } from './types';

// Shared uploads: one row per stored file. The stored name (file_key) is made
// by the server; the student's file name is only ever kept here.
export const uploads: DialectMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await db.schema
      .createTable('uploads')
      .addColumn('file_id', 'integer', (c) =>
        dialect === 'postgres'
          ? c.generatedAlwaysAsIdentity().primaryKey()
          : c.primaryKey().autoIncrement(),
      )
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('author_name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('file_size', 'bigint', (c) => c.notNull())
      .addColumn('file_type', 'text', (c) => c.notNull())
      .addColumn('file_key', 'text', (c) => c.notNull().unique())
      .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('uploads_category_id')
      .on('uploads')
      .columns(['category_id', 'file_id'])
      .execute();
    // Serves the daily count per client address.
    await db.schema
      .createIndex('uploads_client_address_created_at')
      .on('uploads')
      .columns(['client_address', 'created_at'])
      .execute();
  },
};
