// The update notice's queries: one row with id 1, or none.
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema';

/**
 * Keeps the update notice in a single row, mapping its snake_case columns to StoredNotice and
 * back. Setting overwrites that row and clearing deletes it. After that get answers undefined,
 * which the notice service takes as its cue to announce the build's version.
 */
export interface StoredNotice {
  version: string;
  updateUrl: string;
  popupTitle: string;
  popupDescription: string;
  updatedAt: string;
}

const NOTICE_ID = 1;

export class NoticeStore {
  constructor(private readonly db: Kysely<Tables>) {}

  async get(): Promise<StoredNotice | undefined> {
    const row = await this.db
      .selectFrom('update_notice')
      .selectAll()
      .where('id', '=', NOTICE_ID)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return {
      version: row.version,
      updateUrl: row.update_url,
      popupTitle: row.popup_title,
      popupDescription: row.popup_description,
      updatedAt: row.updated_at,
    };
  }

  async set(notice: StoredNotice): Promise<void> {
    // Kept apart from the id because the insert and the conflict update share it.
    const values = {
      version: notice.version,
      update_url: notice.updateUrl,
      popup_title: notice.popupTitle,
      popup_description: notice.popupDescription,
      updated_at: notice.updatedAt,
    };
    // The first call inserts row 1; a later one conflicts on id and replaces the other five
    // columns, so no prior read is needed.
    await this.db
      .insertInto('update_notice')
      .values({ id: NOTICE_ID, ...values })
      .onConflict((oc) => oc.column('id').doUpdateSet(values))
      .execute();
  }

  /** True when there was a notice to remove. */
  async clear(): Promise<boolean> {
    const result = await this.db
      .deleteFrom('update_notice')
      .where('id', '=', NOTICE_ID)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
