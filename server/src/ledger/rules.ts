// The rules of a credit or debit, each written once as a generator that asks
// for the statements it needs. The synchronous SQLite store answers each ask
// at once inside one better-sqlite3 transaction; the Kysely store awaits each
// inside a Kysely transaction. Either way the rule, its order of statements
// and its guards are the same code.
import type { LedgerLimits } from '../config';
import { DomainError } from '../shared/domainError';
import {
  IdempotencyTexts,
  LedgerTexts,
  checkRewardId,
  notRegistered,
  startOfDayIn,
  type DebitResult,
} from './checks';
import type { Answer, Replayable } from './types';
import { secretMatches } from './owner';
import type { AsyncLedgerStatements, LedgerStatements } from './statements';
import type { StoredReply } from './types';

type Name = keyof LedgerStatements;
type Asked =
  | { [K in Name]: { name: K; args: Parameters<LedgerStatements[K]> } }[Name]
  | { name: 'savepoint'; rule: Rule<unknown> };

/** A rule: it yields the statements it needs and returns its result. */
export type Rule<T> = Generator<Asked, T, unknown>;

function* ask<K extends Name>(
  name: K,
  ...args: Parameters<LedgerStatements[K]>
): Generator<Asked, ReturnType<LedgerStatements[K]>, unknown> {
  return (yield { name, args } as Asked) as ReturnType<LedgerStatements[K]>;
}

/** Runs `rule` so that, when it throws, only its own writes are undone. */
function* savepoint<T>(rule: Rule<T>): Rule<T> {
  return (yield { name: 'savepoint', rule }) as T;
}

export interface SyncStatements {
  statements: LedgerStatements;
  savepoint<T>(work: () => T): T;
}

export interface AsyncStatements {
  statements: AsyncLedgerStatements;
  savepoint<T>(work: () => Promise<T>): Promise<T>;
}

/** Where credits and debits run: each call is one transaction, made anew for a retry. */
export interface LedgerWrites {
  run<T>(rule: () => Rule<T>): Promise<T>;
  /** A rule of one statement that only reads: no transaction needed. */
  read<T>(rule: () => Rule<T>): Promise<T>;
}

/** One Kysely transaction per change, every statement awaited. */
export function kyselyWrites<S extends AsyncStatements>(
  store: AsyncStatements & {
    transaction<T>(work: (tx: S) => Promise<T>): Promise<T>;
  },
): LedgerWrites {
  return {
    run: (rule) => store.transaction((tx) => runLater(rule(), tx)),
    read: (rule) => runLater(rule(), store),
  };
}

/** Runs a rule against synchronous statements; call it inside a transaction. */
export function runNow<T>(rule: Rule<T>, store: SyncStatements): T {
  let step = rule.next();
  while (!step.done) {
    const asked = step.value;
    let answer: unknown;
    try {
      answer =
        asked.name === 'savepoint'
          ? store.savepoint(() => runNow(asked.rule, store))
          : (store.statements[asked.name] as (...args: unknown[]) => unknown)(...asked.args);
    } catch (error) {
      step = rule.throw(error);
      continue;
    }
    step = rule.next(answer);
  }
  return step.value;
}

/** Runs a rule against awaited statements; call it inside a transaction. */
export async function runLater<T>(rule: Rule<T>, store: AsyncStatements): Promise<T> {
  let step = rule.next();
  while (!step.done) {
    const asked = step.value;
    let answer: unknown;
    try {
      answer =
        asked.name === 'savepoint'
          ? await store.savepoint(() => runLater(asked.rule, store))
          : await (store.statements[asked.name] as (...args: unknown[]) => Promise<unknown>)(
              ...asked.args,
            );
    } catch (error) {
      step = rule.throw(error);
      continue;
    }
    step = rule.next(answer);
  }
  return step.value;
}

/**
 * Only the owner moves a balance: an account with a secret needs it. An
 * account without one (not registered yet) stays open until it is.
 */
export function* authorize(rewardId: string, secret: string | undefined): Rule<void> {
  checkRewardId(rewardId);
  const secretHash = yield* ask('secretHash', rewardId);
  if (secretHash && !secretMatches(secret, secretHash)) {
    throw new DomainError('forbidden', LedgerTexts.forbidden);
  }
}

/** The balance; undefined without an account. */
export function* balance(rewardId: string): Rule<number | undefined> {
  checkRewardId(rewardId);
  return yield* ask('balance', rewardId);
}

/**
 * Adds a whole amount, within the daily cap, to an account that has an
 * owner. Throws past the cap, after the addition, so that the caller's
 * transaction undoes it.
 */
export function* credit(
  rewardId: string,
  amount: number,
  limits: LedgerLimits,
  at: Date,
): Rule<number> {
  // Writing first locks the account row (PostgreSQL), so concurrent credits
  // of one ID count today's entries one after another.
  const points = yield* ask('creditOwned', rewardId, amount);
  if (points === undefined) throw notRegistered(rewardId);
  const today = yield* ask(
    'countEntriesSince',
    rewardId,
    'credit',
    startOfDayIn(at, limits.dayZone),
  );
  if (today >= limits.dailyCredits) {
    throw new DomainError('limit', LedgerTexts.dailyLimit(limits.dailyCredits));
  }
  yield* ask('insertEntry', rewardId, 'credit', amount, at.toISOString());
  return points;
}

/**
 * Credits the amount of the oldest verified, unused reward of this ID and
 * marks it used: a refused credit (the daily cap) leaves the reward unused.
 */
export function* creditVerified(rewardId: string, limits: LedgerLimits, at: Date): Rule<number> {
  const transactionId = yield* ask('oldestUnusedReward', rewardId);
  const amount =
    transactionId === undefined
      ? undefined
      : yield* ask('markRewardUsed', transactionId, at.toISOString());
  if (amount === undefined) {
    throw new DomainError('conflict', 'No verified reward for this reward ID: watch an ad first');
  }
  return yield* credit(rewardId, amount, limits, at);
}

/** Takes a whole amount when the balance covers it; never goes below zero. */
export function* debit(rewardId: string, amount: number, at: Date): Rule<DebitResult> {
  const points = yield* ask('deductPoints', rewardId, amount);
  if (points === undefined) return { ok: false };
  yield* ask('insertEntry', rewardId, 'debit', -amount, at.toISOString());
  return { ok: true, points };
}

/** A credit or debit as it arrives. */
export interface Change {
  rewardId: string;
  secret: string | undefined;
  /** The Idempotency-Key, parsed only once the owner is known; throws when malformed. */
  key: () => string | undefined;
  /** Runs once the owner is known, before anything changes; throws to refuse. */
  admit: () => void;
}

/** The owner first: a replay without the secret must not read the answer. */
export function* ownerAndKey(change: Change): Rule<string | undefined> {
  yield* authorize(change.rewardId, change.secret);
  change.admit();
  return change.key();
}

/** A whole change: the owner, then the key's earlier answer or the work and its answer. */
export function* changeOnce(
  change: Change,
  request: string,
  at: Date,
  work: () => Rule<Answer>,
): Rule<Replayable> {
  const key = yield* ownerAndKey(change);
  return yield* keyed(change.rewardId, key, request, at, work);
}

/** The work once per key, or as it is without one. */
export function* keyed(
  rewardId: string,
  key: string | undefined,
  request: string,
  at: Date,
  work: () => Rule<Answer>,
): Rule<Replayable> {
  if (key === undefined) return { ...(yield* work()), replayed: false };
  return yield* answerOnce(rewardId, key, request, at, work);
}

/** Raised inside the transaction when a racing request stored the key first. */
export class AnsweredMeanwhile extends Error {}

/**
 * Runs `work` once per (reward ID, key). `request` names what was asked
 * (path and amount), so a key reused for something else is refused. A
 * DomainError of kind `limit` is an answer too and is remembered; other
 * errors (bad input) are not: nothing happened.
 */
export function* answerOnce(
  rewardId: string,
  key: string,
  request: string,
  at: Date,
  work: () => Rule<Answer>,
): Rule<Replayable> {
  const earlier = yield* ask('findReply', rewardId, key);
  if (earlier) return replay(earlier, request);
  let answer: Answer;
  try {
    answer = yield* savepoint(work());
  } catch (error) {
    if (!(error instanceof DomainError && error.kind === 'limit')) throw error;
    // The change was undone; the refusal is still this key's answer.
    answer = { status: 429, body: { error: error.message } };
  }
  const { status } = answer;
  const body = JSON.stringify(answer.body);
  // Not stored: another request answered the key meanwhile (PostgreSQL, where
  // transactions overlap); the caller undoes this one and replays that answer.
  if (!(yield* ask('insertReply', rewardId, key, request, status, body, at.toISOString()))) {
    throw new AnsweredMeanwhile();
  }
  return { ...answer, replayed: false };
}

/** The stored answer of an earlier request, or the refusal of a reused key. */
export function* findAnswer(
  rewardId: string,
  key: string,
  request: string,
): Rule<Replayable | undefined> {
  const earlier = yield* ask('findReply', rewardId, key);
  return earlier && replay(earlier, request);
}

function replay(stored: StoredReply, request: string): Replayable {
  if (stored.request !== request) {
    return { status: 422, body: { error: IdempotencyTexts.reused }, replayed: false };
  }
  return { status: stored.status, body: JSON.parse(stored.body) as unknown, replayed: true };
}
