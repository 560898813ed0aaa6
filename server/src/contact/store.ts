// The contact messages' queries.
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema';

export interface NewMessage {
  name: string;
  email: string;
  message: string;
  at: string;
}

export interface StoredMessage {
  id: number;
  name: string;
  email: string;
  message: string;
  createdAt: string;
  /** Undefined while unread. */
  readAt: string | undefined;
}

type Row = Tables['contact_messages'] & { id: number };

/**
 * A null `read_at` becomes undefined because `ContactService.read` tests `readAt === undefined`; a
 * null let through would count as already read.
 */
const toMessage = (row: Row): StoredMessage => ({
  id: Number(row.id),
  name: row.name,
  email: row.email,
  message: row.message,
  createdAt: row.created_at,
  readAt: row.read_at ?? undefined,
});

export class ContactStore {
  constructor(private readonly db: Kysely<Tables>) {}

  async insert(message: NewMessage): Promise<number> {
    // The insert returns the new id in the same statement, so no second query is needed. The null
    // `read_at` is what the unread filters and `markRead` match on.
    const row = await this.db
      .insertInto('contact_messages')
      .values({
        name: message.name,
        email: message.email,
        message: message.message,
        created_at: message.at,
        read_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Newest first. */
  async list(options: { unreadOnly: boolean; limit: number }): Promise<StoredMessage[]> {
    // Kysely's builders are immutable: `where` returns a new query, so the filter takes effect
    // only through the reassignment.
    let query = this.db.selectFrom('contact_messages').selectAll();
    if (options.unreadOnly) query = query.where('read_at', 'is', null);
    // Sorting by id keeps a definite order even when two messages share a `created_at`. With ids
    // 1, 2 and 3 and a limit of 2, the result is 3, then 2.
    const rows = await query.orderBy('id', 'desc').limit(options.limit).execute();
    return rows.map((row) => toMessage(row as Row));
  }

  async count(options: { unreadOnly: boolean }): Promise<number> {
    // PostgreSQL's driver hands a count back as a string, hence the union type and the `Number`
    // below, which turns "12" into 12.
    let query = this.db
      .selectFrom('contact_messages')
      .select((eb) => eb.fn.countAll<number | string>().as('n'));
    if (options.unreadOnly) query = query.where('read_at', 'is', null);
    // A count without grouping yields one row even for an empty table, so no messages gives 0 and
    // not an error.
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async find(id: number): Promise<StoredMessage | undefined> {
    const row = await this.db
      .selectFrom('contact_messages')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : toMessage(row as Row);
  }

  /** Marks a message read once; a later read keeps the first time. */
  async markRead(id: number, at: string): Promise<void> {
    // The null check is part of the update itself, so when two requests both found the message
    // unread, the second matches no row. An unknown id likewise changes nothing and raises no
    // error.
    await this.db
      .updateTable('contact_messages')
      .set({ read_at: at })
      .where('id', '=', id)
      .where('read_at', 'is', null)
      .execute();
  }
}
