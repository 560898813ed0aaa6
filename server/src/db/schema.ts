// Table types of the server's database, one interface per table.
import type { ColumnType, Generated, Selectable } from 'kysely';

/** One points account per reward ID; `points` is the sum of its entries. */
export interface AccountsTable {
  reward_id: string;
  points: ColumnType<number, number | undefined, number>;
  created_at: string;
  /** SHA-256 of the owner's secret; null until the ID is registered. */
  secret_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** The normalised device ID the account was registered from, when known. */
  device_id: ColumnType<string | null, string | null | undefined, string | null>;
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

/** The checked kind of a stored upload. */
export type UploadFileType = 'pdf' | 'doc' | 'docx';

/** Shared uploads; file_key names the stored bytes in the FileStore. */
export interface UploadsTable {
  file_id: Generated<number>;
  category_id: number;
  /** The student's own name for the file, for display and downloads only. */
  file_name: string;
  author_name: string;
  description: string;
  file_size: ColumnType<number | string, number, number>;
  file_type: UploadFileType;
  file_key: string;
  view_count: ColumnType<number, number | undefined, number>;
  client_address: string;
  created_at: string;
}

/** The folded text an upload is searched by; goes with its upload. */
export interface UploadSearchTable {
  file_id: number;
  search_text: string;
}

/** A message to the maker from the contact form. */
export interface ContactMessagesTable {
  id: Generated<number>;
  name: string;
  email: string;
  message: string;
  created_at: string;
  read_at: string | null;
}

/** The update notice the maker set; one row with id 1, or none. */
export interface UpdateNoticeTable {
  id: number;
  version: string;
  update_url: string;
  popup_title: string;
  popup_description: string;
  updated_at: string;
}

/** The first answer to a credit or debit sent with an Idempotency-Key. */
export interface IdempotencyKeysTable {
  reward_id: string;
  idem_key: string;
  request: string;
  status: number;
  /** The reply's JSON text. */
  body: string;
  created_at: string;
}

/** A reward the ad network confirmed by its signed callback; used once. */
export interface VerifiedRewardsTable {
  transaction_id: string;
  reward_id: string;
  amount: number;
  created_at: string;
  used_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface Tables {
  accounts: AccountsTable;
  entries: EntriesTable;
  referrals: ReferralsTable;
  profiles: ProfilesTable;
  uploads: UploadsTable;
  upload_search: UploadSearchTable;
  contact_messages: ContactMessagesTable;
  update_notice: UpdateNoticeTable;
  idempotency_keys: IdempotencyKeysTable;
  verified_rewards: VerifiedRewardsTable;
  profile_tokens: ProfileTokensTable;
  news: NewsTable;
}

export type Entry = Selectable<EntriesTable>;
