import { sql, type Kysely } from 'kysely';
import { searchTextOf, type SearchableUpload } from '../../shared/searchText';
import type { DialectMigration } from './types';

// The uploads' search text, one row per upload, written as each upload is
// stored; the uploads already kept are indexed here. On SQLite a trigram
// index over it (FTS5, kept by triggers) answers a word found anywhere
// without reading every row.
export const uploadSearch: DialectMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await db.schema
      .createTable('upload_search')
      .addColumn('file_id', 'integer', (c) =>
        c.primaryKey().references('uploads.file_id').onDelete('cascade'),
      )
      .addColumn('search_text', 'text', (c) => c.notNull())
      .execute();
    const kept = await sql<SearchableUpload & { file_id: number }>`
      select file_id, file_name, description, author_name, category_id from uploads`.execute(db);
    for (const row of kept.rows) {
      await sql`insert into upload_search (file_id, search_text)
        values (${row.file_id}, ${searchTextOf(row)})`.execute(db);
    }
    if (dialect === 'sqlite') {
      await sql`create virtual table upload_search_trigrams using fts5(
        search_text, tokenize = 'trigram', content = 'upload_search', content_rowid = 'file_id')`.execute(
        db,
      );
      await sql`create trigger upload_search_added after insert on upload_search begin
        insert into upload_search_trigrams (rowid, search_text) values (new.file_id, new.search_text);
        end`.execute(db);
      await sql`create trigger upload_search_removed after delete on upload_search begin
        insert into upload_search_trigrams (upload_search_trigrams, rowid, search_text)
          values ('delete', old.file_id, old.search_text);
        end`.execute(db);
      await sql`insert into upload_search_trigrams (upload_search_trigrams) values ('rebuild')`.execute(
        db,
      );
    }
  },
};
