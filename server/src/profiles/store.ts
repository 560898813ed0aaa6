// The profiles' queries. Other domains read profiles only through this store.
import { type Kysely, type Selectable, type Transaction } from 'kysely';
import type { ProfileTexts } from '@quillora/protocol';
import type { ProfilesTable, Tables } from '../db/schema';

export type ProfileRow = Selectable<ProfilesTable>;

export interface NewProfile extends ProfileTexts {
  userid: string;
  rewardid: string | null;
  photoKey: string;
  photoDigest: string;
  tokenHash: string;
  at: string;
}

type Db = Kysely<Tables> | Transaction<Tables>;

/** A profile's place in find friends: its points and creation time in milliseconds. */
/** What the ranking needs of a profile; its points come from the ledger. */
export interface RankedProfile {
  userid: string;
  /** Null for a profile without one: it ranks with 0 points. */
  rewardid: string | null;
  created: number;
}

function toRanked(rows: Array<{ userid: string; created: string; rewardid: string | null }>) {
  return rows.map((row): RankedProfile => {
    const created = Date.parse(row.created);
    return {
      userid: row.userid,
      rewardid: row.rewardid,
      created: Number.isFinite(created) ? created : 0,
    };
  });
}

export class ProfileStore {
  constructor(private readonly db: Kysely<Tables>) {}

  /** Undefined when no profile has this user ID; null when it has no reward ID. */
  async rewardIdOfUser(userid: string): Promise<string | null | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .select('rewardid')
      .where('userid', '=', userid)
      .executeTakeFirst();
    return row === undefined ? undefined : row.rewardid;
  }

  /** Whether some profile names this reward ID. */
  async namesRewardId(rewardId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('profiles')
      .select('userid')
      .where('rewardid', '=', rewardId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async find(userid: string): Promise<ProfileRow | undefined> {
    return this.db
      .selectFrom('profiles')
      .selectAll()
      .where('userid', '=', userid)
      .executeTakeFirst();
  }

  /**
   * Inserts the profile and its first token; false (and nothing written) when
   * the user ID is taken, also by a request racing this one.
   */
  async insert(profile: NewProfile): Promise<boolean> {
    return this.db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('profiles')
        .values({
          userid: profile.userid,
          rewardid: profile.rewardid,
          created_at: profile.at,
          name: profile.name,
          college: profile.college,
          city: profile.city,
          subjects: profile.subjects,
          about: profile.about,
          instagram: profile.instagram,
          photo_key: profile.photoKey,
          photo_digest: profile.photoDigest,
        })
        .onConflict((oc) => oc.column('userid').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
      await addToken(tx, profile.userid, profile.tokenHash, profile.at);
      return true;
    });
  }

  /** Another token for an existing profile (a retried creation). */
  async addToken(userid: string, tokenHash: string, at: string): Promise<void> {
    await addToken(this.db, userid, tokenHash, at);
  }

  async hasToken(userid: string, tokenHash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('profile_tokens')
      .select('userid')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row?.userid === userid;
  }

  /**
   * Replaces the texts and the photo; the previous photo key, or undefined
   * when the profile is gone.
   */
  async update(
    userid: string,
    texts: ProfileTexts,
    photoKey: string,
    photoDigest: string,
  ): Promise<string | null | undefined> {
    return this.db.transaction().execute(async (tx) => {
      const before = await tx
        .selectFrom('profiles')
        .select('photo_key')
        .where('userid', '=', userid)
        .executeTakeFirst();
      if (!before) return undefined;
      await tx
        .updateTable('profiles')
        .set({ ...texts, photo_key: photoKey, photo_digest: photoDigest })
        .where('userid', '=', userid)
        .execute();
      return before.photo_key;
    });
  }

  /** Removes the profile and its tokens; its photo key, or undefined when there was none. */
  async remove(userid: string): Promise<{ photoKey: string | null } | undefined> {
    return this.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('profiles')
        .select('photo_key')
        .where('userid', '=', userid)
        .executeTakeFirst();
      if (!row) return undefined;
      await tx.deleteFrom('profile_tokens').where('userid', '=', userid).execute();
      await tx.deleteFrom('profiles').where('userid', '=', userid).execute();
      return { photoKey: row.photo_key };
    });
  }

  /**
   * Profiles a chunk at a time in user ID order, for building the ranking
   * without holding the database or the event loop for long.
   */
  async rankedAfter(userid: string | null, limit: number): Promise<RankedProfile[]> {
    let query = this.rankedRows().orderBy('profiles.userid').limit(limit);
    if (userid !== null) query = query.where('profiles.userid', '>', userid);
    return toRanked(await query.execute());
  }

  /** Profiles created at or after `since` (ISO time), oldest first, a chunk at a time. */
  async rankedCreatedSince(
    since: string,
    after: { created_at: string; userid: string } | null,
    limit: number,
  ): Promise<Array<RankedProfile & { created_at: string }>> {
    let query = this.rankedRows()
      .select('profiles.created_at')
      .where('profiles.created_at', '>=', since)
      .orderBy('profiles.created_at')
      .orderBy('profiles.userid')
      .limit(limit);
    if (after) {
      const { created_at, userid } = after;
      query = query.where((eb) =>
        eb.or([
          eb('profiles.created_at', '>', created_at),
          eb.and([eb('profiles.created_at', '=', created_at), eb('profiles.userid', '>', userid)]),
        ]),
      );
    }
    const rows = await query.execute();
    return toRanked(rows).map((row, i) => ({ ...row, created_at: rows[i]!.created_at }));
  }

  async rankedByUserIds(userids: readonly string[]): Promise<RankedProfile[]> {
    if (userids.length === 0) return [];
    return toRanked(await this.rankedRows().where('profiles.userid', 'in', userids).execute());
  }

  async rankedByRewardIds(rewardIds: readonly string[]): Promise<RankedProfile[]> {
    if (rewardIds.length === 0) return [];
    return toRanked(await this.rankedRows().where('profiles.rewardid', 'in', rewardIds).execute());
  }

  /** The newest creation time of any profile, or undefined when there are none. */
  async lastCreatedAt(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('profiles')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .executeTakeFirst();
    return row?.at ?? undefined;
  }

  private rankedRows() {
    return this.db
      .selectFrom('profiles')
      .select(['profiles.userid', 'profiles.created_at as created', 'profiles.rewardid']);
  }

  async findMany(userids: readonly string[]): Promise<ProfileRow[]> {
    if (userids.length === 0) return [];
    return this.db.selectFrom('profiles').selectAll().where('userid', 'in', userids).execute();
  }

  /** The newest profiles first, for the maker's console. */
  async newest(limit: number): Promise<ProfileRow[]> {
    return this.db
      .selectFrom('profiles')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('userid', 'desc')
      .limit(limit)
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('profiles')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

async function addToken(db: Db, userid: string, tokenHash: string, at: string): Promise<void> {
  await db
    .insertInto('profile_tokens')
    .values({ token_hash: tokenHash, userid, created_at: at })
    .execute();
}
