import type { Kysely } from 'kysely';
import type { DialectMigration } from './types';

// The profiles' texts, photo and owner secrets, and the news strip. Profiles
// created before this (only the user ID → reward ID link) get empty texts.
export const community: DialectMigration = {
  async up(db: Kysely<unknown>, dialect) {
    for (const column of ['name', 'college', 'city', 'subjects', 'about', 'instagram']) {
      await db.schema
        .alterTable('profiles')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    // The stored photo's file key; null only for rows older than this migration.
    await db.schema.alterTable('profiles').addColumn('photo_key', 'text').execute();
    // SHA-256 of the uploaded photo's bytes: recognises a retried creation.
    await db.schema.alterTable('profiles').addColumn('photo_digest', 'text').execute();
    // Ties of the ranking go to the newest profile.
    await db.schema
      .createIndex('profiles_created_at')
      .on('profiles')
      .columns(['created_at desc', 'userid desc'])
      .execute();

    // An owner may hold more than one token: a retried creation whose first
    // reply was lost issues another without voiding the first.
    await db.schema
      .createTable('profile_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('userid', 'text', (c) =>
        c.notNull().references('profiles.userid').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('profile_tokens_userid')
      .on('profile_tokens')
      .column('userid')
      .execute();

    await db.schema
      .createTable('news')
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres'
          ? c.generatedAlwaysAsIdentity().primaryKey()
          : c.primaryKey().autoIncrement(),
      )
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('picture_key', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
