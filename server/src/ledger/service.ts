// The ledger's rules: what a reward ID looks like, how much one credit may
// add and how often, that a debit never overdraws, and that a device earns
// its referrer points once. Every change of a balance writes an entry in the
// same transaction, so a balance is always the sum of its entries.
import type { LedgerLimits } from '../config';
import type { LedgerStore } from './store';

/** Six digits normally; the profile form makes seven-digit ones. */
export const REWARD_ID_PATTERN = /^\d{6,7}$/;
/** Amounts arrive as decimal text; this bounds them before any arithmetic. */
export const AMOUNT_PATTERN = /^\d{1,9}$/;
export const MAX_DEBIT = 1_000_000;
const MAX_DEVICE_ID_LENGTH = 200;

export const LedgerTexts = {
  badRewardId: 'reward_id must be 6 or 7 decimal digits',
  badCredit: (max: number) => `points must be a whole number from 1 to ${max}`,
  badDebit: `points_to_deduct must be a whole number from 1 to ${MAX_DEBIT}`,
  dailyLimit: (n: number) =>
    `Daily limit reached: at most ${n} credits per reward ID per day (UTC)`,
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
  },
} as const;

export type LedgerErrorKind = 'invalid' | 'limit';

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

export type Clock = () => Date;

export class LedgerService {
  constructor(
    private readonly store: LedgerStore,
    private readonly limits: LedgerLimits,
    private readonly now: Clock = () => new Date(),
  ) {}

  /** Registration is idempotent: a known ID keeps its balance. */
  async register(rewardId: string): Promise<void> {
    this.checkRewardId(rewardId);
    await this.store.ensureAccount(rewardId, this.now().toISOString());
  }

  /** Unknown IDs read as 0: the app stores some IDs without registering them. */
  async balance(rewardId: string): Promise<number> {
    this.checkRewardId(rewardId);
    return (await this.store.balance(rewardId)) ?? 0;
  }

  /** Adds a whole amount, within the daily cap; creates the account when new. */
  async credit(rewardId: string, amountText: string): Promise<number> {
    this.checkRewardId(rewardId);
    const amount = parseAmount(amountText, this.limits.maxCredit);
    if (amount === undefined) {
      throw new LedgerError('invalid', LedgerTexts.badCredit(this.limits.maxCredit));
    }
    const now = this.now();
    const at = now.toISOString();
    return this.store.transaction(async (tx) => {
      await tx.ensureAccount(rewardId, at);
      // Updating first locks the account row (PostgreSQL), so concurrent
      // credits of one ID count today's entries one after another.
      const points = await tx.addPoints(rewardId, amount);
      if (points === undefined) throw new Error('account vanished during a credit');
      const today = await tx.countEntriesSince(rewardId, 'credit', startOfUtcDay(now));
      if (today >= this.limits.dailyCredits) {
        // Thrown inside the transaction, so the addition is rolled back.
        throw new LedgerError('limit', LedgerTexts.dailyLimit(this.limits.dailyCredits));
      }
      await tx.insertEntry({ rewardId, reason: 'credit', amount, at });
      return points;
    });
  }

  /** Takes a whole amount when the balance covers it; never goes below zero. */
  async debit(rewardId: string, amountText: string): Promise<DebitResult> {
    this.checkRewardId(rewardId);
    const amount = parseAmount(amountText, MAX_DEBIT);
    if (amount === undefined) throw new LedgerError('invalid', LedgerTexts.badDebit);
    const at = this.now().toISOString();
    return this.store.transaction(async (tx) => {
      const points = await tx.deductPoints(rewardId, amount);
      if (points === undefined) return { ok: false };
      await tx.insertEntry({ rewardId, reason: 'debit', amount: -amount, at });
      return { ok: true, points };
    });
  }

  /**
   * Credits the referrer once per device. Refusals are results, not errors:
   * the app shows their text to the student whatever the status.
   */
  async refer(referralId: string, deviceId: string): Promise<ReferralResult> {
    // Typed by hand, so stray spaces around it are forgiven.
    const rewardId = referralId.trim();
    const texts = LedgerTexts.referral;
    if (rewardId === '') return { ok: false, error: texts.empty };
    if (!REWARD_ID_PATTERN.test(rewardId)) return { ok: false, error: texts.malformed };
    if (deviceId.trim() === '') return { ok: false, error: texts.noDevice };
    if (deviceId.length > MAX_DEVICE_ID_LENGTH) return { ok: false, error: texts.badDevice };

    const points = this.limits.referralPoints;
    const at = this.now().toISOString();
    return this.store.transaction(async (tx): Promise<ReferralResult> => {
      if (!(await tx.isKnownRewardId(rewardId))) return { ok: false, error: texts.unknown };
      // A profile may name an ID that never got an account.
      await tx.ensureAccount(rewardId, at);
      // The unique device_id makes a racing second request from one device
      // insert nothing, so only one of them credits.
      const first = await tx.insertReferral({
        deviceId,
        referrerRewardId: rewardId,
        points,
        at,
      });
      if (!first) return { ok: false, error: texts.used };
      const balance = await tx.addPoints(rewardId, points);
      if (balance === undefined) throw new Error('account vanished during a referral');
      await tx.insertEntry({ rewardId, reason: 'referral', amount: points, at });
      return { ok: true, points: balance };
    });
  }

  /** The reward ID linked to a profile; undefined when there is none. */
  async rewardIdOfUser(userid: string): Promise<string | undefined> {
    return (await this.store.rewardIdOfUser(userid)) ?? undefined;
  }

  private checkRewardId(rewardId: string): void {
    if (!REWARD_ID_PATTERN.test(rewardId)) {
      throw new LedgerError('invalid', LedgerTexts.badRewardId);
    }
  }
}

function parseAmount(text: string, max: number): number | undefined {
  if (!AMOUNT_PATTERN.test(text)) return undefined;
  const amount = Number(text);
  return amount >= 1 && amount <= max ? amount : undefined;
}

export function startOfUtcDay(at: Date): string {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate())).toISOString();
}
