// The news strip's queries.
import type { Kysely, Selectable } from 'kysely';
import type { NewsTable, Tables } from '../db/schema';

export type NewsRow = Selectable<NewsTable>;

export class NewsStore {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Every item in display order. */
  async list(): Promise<NewsRow[]> {
    return this.db.selectFrom('news').selectAll().orderBy('position').orderBy('id').execute();
  }

  /** Adds an item at the end; its id. */
  async add(item: {
    title: string;
    pictureKey: string;
    link: string;
    at: string;
  }): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const last = await tx
        .selectFrom('news')
        .select((eb) => eb.fn.max<number | string | null>('position').as('max'))
        .executeTakeFirst();
      const row = await tx
        .insertInto('news')
        .values({
          title: item.title,
          picture_key: item.pictureKey,
          link: item.link,
          position: Number(last?.max ?? 0) + 1,
          created_at: item.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
  }

  /** Removes an item and closes the gap; its picture key, or undefined when there was none. */
  async remove(id: number): Promise<string | undefined> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('news')
        .select('picture_key')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      await tx.deleteFrom('news').where('id', '=', id).execute();
      await renumber(tx, await orderedIds(tx));
      return row.picture_key;
    });
  }

  /** Moves an item to a 1-based position (clamped to the list); false when there is no such item. */
  async move(id: number, position: number): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const ids = await orderedIds(tx);
      const from = ids.indexOf(id);
      if (from < 0) return false;
      ids.splice(from, 1);
      ids.splice(Math.min(Math.max(position, 1), ids.length + 1) - 1, 0, id);
      await renumber(tx, ids);
      return true;
    });
  }
}

async function orderedIds(db: Kysely<Tables>): Promise<number[]> {
  const rows = await db.selectFrom('news').select('id').orderBy('position').orderBy('id').execute();
  return rows.map((r) => Number(r.id));
}

async function renumber(db: Kysely<Tables>, ids: readonly number[]): Promise<void> {
  for (const [index, id] of ids.entries()) {
    await db
      .updateTable('news')
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
}
