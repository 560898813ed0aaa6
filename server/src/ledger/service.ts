// The ledger's rules: what a reward ID looks like, how much one credit may
// add and how often, that a debit never overdraws, and that a device earns
// its referrer points once. Every change of a balance writes an entry in the
// same transaction, so a balance is always the sum of its entries.
import type { LedgerLimits, ReferralLimits } from '../config';
import { MemoryLimiter, type Limiter, type WindowCounter } from '../limits';
import type { ProfileStore } from '../profiles/store';
import { normalizeDeviceId } from './deviceId';
import { hashSecret, newSecret, secretMatches } from './owner';
import type { SqliteLedgerStore } from './sqliteStore';
import type { LedgerStore } from './store';
import type { LedgerEntry } from './types';

/** Six digits normally; the profile form makes seven-digit ones. */
export const REWARD_ID_PATTERN = /^\d{6,7}$/;
/** Amounts arrive as decimal text; this bounds them before any arithmetic. */
export const AMOUNT_PATTERN = /^\d{1,9}$/;
export const MAX_DEBIT = 1_000_000;
/** The largest balance: what an integer column holds on every dialect. */
export const MAX_BALANCE = 2_147_483_647;
/** The maker's purchase note: printable text, no line breaks. */
export const PURCHASE_NOTE_PATTERN = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]{1,100}$/u;
const MAX_DEVICE_ID_LENGTH = 200;

export const LedgerTexts = {
  badRewardId: 'reward_id must be 6 or 7 decimal digits',
  badCredit: (max: number) => `points must be a whole number from 1 to ${max}`,
  badDebit: `points_to_deduct must be a whole number from 1 to ${MAX_DEBIT}`,
  dailyLimit: (n: number) => `Daily limit reached: at most ${n} credits per reward ID per day`,
  badPurchase: `points must be a whole number from 1 to ${MAX_BALANCE}`,
  badPurchaseNote: 'the reason must be 1 to 100 characters on one line',
  unknownRewardId: (id: string) => `Unknown reward ID ${id}`,
  notRegistered: (id: string) =>
    `Reward ID ${id} is not registered: points go only to a registered reward ID`,
  registrationLimit: (n: number) =>
    `Too many new reward IDs from this network: at most ${n} a day. Please try again tomorrow.`,
  balanceLimit: (id: string) => `The balance of ${id} would pass ${MAX_BALANCE} points`,
  purchasedBefore: (id: string, reason: string, at: string, amount: number) =>
    `${id} was already credited for "${reason}" on ${at.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC')} (${amount} points); add --again to credit it once more`,
  deducted: 'Points deducted successfully',
  notEnough: 'Not enough points',
  noRewardIdForUser: 'No reward ID for this userid',
  referral: {
    empty: 'Please enter a referral ID',
    malformed: 'Referral ID must be 6 or 7 digits',
    unknown: 'Referral ID not found',
    noDevice: 'Device ID not available',
    badDevice: 'Device ID is not valid',
    used: 'This device has already used a referral',
    own: 'You cannot use your own referral ID',
    dailyCap: (n: number) =>
      `This referral ID has reached its limit of ${n} referrals for today. Please try again tomorrow.`,
    totalCap: (n: number) => `This referral ID has reached its limit of ${n} referrals.`,
    addressCap: (n: number) =>
      `This network has reached its limit of ${n} referrals for today. Please try again tomorrow.`,
  },
  taken: 'This reward ID is registered to another installation',
  forbidden: 'This reward ID belongs to another installation: the secret is missing or wrong',
} as const;

export type LedgerErrorKind =
  'invalid' | 'limit' | 'unknown' | 'forbidden' | 'taken' | 'unverified';

export class LedgerError extends Error {
  constructor(
    readonly kind: LedgerErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LedgerError';
  }
}

export type DebitResult = { ok: true; points: number } | { ok: false };
export type ReferralResult = { ok: true; points: number } | { ok: false; error: string };
export interface PurchaseResult {
  points: number;
  /** The account was opened by this purchase. */
  created: boolean;
  reason: string;
}
export interface Statement {
  /** Undefined when the reward ID has no account. */
  balance: number | undefined;
  entries: LedgerEntry[];
}

export type Clock = () => Date;

/** The ledger's rules beyond the credit limits. */
export interface LedgerPolicy {
  referrals?: ReferralLimits;
  /** New registrations one client address may make per day; 0 for no limit. */
  registrationsPerAddress?: number;
  /** Where the per-address counts are kept; this process's memory by default. */
  limiter?: Limiter;
}

const DAY_MS = 24 * 3600_000;

export interface Registration {
  /** The owner's secret, handed out only by the registration that claimed the ID. */
  secret?: string;
}

/** Thrown inside a referral's transaction to undo it; the text is the refusal. */
class ReferralRefused extends Error {}

/** Per-address counts, shared by every view of one service. */
interface AddressCounts {
  registrations?: WindowCounter;
  referrals?: WindowCounter;
}

export class LedgerService {
  private readonly perAddress: AddressCounts;

  constructor(
    private readonly store: LedgerStore,
    private readonly profiles: ProfileStore,
    private readonly limits: LedgerLimits,
    private readonly now: Clock = () => new Date(),
    private readonly policy: LedgerPolicy = {},
    perAddress?: AddressCounts,
  ) {
    const registrations = policy.registrationsPerAddress ?? 0;
    const referrals = policy.referrals?.perAddress ?? 0;
    const limiter = policy.limiter ?? new MemoryLimiter(() => now().getTime());
    this.perAddress = perAddress ?? {
      registrations:
        registrations > 0
          ? limiter.window('registrations', { limit: registrations, windowMs: DAY_MS })
          : undefined,
      referrals:
        referrals > 0
          ? limiter.window('referrals', { limit: referrals, windowMs: DAY_MS })
          : undefined,
    };
  }

  /** The same rules over another store, e.g. one inside a transaction. */
  over(store: LedgerStore): LedgerService {
    return new LedgerService(
      store,
      this.profiles,
      this.limits,
      this.now,
      this.policy,
      this.perAddress,
    );
  }

  /**
   * The first registration of an ID, or of an account that has no owner yet,
   * claims it and answers its secret. A known ID keeps its balance. Asked
   * again with the right secret it answers without one; otherwise the ID
   * belongs to another installation and is refused.
   */
  async register(
    rewardId: string,
    given: { secret?: string; deviceId?: string; address?: string } = {},
  ): Promise<Registration> {
    checkRewardId(rewardId);
    const owner = await this.store.owner(rewardId);
    if (owner?.secretHash) {
      if (given.secret !== undefined && secretMatches(given.secret, owner.secretHash)) return {};
      throw new LedgerError('taken', LedgerTexts.taken);
    }
    // Only new claims count, so squatting the ID space from one address is slow.
    const window = given.address === undefined ? undefined : this.perAddress.registrations;
    const admission = await window?.admit(given.address!);
    if (admission && !admission.ok) {
      throw new LedgerError(
        'limit',
        LedgerTexts.registrationLimit(this.policy.registrationsPerAddress ?? 0),
      );
    }
    const secret = newSecret();
    // A device ID that is empty once normalised names no device.
    const device = given.deviceId ? normalizeDeviceId(given.deviceId) : '';
    let claimed = false;
    try {
      claimed = await this.store.transaction((tx) =>
        tx.claimAccount(
          rewardId,
          hashSecret(secret),
          device === '' ? null : device,
          this.now().toISOString(),
        ),
      );
    } finally {
      if (!claimed) await admission?.refund();
    }
    // Another registration claimed it between the two statements.
    if (!claimed) throw new LedgerError('taken', LedgerTexts.taken);
    return { secret };
  }

  /**
   * Only the owner moves a balance: an account with a secret needs it. An
   * account without one (not registered yet) stays open until it is.
   */
  async authorize(rewardId: string, secret: string | undefined): Promise<void> {
    checkRewardId(rewardId);
    const owner = await this.store.owner(rewardId);
    if (owner?.secretHash && !secretMatches(secret, owner.secretHash)) {
      throw new LedgerError('forbidden', LedgerTexts.forbidden);
    }
  }

  /** SQLite's synchronous statements, for the *Now forms below; undefined on PostgreSQL. */
  get immediate(): SqliteLedgerStore | undefined {
    return this.store.immediate;
  }

  /** `authorize` inside a synchronous transaction of `tx`. */
  authorizeNow(tx: SqliteLedgerStore, rewardId: string, secret: string | undefined): void {
    checkRewardId(rewardId);
    const secretHash = tx.secretHash(rewardId);
    if (secretHash && !secretMatches(secret, secretHash)) {
      throw new LedgerError('forbidden', LedgerTexts.forbidden);
    }
  }

  /** `credit` inside a synchronous transaction of `tx`; the same rules. */
  creditNow(tx: SqliteLedgerStore, rewardId: string, amountText: string): number {
    checkRewardId(rewardId);
    const amount = this.creditAmount(amountText);
    const now = this.now();
    // Nothing else runs inside a synchronous transaction, so counting before
    // writing sees what counting after the update would.
    const today = tx.countEntriesSince(rewardId, 'credit', startOfDayIn(now, this.limits.dayZone));
    if (today >= this.limits.dailyCredits) {
      throw new LedgerError('limit', LedgerTexts.dailyLimit(this.limits.dailyCredits));
    }
    const points = tx.creditOwned(rewardId, amount);
    if (points === undefined) throw notRegistered(rewardId);
    tx.insertEntry({ rewardId, reason: 'credit', amount, at: now.toISOString() });
    return points;
  }

  /** `debit` inside a synchronous transaction of `tx`; the same rules. */
  debitNow(tx: SqliteLedgerStore, rewardId: string, amountText: string): DebitResult {
    checkRewardId(rewardId);
    const amount = debitAmount(amountText);
    const points = tx.deductPoints(rewardId, amount);
    if (points === undefined) return { ok: false };
    tx.insertEntry({ rewardId, reason: 'debit', amount: -amount, at: this.now().toISOString() });
    return { ok: true, points };
  }

  /** Forgets an ID's owner (the maker's console), so the next registration claims it. */
  async release(rewardId: string): Promise<boolean> {
    checkRewardId(rewardId);
    return this.store.releaseAccount(rewardId);
  }

  /** Unknown IDs read as 0: the app stores some IDs without registering them. */
  async balance(rewardId: string): Promise<number> {
    checkRewardId(rewardId);
    return (await this.store.balance(rewardId)) ?? 0;
  }

  /**
   * Adds a whole amount, within the daily cap, to an account that has an
   * owner: points in an unowned account would go to whoever registers it first.
   */
  async credit(rewardId: string, amountText: string): Promise<number> {
    checkRewardId(rewardId);
    const amount = this.creditAmount(amountText);
    const now = this.now();
    const at = now.toISOString();
    return this.store.transaction(async (tx) => {
      // Writing first locks the account row (PostgreSQL), so concurrent
      // credits of one ID count today's entries one after another.
      const points = await tx.creditOwned(rewardId, amount);
      if (points === undefined) throw notRegistered(rewardId);
      const today = await tx.countEntriesSince(
        rewardId,
        'credit',
        startOfDayIn(now, this.limits.dayZone),
      );
      if (today >= this.limits.dailyCredits) {
        // Thrown inside the transaction, so the addition is rolled back.
        throw new LedgerError('limit', LedgerTexts.dailyLimit(this.limits.dailyCredits));
      }
      await tx.insertEntry({ rewardId, reason: 'credit', amount, at });
      return points;
    });
  }

  /**
   * Credits the amount of the oldest verified, unused reward of this ID and
   * marks it used, in one transaction: a refused credit (the daily cap)
   * leaves the reward unused.
   */
  async creditVerified(rewardId: string): Promise<number> {
    checkRewardId(rewardId);
    return this.store.transaction(async (tx) => {
      const amount = await tx.useVerifiedReward(rewardId, this.now().toISOString());
      if (amount === undefined) {
        throw new LedgerError(
          'unverified',
          'No verified reward for this reward ID: watch an ad first',
        );
      }
      return this.over(tx).credit(rewardId, String(amount));
    });
  }

  /** Takes a whole amount when the balance covers it; never goes below zero. */
  async debit(rewardId: string, amountText: string): Promise<DebitResult> {
    checkRewardId(rewardId);
    const amount = debitAmount(amountText);
    const at = this.now().toISOString();
    return this.store.transaction(async (tx) => {
      const points = await tx.deductPoints(rewardId, amount);
      if (points === undefined) return { ok: false };
      await tx.insertEntry({ rewardId, reason: 'debit', amount: -amount, at });
      return { ok: true, points };
    });
  }

  /**
   * Credits points the maker sold: no daily cap and no credit limit, only the
   * balance's ceiling. An ID the server does not know is refused unless
   * `create` is set, so that a mistyped ID does not open an account. The
   * note is the order's reference: a second purchase with the same note for
   * the same ID is refused unless `again` is set, so one order is paid once.
   */
  async purchase(
    rewardId: string,
    amountText: string,
    note: string,
    options: { create?: boolean; again?: boolean } = {},
  ): Promise<PurchaseResult> {
    const { amount, reason } = checkPurchase(rewardId, amountText, note);
    if (!options.create && !(await this.isKnownRewardId(rewardId))) {
      throw new LedgerError('unknown', LedgerTexts.unknownRewardId(rewardId));
    }
    const at = this.now().toISOString();
    return this.store.transaction(async (tx) => {
      const first = options.again ? undefined : await tx.firstEntry(rewardId, reason);
      if (first) {
        throw new LedgerError(
          'limit',
          LedgerTexts.purchasedBefore(rewardId, reason, first.at, first.amount),
        );
      }
      const created = await tx.ensureAccount(rewardId, at);
      const points = await tx.addPoints(rewardId, amount, MAX_BALANCE);
      // Thrown inside the transaction, so a new account is rolled back too.
      if (points === undefined) throw new LedgerError('limit', LedgerTexts.balanceLimit(rewardId));
      await tx.insertEntry({ rewardId, reason, amount, at });
      return { points, created, reason };
    });
  }

  /** The balance and the last `limit` entries, newest first. */
  async statement(rewardId: string, limit: number): Promise<Statement> {
    checkRewardId(rewardId);
    // One transaction, so the entries shown belong to the balance shown.
    return this.store.transaction(async (tx) => {
      const balance = await tx.balance(rewardId);
      const entries = balance === undefined ? [] : await tx.latestEntries(rewardId, limit);
      return { balance, entries };
    });
  }

  /**
   * Credits the referrer once per device. Refusals are results, not errors:
   * the app shows their text to the student whatever the status.
   */
  async refer(referralId: string, deviceIdText: string, address?: string): Promise<ReferralResult> {
    // Typed by hand, so stray spaces around it are forgiven.
    const rewardId = referralId.trim();
    const texts = LedgerTexts.referral;
    const deviceId = normalizeDeviceId(deviceIdText);
    if (rewardId === '') return { ok: false, error: texts.empty };
    if (!REWARD_ID_PATTERN.test(rewardId)) return { ok: false, error: texts.malformed };
    if (deviceId === '') return { ok: false, error: texts.noDevice };
    if (deviceId.length > MAX_DEVICE_ID_LENGTH) return { ok: false, error: texts.badDevice };

    // Only an owned account earns: points in an unowned one would go to
    // whoever registers the ID first.
    if (!(await this.store.isOwned(rewardId))) return { ok: false, error: texts.unknown };
    if (await this.store.registeredFrom(rewardId, deviceId)) return { ok: false, error: texts.own };
    // Counted up front and handed back unless the referral credits, so only
    // successful ones use up the address's allowance.
    const window = address === undefined ? undefined : this.perAddress.referrals;
    const admission = await window?.admit(address!);
    if (admission && !admission.ok) {
      return { ok: false, error: texts.addressCap(this.policy.referrals?.perAddress ?? 0) };
    }
    const points = this.limits.referralPoints;
    const now = this.now();
    const at = now.toISOString();
    let result: ReferralResult | undefined;
    try {
      result = await this.store.transaction(async (tx): Promise<ReferralResult> => {
        // The unique device_id makes a racing second request from one device
        // insert nothing, so only one of them credits.
        const first = await tx.insertReferral({
          deviceId,
          referrerRewardId: rewardId,
          points,
          at,
        });
        if (!first) return { ok: false, error: texts.used };
        // Updating locks the referrer's row (PostgreSQL), so racing referrals
        // of one referrer are counted one after another.
        const balance = await tx.creditOwned(rewardId, points);
        // Its owner was released meanwhile (the maker's console).
        if (balance === undefined) throw new ReferralRefused(texts.unknown);
        await this.checkReferralCaps(tx, rewardId, now);
        await tx.insertEntry({ rewardId, reason: 'referral', amount: points, at });
        return { ok: true, points: balance };
      });
      return result;
    } catch (error) {
      // Rolled back: the device is not spent and can refer elsewhere.
      if (error instanceof ReferralRefused) return { ok: false, error: error.message };
      throw error;
    } finally {
      if (!result?.ok) await admission?.refund();
    }
  }

  private creditAmount(amountText: string): number {
    const amount = parseAmount(amountText, this.limits.maxCredit);
    if (amount === undefined) {
      throw new LedgerError('invalid', LedgerTexts.badCredit(this.limits.maxCredit));
    }
    return amount;
  }

  /** Counts this referral too; throws ReferralRefused past a cap. */
  private async checkReferralCaps(tx: LedgerStore, rewardId: string, now: Date): Promise<void> {
    const { daily = 0, total = 0 } = this.policy.referrals ?? {};
    const texts = LedgerTexts.referral;
    if (
      daily > 0 &&
      (await tx.countReferralsSince(rewardId, startOfDayIn(now, this.limits.dayZone))) > daily
    ) {
      throw new ReferralRefused(texts.dailyCap(daily));
    }
    if (total > 0 && (await tx.countReferralsSince(rewardId, undefined)) > total) {
      throw new ReferralRefused(texts.totalCap(total));
    }
  }

  /** The reward ID linked to a profile; undefined when there is none. */
  async rewardIdOfUser(userid: string): Promise<string | undefined> {
    return (await this.profiles.rewardIdOfUser(userid)) ?? undefined;
  }

  /** A reward ID counts as known once it has an account or a profile names it. */
  private async isKnownRewardId(rewardId: string): Promise<boolean> {
    return (await this.store.hasAccount(rewardId)) || (await this.profiles.namesRewardId(rewardId));
  }
}

function notRegistered(rewardId: string): LedgerError {
  return new LedgerError('unknown', LedgerTexts.notRegistered(rewardId));
}

export function checkRewardId(rewardId: string): void {
  if (!REWARD_ID_PATTERN.test(rewardId)) {
    throw new LedgerError('invalid', LedgerTexts.badRewardId);
  }
}

/**
 * The checks of a purchase that need no database, so a caller can refuse bad
 * input before opening anything. Throws LedgerError('invalid').
 */
export function checkPurchase(
  rewardId: string,
  amountText: string,
  note: string,
): { amount: number; reason: `purchase:${string}` } {
  checkRewardId(rewardId);
  const amount = parseAmount(amountText, MAX_BALANCE, /^\d+$/);
  if (amount === undefined) throw new LedgerError('invalid', LedgerTexts.badPurchase);
  const text = note.trim();
  if (!PURCHASE_NOTE_PATTERN.test(text)) {
    throw new LedgerError('invalid', LedgerTexts.badPurchaseNote);
  }
  return { amount, reason: `purchase:${text}` };
}

function debitAmount(amountText: string): number {
  const amount = parseAmount(amountText, MAX_DEBIT);
  if (amount === undefined) throw new LedgerError('invalid', LedgerTexts.badDebit);
  return amount;
}

function parseAmount(text: string, max: number, pattern = AMOUNT_PATTERN): number | undefined {
  if (!pattern.test(text)) return undefined;
  const amount = Number(text);
  return amount >= 1 && amount <= max ? amount : undefined;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of `at` in `zone`, read as if they were UTC (ms). */
function wallClock(at: number, zone: string): number {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(zone, format);
  }
  const part = (parts: Intl.DateTimeFormatPart[], type: string) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  const parts = format.formatToParts(at);
  return Date.UTC(
    part(parts, 'year'),
    part(parts, 'month') - 1,
    part(parts, 'day'),
    part(parts, 'hour'),
    part(parts, 'minute'),
    part(parts, 'second'),
  );
}

/** The instant (ISO, UTC) at which the calendar day of `at` began in `zone`. */
export function startOfDayIn(at: Date, zone: string): string {
  const time = at.getTime();
  const local = wallClock(time, zone) + (time % 1000);
  const day = new Date(local);
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  // The offset in force now, corrected by the one in force at that guess
  // (they differ on a day when the zone changes its clocks).
  const guess = midnight - (local - time);
  return new Date(midnight - (wallClock(guess, zone) - guess)).toISOString();
}
