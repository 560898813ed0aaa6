import { sql, type Kysely } from 'kysely';
import { searchTextOf, type SearchableUpload } from '../../shared/searchText';
import type { DialectMigration } from './types';

// The uploads' search text, one row per upload, written as each upload is
// stored; the uploads already kept are indexed here.
export const uploadSearch: DialectMigration = {
  async up(db: Kysely<unknown>) {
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
  },
};
