// The profiles' rules: what a user ID and each field may hold, the photo
// (checked by its bytes, re-encoded, stored under a new name, the old one
// removed), the owner's token, a creation retried after a lost reply, and
// the ranking of find friends.
import { createHash, randomBytes } from 'node:crypto';
import {
  HIDDEN_TEXT_CONTROLS,
  INSTAGRAM_PATTERN,
  MAX_PAGE_SIZE,
  PROFILE_FIELD_LIMITS,
  USER_ID_PATTERN,
  type ProfileRecord,
  type ProfileTextField,
  type ProfileTexts,
} from '@quillora/protocol';
import type { FileStore } from '../files';
import { newFileKey } from '../files';
import type { Clock } from '../shared/clock';
import { REWARD_ID_PATTERN } from '../shared/rewardId';
import { parseWholeNumber } from '../shared/wholeNumber';
import { reencodePicture } from '../pictures/pictures';
import { LiveRanking, type PointsSource } from './liveRanking';
import type { ProfileRow, ProfileStore } from './store';
import { DomainError } from '../shared/domainError';

/** Photos are kept at most this wide and high. */
export const PHOTO_SIZE = 512;
export const PHOTO_FOLDER = 'photos';
/** A stored photo's name as the app asks for it. */
export const PHOTO_NAME_PATTERN = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

const TEXT_FIELDS = ['name', 'college', 'city', 'subjects', 'about'] as const;
// As on the contact form: short texts stay on one line, the longer "about"
// keeps line breaks and tabs; no other control characters reach a screen or
// the maker's terminal.
const ONE_LINE_CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;
const TEXT_CONTROL = /(?![\n\t])\p{Cc}/u;

export const ProfileMessages = {
  badUserId: 'user_id must be 7 decimal digits',
  missing: (field: string) => `${field} is required`,
  tooLong: (field: string, max: number) => `${field} must be at most ${max} characters`,
  oneLine: (field: string) => `${field} must be plain text on one line`,
  hidden: (field: string) =>
    `${field} must not hold invisible characters or ones that change the text's direction`,
  plainText: (field: string) => `${field} must be plain text`,
  badInstagram:
    'instagram must be 1 to 30 letters, digits, dots or underscores (a leading @ is allowed)',
  badRewardId: 'rewardid must be empty or 6 or 7 decimal digits',
  noPhoto: 'image is required',
  taken: 'This user ID already has a profile',
  notFound: 'No profile with this user ID',
  forbidden: 'This profile can only be changed from the device that created it',
  badPage: 'page must be a whole number of at least 1',
  badPageSize: `pageSize must be a whole number from 1 to ${MAX_PAGE_SIZE}`,
} as const;

/** A profile form as the routes read it: text fields, and the photo's bytes when sent. */
export interface ProfileForm {
  fields: Readonly<Record<string, string>>;
  photo: Buffer | undefined;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  // 256 random bits; only its hash is kept.
  return randomBytes(32).toString('base64url');
}

export function checkUserId(userid: string | undefined): string {
  if (userid === undefined || !USER_ID_PATTERN.test(userid)) {
    throw new DomainError('invalid', ProfileMessages.badUserId);
  }
  return userid;
}

/** The six texts, checked; the Instagram user name without its `@`. */
export function checkTexts(fields: Readonly<Record<string, string>>): ProfileTexts {
  const texts: Partial<Record<ProfileTextField, string>> = {};
  for (const field of TEXT_FIELDS) {
    // A browser's form sends a text area's line breaks as CRLF.
    const value = field === 'about' ? fields[field]?.replace(/\r\n?/g, '\n') : fields[field];
    if (value === undefined || value === '') {
      throw new DomainError('invalid', ProfileMessages.missing(field));
    }
    const max = PROFILE_FIELD_LIMITS[field];
    if ([...value].length > max) {
      throw new DomainError('invalid', ProfileMessages.tooLong(field, max));
    }
    if (field === 'about' ? TEXT_CONTROL.test(value) : ONE_LINE_CONTROL.test(value)) {
      throw new DomainError(
        'invalid',
        field === 'about' ? ProfileMessages.plainText(field) : ProfileMessages.oneLine(field),
      );
    }
    if (field !== 'about' && HIDDEN_TEXT_CONTROLS.test(value)) {
      throw new DomainError('invalid', ProfileMessages.hidden(field));
    }
    texts[field] = value;
  }
  const instagram = fields.instagram;
  if (instagram === undefined || instagram === '') {
    throw new DomainError('invalid', ProfileMessages.missing('instagram'));
  }
  if (!INSTAGRAM_PATTERN.test(instagram)) {
    throw new DomainError('invalid', ProfileMessages.badInstagram);
  }
  return { ...(texts as Record<ProfileTextField, string>), instagram: instagram.replace(/^@/, '') };
}

export function photoNameOf(key: string | null): string {
  return key === null ? '' : key.slice(PHOTO_FOLDER.length + 1);
}

export function toRecord(row: ProfileRow): ProfileRecord {
  return {
    userid: row.userid,
    name: row.name,
    college: row.college,
    city: row.city,
    subjects: row.subjects,
    about: row.about,
    instagram: row.instagram,
    image: photoNameOf(row.photo_key),
  };
}

function sameTexts(row: ProfileRow, texts: ProfileTexts): boolean {
  return (Object.keys(texts) as Array<keyof ProfileTexts>).every((k) => row[k] === texts[k]);
}

/**
 * Rounds a find-friends page may take to fill up past profiles removed by
 * another process (each round drops up to a page of them).
 */
const PAGE_FILL_ROUNDS = 1000;

export class ProfileService {
  readonly ranking: LiveRanking;

  constructor(
    private readonly store: ProfileStore,
    private readonly files: FileStore,
    points: PointsSource,
    private readonly now: Clock = () => new Date(),
  ) {
    this.ranking = new LiveRanking(store, points);
  }

  /**
   * Creates the profile and answers its owner's token. The same request
   * again (same user ID, reward ID, texts and photo bytes: a retry after a
   * lost reply) changes nothing and answers another token; anything else
   * under a taken user ID is a conflict.
   */
  async create(form: ProfileForm): Promise<string> {
    const userid = checkUserId(form.fields.user_id);
    const texts = checkTexts(form.fields);
    const rewardText = form.fields.rewardid ?? '';
    if (rewardText !== '' && !REWARD_ID_PATTERN.test(rewardText)) {
      throw new DomainError('invalid', ProfileMessages.badRewardId);
    }
    const rewardid = rewardText === '' ? null : rewardText;
    const photo = requirePhoto(form.photo);
    const digest = createHash('sha256').update(photo).digest('hex');

    const existing = await this.store.find(userid);
    if (existing) return this.retried(existing, rewardid, texts, digest);

    const key = await this.storePhoto(photo);
    const token = newToken();
    const inserted = await this.store
      .insert({
        userid,
        rewardid,
        ...texts,
        photoKey: key,
        photoDigest: digest,
        tokenHash: hashToken(token),
        at: this.now().toISOString(),
      })
      .catch(async (error: unknown) => {
        await this.files.remove(key);
        throw error;
      });
    if (inserted) {
      // Ranked before the reply, so that its owner finds it on the next page.
      await this.ranking.refresh([userid]);
      return token;
    }
    // Another request created it meanwhile: perhaps this very form sent twice.
    await this.files.remove(key);
    const winner = await this.store.find(userid);
    if (!winner) throw new DomainError('conflict', ProfileMessages.taken);
    return this.retried(winner, rewardid, texts, digest);
  }

  private async retried(
    row: ProfileRow,
    rewardid: string | null,
    texts: ProfileTexts,
    digest: string,
  ): Promise<string> {
    // The reward ID and the texts are public (find friends, get_rewardid);
    // the original photo bytes are not, so they prove the sender made it.
    if (row.rewardid !== rewardid || !sameTexts(row, texts) || row.photo_digest !== digest) {
      throw new DomainError('conflict', ProfileMessages.taken);
    }
    const token = newToken();
    await this.store.addToken(row.userid, hashToken(token), this.now().toISOString());
    return token;
  }

  async fetch(userid: string | undefined): Promise<ProfileRecord> {
    const row = await this.store.find(checkUserId(userid));
    if (!row) throw new DomainError('notFound', ProfileMessages.notFound);
    return toRecord(row);
  }

  /** Replaces the texts and the photo; only with the owner's token. */
  async update(form: ProfileForm): Promise<void> {
    const userid = checkUserId(form.fields.user_id);
    await this.checkOwner(userid, form.fields.token);
    const texts = checkTexts(form.fields);
    const photo = requirePhoto(form.photo);
    const digest = createHash('sha256').update(photo).digest('hex');
    const key = await this.storePhoto(photo);
    let previous: string | null | undefined;
    try {
      previous = await this.store.update(userid, texts, key, digest);
    } catch (error) {
      await this.files.remove(key);
      throw error;
    }
    if (previous === undefined) {
      // Deleted while the photo was being stored.
      await this.files.remove(key);
      throw new DomainError('notFound', ProfileMessages.notFound);
    }
    // Texts and photo do not move a profile in the ranking.
    if (previous !== null) await this.files.remove(previous);
  }

  /** Deletes the profile and its photo; only with the owner's token. */
  async delete(userid: string | undefined, token: string | undefined): Promise<void> {
    const id = checkUserId(userid);
    await this.checkOwner(id, token);
    const removed = await this.store.remove(id);
    if (!removed) throw new DomainError('notFound', ProfileMessages.notFound);
    this.ranking.remove(id);
    if (removed.photoKey !== null) await this.files.remove(removed.photoKey);
  }

  /** The maker's removal: no token needed. False when there was no such profile. */
  async removeByMaker(userid: string): Promise<boolean> {
    const removed = await this.store.remove(checkUserId(userid));
    if (!removed) return false;
    this.ranking.remove(userid);
    if (removed.photoKey !== null) await this.files.remove(removed.photoKey);
    return true;
  }

  async page(pageText: string | undefined, pageSizeText: string | undefined) {
    const page = parseWholeNumber(pageText, 1, Number.MAX_SAFE_INTEGER, 16);
    if (page === undefined) throw new DomainError('invalid', ProfileMessages.badPage);
    const pageSize =
      pageSizeText === undefined ? 10 : parseWholeNumber(pageSizeText, 1, MAX_PAGE_SIZE, 16);
    if (pageSize === undefined) throw new DomainError('invalid', ProfileMessages.badPageSize);
    const offset = (page - 1) * pageSize;
    // Far past any real list: answer the empty page without asking the database.
    if (offset > 1_000_000_000) return [];
    // A profile another process removed is dropped here and the page filled
    // up; every round drops at least one such profile, so the ranking runs
    // out of them. One named again after it was dropped, or rounds past any
    // real removal, is a ranking fault: answered as an error, not a request
    // that never ends.
    const dropped = new Set<string>();
    for (let round = 0; round < PAGE_FILL_ROUNDS; round++) {
      const userids = await this.ranking.slice(offset, pageSize);
      const rows = await this.store.findMany(userids);
      if (rows.length === userids.length) {
        const byId = new Map(rows.map((row) => [row.userid, row]));
        return userids.map((id) => toRecord(byId.get(id)!));
      }
      const found = new Set(rows.map((row) => row.userid));
      for (const id of userids) {
        if (found.has(id)) continue;
        if (dropped.has(id)) throw new Error(`find friends: the ranking still names ${id}`);
        dropped.add(id);
        this.ranking.remove(id);
      }
    }
    throw new Error(`find friends: the page was not filled in ${PAGE_FILL_ROUNDS} rounds`);
  }

  newest(limit: number): Promise<ProfileRow[]> {
    return this.store.newest(limit);
  }

  private async checkOwner(userid: string, token: string | undefined): Promise<void> {
    const row = await this.store.find(userid);
    if (!row) throw new DomainError('notFound', ProfileMessages.notFound);
    // Looked up by its hash: the token's 256 random bits make the hash
    // unguessable, so the comparison leaks nothing useful.
    if (!token || token.length > 200 || !(await this.store.hasToken(userid, hashToken(token)))) {
      throw new DomainError('forbidden', ProfileMessages.forbidden);
    }
  }

  private async storePhoto(photo: Buffer): Promise<string> {
    // A file that is no accepted picture is a DomainError('unsupported').
    const picture = await reencodePicture(photo, PHOTO_SIZE, PHOTO_SIZE);
    const key = newFileKey(PHOTO_FOLDER, picture.extension);
    await this.files.put(key, picture.bytes);
    return key;
  }
}

function requirePhoto(photo: Buffer | undefined): Buffer {
  if (!photo || photo.length === 0) throw new DomainError('invalid', ProfileMessages.noPhoto);
  return photo;
}
