// The uploads' queries; the only place that reads or writes the uploads table.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from '../db';
import type { Tables, UploadsTable } from '../db/schema';

export type UploadRow = Selectable<UploadsTable>;
export type NewUpload = Omit<Insertable<UploadsTable>, 'file_id' | 'view_count'>;

export class UploadStore {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly dialect: Dialect,
  ) {}

  /** Runs `work` in one transaction, or inside the current one. */
  transaction<T>(work: (store: UploadStore) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    return this.db.transaction().execute((tx) => work(new UploadStore(tx, this.dialect)));
  }

  /**
   * Inside `transaction`: waits until no other transaction holds this
   * client address's turn, and holds it to the end. On PostgreSQL, whose
   * read committed lets two statements count the same rows, an advisory
   * lock; SQLite's one writer already takes turns.
   */
  async takeAddressTurn(address: string): Promise<void> {
    if (this.dialect !== 'postgres') return;
    await sql`select pg_advisory_xact_lock(hashtext(${`uploads:${address}`}))`.execute(this.db);
  }

  /**
   * Inserts the upload and its search row unless its client address
   * already has `limit` uploads since `since`; undefined then. Run it inside
   * `transaction`: on SQLite the counting insert holds the write lock from
   * the count to the insert; on PostgreSQL run it after `takeAddressTurn`.
   */
  async insertWithinLimit(
    upload: NewUpload,
    since: string,
    limit: number,
    /** Written with the upload, so that none is kept unfound. */
    searchText: string,
  ): Promise<UploadRow | undefined> {
    const db = this.db;
    const recent = db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('client_address', '=', upload.client_address)
      .where('created_at', '>=', since);
    const row = await db
      .insertInto('uploads')
      .columns([
        'category_id',
        'file_name',
        'author_name',
        'description',
        'file_size',
        'file_type',
        'file_key',
        'client_address',
        'created_at',
      ])
      .expression(
        db
          .selectNoFrom([
            sql<number>`cast(${upload.category_id} as integer)`.as('category_id'),
            sql<string>`cast(${upload.file_name} as text)`.as('file_name'),
            sql<string>`cast(${upload.author_name} as text)`.as('author_name'),
            sql<string>`cast(${upload.description} as text)`.as('description'),
            sql<number>`cast(${upload.file_size} as bigint)`.as('file_size'),
            sql<string>`cast(${upload.file_type} as text)`.as('file_type'),
            sql<string>`cast(${upload.file_key} as text)`.as('file_key'),
            sql<string>`cast(${upload.client_address} as text)`.as('client_address'),
            sql<string>`cast(${upload.created_at} as text)`.as('created_at'),
          ])
          .where(recent, '<', limit),
      )
      .returningAll()
      .executeTakeFirst();
    if (row) {
      await db
        .insertInto('upload_search')
        .values({ file_id: row.file_id, search_text: searchText })
        .execute();
    }
    return row;
  }

  /** A category's uploads, newest first; every category when none is given. */
  async list(categoryId?: number): Promise<UploadRow[]> {
    let query = this.db.selectFrom('uploads').selectAll();
    if (categoryId !== undefined) query = query.where('category_id', '=', categoryId);
    return query.orderBy('file_id', 'desc').execute();
  }

  async byId(fileId: number): Promise<UploadRow | undefined> {
    return this.db
      .selectFrom('uploads')
      .selectAll()
      .where('file_id', '=', fileId)
      .executeTakeFirst();
  }

  async byKey(fileKey: string): Promise<UploadRow | undefined> {
    return this.db
      .selectFrom('uploads')
      .selectAll()
      .where('file_key', '=', fileKey)
      .executeTakeFirst();
  }

  /** Counts one view in a single statement and answers the record as it is now. */
  async countView(fileId: number): Promise<UploadRow | undefined> {
    return this.db
      .updateTable('uploads')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('file_id', '=', fileId)
      .returningAll()
      .executeTakeFirst();
  }

  /** Uploads from one client address at or after the time (ISO text). */
  async countFromAddressSince(address: string, since: string): Promise<number> {
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('client_address', '=', address)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Deletes the record and answers it, or undefined when there was none. */
  async remove(fileId: number): Promise<UploadRow | undefined> {
    return this.db
      .deleteFrom('uploads')
      .where('file_id', '=', fileId)
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Uploads whose search text holds every one of `words` (folded letters and
   * digits only, so none is a LIKE wildcard), newest first. On SQLite the
   * trigram index answers it; a word of one or two letters is read from
   * every row there too.
   */
  async search(words: readonly string[], offset: number, limit: number): Promise<UploadRow[]> {
    if (this.dialect === 'sqlite') {
      const matches = sql.join(
        words.map((word) => sql`t.search_text like ${`%${word}%`}`),
        sql` and `,
      );
      const found = await sql<UploadRow>`select u.* from upload_search_trigrams t
        join uploads u on u.file_id = t.rowid
        where ${matches} order by t.rowid desc limit ${limit} offset ${offset}`.execute(this.db);
      return found.rows;
    }
    let query = this.db
      .selectFrom('upload_search')
      .innerJoin('uploads', 'uploads.file_id', 'upload_search.file_id')
      .selectAll('uploads');
    for (const word of words) query = query.where('upload_search.search_text', 'like', `%${word}%`);
    return query.orderBy('upload_search.file_id', 'desc').limit(limit).offset(offset).execute();
  }
}
