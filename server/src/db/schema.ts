// Table types of the server's database, one interface per table.
import type { ColumnType, Generated, Selectable } from 'kysely';

/** One points account per reward ID; `points` is the sum of its entries. */
export interface AccountsTable {
  reward_id: string;
  points: ColumnType<number, number | undefined, number>;
  created_at: string;
}

/** `purchase:` entries carry the maker's note, e.g. `purchase:order-17`. */
export type EntryReason = 'credit' | 'debit' | 'referral' | `purchase:${string}`;

/** Every change of a balance, signed; never updated or deleted. */
export interface EntriesTable {
  id: Generated<number>;
  reward_id: string;
  reason: EntryReason;
  amount: number;
  /** ISO 8601 in UTC, so text order is time order on every dialect. */
  created_at: string;
}

/** One row per device that has used a referral. */
export interface ReferralsTable {
  id: Generated<number>;
  device_id: string;
  referrer_reward_id: string;
  points: number;
  created_at: string;
}

/** Community profiles; `rewardid` links a profile to its owner's points. */
export interface ProfilesTable {
  userid: string;
  rewardid: string | null;
  created_at: string;
  name: ColumnType<string, string | undefined, string>;
  college: ColumnType<string, string | undefined, string>;
  city: ColumnType<string, string | undefined, string>;
  subjects: ColumnType<string, string | undefined, string>;
  about: ColumnType<string, string | undefined, string>;
  instagram: ColumnType<string, string | undefined, string>;
  /** The photo's FileStore key. */
  photo_key: string | null;
  /** SHA-256 (hex) of the photo bytes as uploaded, before re-encoding. */
  photo_digest: string | null;
}

/** Owner secrets of profiles, only as SHA-256 hashes. */
export interface ProfileTokensTable {
  token_hash: string;
  userid: string;
  created_at: string;
}

/** The news strip's banners, shown in `position` order. */
export interface NewsTable {
  id: Generated<number>;
  title: string;
  picture_key: string;
  /** An https address. */
  link: string;
  position: number;
  created_at: string;
}

export interface Tables {
  accounts: AccountsTable;
  entries: EntriesTable;
  referrals: ReferralsTable;
  profiles: ProfilesTable;
  profile_tokens: ProfileTokensTable;
  news: NewsTable;
}

export type Entry = Selectable<EntriesTable>;
