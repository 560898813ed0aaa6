// The uploads' queries; the only place that reads or writes the uploads table.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Tables, UploadsTable } from '../db/schema';

export type UploadRow = Selectable<UploadsTable>;
export type NewUpload = Omit<Insertable<UploadsTable>, 'file_id' | 'view_count'>;

export class UploadStore {
  constructor(private readonly db: Kysely<Tables>) {}

  async insert(upload: NewUpload): Promise<UploadRow> {
    return this.db.insertInto('uploads').values(upload).returningAll().executeTakeFirstOrThrow();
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
}
