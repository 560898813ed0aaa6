// The ledger's rules: what a reward ID looks like, how much one credit may
// add and how often, that a debit never overdraws, and that a device earns
// its referrer points once. Every change of a balance writes an entry in the
// same transaction, so a balance is always the sum of its entries.
import type { DebitReply, RefusalReply } from '@quillora/protocol';
import type { LedgerLimits, ReferralLimits } from '../config';
import { MemoryLimiter, type Limiter, type WindowCounter } from '../limits';
import type { ProfileStore } from '../profiles/store';
import { systemClock, type Clock } from '../shared/clock';
import { DomainError } from '../shared/domainError';
import { REWARD_ID_PATTERN } from '../shared/rewardId';
import {
  LedgerTexts,
  MAX_BALANCE,
  MAX_DEVICE_ID_LENGTH,
  checkPurchase,
  checkRewardId,
  creditAmount,
  debitAmount,
  startOfDayIn,
  type DebitResult,
} from './checks';
import { normalizeDeviceId } from '../shared/deviceId';
import { idempotencyKeyOf, type Answer, type Idempotency, type Replayable } from './idempotency';
import { hashSecret, newSecret, secretMatches } from './owner';
import type { VerifiedRewards } from './rewards';
import * as rules from './rules';
import type { LedgerStore } from './store';
import type { LedgerEntry } from './types';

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

/** The ledger's rules beyond the credit limits. */
export interface LedgerPolicy {
  referrals?: ReferralLimits;
  /** New registrations one client address may make per day; 0 for no limit. */
  registrationsPerAddress?: number;
  /** Where the per-address counts are kept; this process's memory by default. */
  limiter?: Limiter;
}

/** Longer than any calendar day (25 hours), so none of today's counts slide out. */
const COUNTED_DAY_MS = 26 * 3600_000;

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

/** A credit or debit as the app sent it. */
export interface ChangeRequest {
  rewardId: string;
  secret: string | undefined;
  /** The Idempotency-Key header as it came, if any. */
  idempotencyKey: string | string[] | undefined;
  /** The client's address: a verified credit's wait is limited per address. */
  address: string;
  /**
   * Runs once the owner is known, before anything changes; rejects to refuse
   * (the account's rate limit, which may be counted in Redis).
   */
  admit?: () => Promise<void>;
  /** Runs when a verified credit begins to wait for its reward. */
  onWait?: () => void;
}

export interface LedgerServiceDeps {
  store: LedgerStore;
  /** Where credits and debits run; Kysely transactions over `store` when unset. */
  writes?: rules.LedgerWrites;
  profiles: ProfileStore;
  limits: LedgerLimits;
  idempotency: Idempotency;
  /** In verified mode a credit waits for the ad network's signed reward. */
  rewards?: VerifiedRewards;
  clock?: Clock;
  policy?: LedgerPolicy;
  /** Told of every committed change of an account's points made here (find friends follows). */
  onPointsChanged?: (rewardId: string) => void;
}

export class LedgerService {
  private readonly store: LedgerStore;
  private readonly writes: rules.LedgerWrites;
  private readonly profiles: ProfileStore;
  private readonly limits: LedgerLimits;
  private readonly idempotency: Idempotency;
  private readonly rewards: VerifiedRewards | undefined;
  private readonly now: Clock;
  private readonly policy: LedgerPolicy;
  private readonly perAddress: AddressCounts;
  private readonly onPointsChanged: (rewardId: string) => void;

  constructor(deps: LedgerServiceDeps) {
    this.onPointsChanged = deps.onPointsChanged ?? (() => undefined);
    this.store = deps.store;
    this.writes = deps.writes ?? rules.kyselyWrites(deps.store);
    this.profiles = deps.profiles;
    this.limits = deps.limits;
    this.idempotency = deps.idempotency;
    this.rewards = deps.rewards;
    this.now = deps.clock ?? systemClock;
    this.policy = deps.policy ?? {};
    const registrations = this.policy.registrationsPerAddress ?? 0;
    const referrals = this.policy.referrals?.perAddress ?? 0;
    const limiter = this.policy.limiter ?? new MemoryLimiter(() => this.now().getTime());
    const window = (name: string, limit: number) =>
      limit > 0
        ? this.perDay(limiter.window(name, { limit, windowMs: COUNTED_DAY_MS }))
        : undefined;
    this.perAddress = {
      registrations: window('registrations', registrations),
      referrals: window('referrals', referrals),
    };
  }

  /**
   * Counts per calendar day of the ledger's zone, as the daily caps do: each
   * day's counts are kept under a key of their own, which the window lets
   * go a day after.
   */
  private perDay(counter: WindowCounter): WindowCounter {
    return {
      admit: (key) => counter.admit(`${startOfDayIn(this.now(), this.limits.dayZone)} ${key}`),
    };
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
    const secretHash = await this.store.statements.secretHash(rewardId);
    if (secretHash) {
      if (given.secret !== undefined && secretMatches(given.secret, secretHash)) return {};
      throw new DomainError('conflict', LedgerTexts.taken);
    }
    // Only new claims count, so squatting the ID space from one address is slow.
    const window = given.address === undefined ? undefined : this.perAddress.registrations;
    const admission = await window?.admit(given.address!);
    if (admission && !admission.ok) {
      throw new DomainError(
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
    if (!claimed) throw new DomainError('conflict', LedgerTexts.taken);
    return { secret };
  }

  /** Forgets an ID's owner (the maker's console), so the next registration claims it. */
  async release(rewardId: string): Promise<boolean> {
    checkRewardId(rewardId);
    return this.store.releaseAccount(rewardId);
  }

  /** Unknown IDs read as 0: the app stores some IDs without registering them. */
  async balance(rewardId: string): Promise<number> {
    return (await this.writes.read(() => rules.balance(rewardId))) ?? 0;
  }

  /**
   * Adds a whole amount, within the daily cap, to an account that has an
   * owner. In verified mode the amount is the one the ad network verified,
   * not the app's, and the credit waits for it.
   */
  async credit(change: ChangeRequest, amountText: string): Promise<Replayable> {
    return this.changed(change.rewardId, await this.creditOnce(change, amountText));
  }

  private creditOnce(change: ChangeRequest, amountText: string): Promise<Replayable> {
    const { rewardId } = change;
    const rewards = this.rewards;
    if (rewards?.mode === 'verified') {
      return this.change(
        change,
        'credit:verified',
        (at) => creditAnswer(rules.creditVerified(rewardId, this.limits, at)),
        () => rewards.awaitReward(rewardId, change.address, change.onWait),
      );
    }
    return this.change(change, `credit:${amountText}`, (at) =>
      creditAnswer(
        (function* (limits) {
          return yield* rules.credit(
            rewardId,
            creditAmount(amountText, limits.maxCredit),
            limits,
            at,
          );
        })(this.limits),
      ),
    );
  }

  /** Takes a whole amount when the balance covers it; never goes below zero. */
  async debit(change: ChangeRequest, amountText: string): Promise<Replayable> {
    const { rewardId } = change;
    const answer = await this.change(change, `debit:${amountText}`, function* (at) {
      return debitAnswer(yield* rules.debit(rewardId, debitAmount(amountText), at));
    });
    return this.changed(rewardId, answer);
  }

  /** Passes the answer on; a change that moved points is told first. */
  private changed(rewardId: string, answer: Replayable): Replayable {
    if (answer.status === 200 && !answer.replayed) this.onPointsChanged(rewardId);
    return answer;
  }

  /**
   * Checks the owner, then runs the change once per Idempotency-Key, all in
   * one transaction of this service's writes. `prepare` (a wait) runs
   * before the change when the key is new, outside any transaction.
   */
  private async change(
    request: ChangeRequest,
    what: string,
    work: (at: Date) => rules.Rule<Answer>,
    prepare?: () => Promise<void>,
  ): Promise<Replayable> {
    this.idempotency.sweep();
    const { rewardId } = request;
    const change: rules.Change = {
      rewardId,
      secret: request.secret,
      key: () => idempotencyKeyOf(request.idempotencyKey),
      // Taken below, before the change's transaction, since it may wait on Redis.
      admit: () => undefined,
    };
    const at = this.now();
    try {
      if (request.admit) {
        // The owner before the account's token, so that a stranger spends
        // none of the owner's; checked again inside the change.
        await this.writes.run(() => rules.authorize(rewardId, request.secret));
        await request.admit();
      }
      if (!prepare)
        return await this.writes.run(() => rules.changeOnce(change, what, at, () => work(at)));
      const key = await this.writes.run(() => rules.ownerAndKey(change));
      const earlier =
        key === undefined
          ? undefined
          : await this.writes.run(() => rules.findAnswer(rewardId, key, what));
      if (earlier) return earlier;
      await prepare();
      const later = this.now();
      return await this.writes.run(() =>
        rules.keyed(rewardId, key, what, later, () => work(later)),
      );
    } catch (error) {
      if (!(error instanceof rules.AnsweredMeanwhile)) throw error;
      const stored = await this.writes.run(() =>
        rules.findAnswer(rewardId, idempotencyKeyOf(request.idempotencyKey)!, what),
      );
      if (!stored) throw new Error('an idempotency key vanished while it was answered');
      return stored;
    }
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
      throw new DomainError('notFound', LedgerTexts.unknownRewardId(rewardId));
    }
    const at = this.now().toISOString();
    const result = await this.store.transaction(async (tx) => {
      const first = options.again ? undefined : await tx.firstPurchase(rewardId, reason);
      if (first) {
        throw new DomainError(
          'limit',
          LedgerTexts.purchasedBefore(rewardId, first.reason, first.at, first.amount),
        );
      }
      const created = await tx.ensureAccount(rewardId, at);
      const points = await tx.addPoints(rewardId, amount, MAX_BALANCE);
      // Thrown inside the transaction, so a new account is rolled back too.
      if (points === undefined) throw new DomainError('limit', LedgerTexts.balanceLimit(rewardId));
      await tx.statements.insertEntry(rewardId, reason, amount, at);
      return { points, created, reason };
    });
    this.onPointsChanged(rewardId);
    return result;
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
        const balance = await tx.statements.creditOwned(rewardId, points);
        // Its owner was released meanwhile (the maker's console).
        if (balance === undefined) throw new ReferralRefused(texts.unknown);
        await this.checkReferralCaps(tx, rewardId, now);
        await tx.statements.insertEntry(rewardId, 'referral', points, at);
        return { ok: true, points: balance };
      });
      if (result.ok) this.onPointsChanged(rewardId);
      return result;
    } catch (error) {
      // Rolled back: the device is not spent and can refer elsewhere.
      if (error instanceof ReferralRefused) return { ok: false, error: error.message };
      throw error;
    } finally {
      if (!result?.ok) await admission?.refund();
    }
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

function creditAnswer(credit: rules.Rule<number>): rules.Rule<Answer> {
  return (function* () {
    return { status: 200, body: { success: true, points: yield* credit } };
  })();
}

function debitAnswer(result: DebitResult): Answer {
  const body: DebitReply | RefusalReply = result.ok
    ? { success: true, message: LedgerTexts.deducted, points: result.points }
    : { success: false, message: LedgerTexts.notEnough };
  return { status: result.ok ? 200 : 409, body };
}
