// Credits and debits sent with an Idempotency-Key apply once: the first
// answer is stored with the key in the same transaction as the change, and a
// replay of the key for the same reward ID gets that answer back.
import type { Clock } from './service';
import { LedgerError, type LedgerService } from './service';
import type { SqliteLedgerStore } from './sqliteStore';
import type { LedgerStore } from './store';
import type { StoredReply } from './types';

/** Visible ASCII, as a header carries it; a UUID fits many times over. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

export const IdempotencyTexts = {
  badKey: 'Idempotency-Key must be 1 to 200 visible ASCII characters',
  reused: 'This Idempotency-Key was used for a different request',
} as const;

export interface Answer {
  status: number;
  body: unknown;
}

export interface Replayable extends Answer {
  /** True when this is the stored answer of an earlier request. */
  replayed: boolean;
}

/** Raised inside the transaction when a racing request stored the key first. */
class AnsweredMeanwhile extends Error {}

/** How often old keys are swept, at most. */
const SWEEP_EVERY_MS = 3600_000;

export class Idempotency {
  private lastSweep = 0;
  private sweeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LedgerStore,
    private readonly ledger: LedgerService,
    private readonly now: Clock,
    private readonly keepHours: number,
  ) {}

  /**
   * Runs `work` once per (reward ID, key). `request` names what was asked
   * (path and amount), so a key reused for something else is refused. A
   * LedgerError of kind `limit` is an answer too and is remembered; other
   * errors (bad input) are not: nothing happened.
   */
  async run(
    rewardId: string,
    key: string,
    request: string,
    work: (ledger: LedgerService) => Promise<Answer>,
    /** Runs before the change when the key is new, outside its transaction (e.g. a wait). */
    prepare?: () => Promise<void>,
  ): Promise<Replayable> {
    this.sweep();
    const earlier = await this.store.findReply(rewardId, key);
    if (earlier) return replay(earlier, request);
    await prepare?.();
    const at = this.now().toISOString();
    try {
      return await this.store.transaction(async (tx) => {
        const answer = await work(this.ledger.over(tx));
        const stored = await tx.insertReply(rewardId, key, toStored(request, answer), at);
        if (!stored) throw new AnsweredMeanwhile();
        return { ...answer, replayed: false };
      });
    } catch (error) {
      if (error instanceof AnsweredMeanwhile) return this.replayStored(rewardId, key, request);
      if (error instanceof LedgerError && error.kind === 'limit') {
        // The change was rolled back; the refusal is still this key's answer.
        const answer = { status: 429, body: { error: error.message } };
        const stored = await this.store.transaction((tx) =>
          tx.insertReply(rewardId, key, toStored(request, answer), at),
        );
        if (stored) {
          return { ...answer, replayed: false };
        }
        return this.replayStored(rewardId, key, request);
      }
      throw error;
    }
  }

  /**
   * `run` on SQLite as one synchronous transaction: the owner check, the
   * key (read only after that check), its earlier answer, the change and the
   * new answer. Nothing can answer the key meanwhile.
   */
  async runNow(
    tx: SqliteLedgerStore,
    rewardId: string,
    request: string,
    steps: {
      authorize: () => void;
      /** The key, or undefined to run the change without one; may throw (a bad key). */
      key: () => string | undefined;
      work: () => Answer;
    },
  ): Promise<Replayable> {
    this.sweep();
    const at = this.now().toISOString();
    return tx.transaction((): Replayable => {
      steps.authorize();
      const key = steps.key();
      if (key === undefined) return { ...steps.work(), replayed: false };
      const earlier = tx.findReply(rewardId, key);
      if (earlier) return replay(earlier, request);
      let answer: Answer;
      try {
        answer = tx.savepoint(steps.work);
      } catch (error) {
        if (!(error instanceof LedgerError && error.kind === 'limit')) throw error;
        // The change was undone; the refusal is still this key's answer.
        answer = { status: 429, body: { error: error.message } };
      }
      if (!tx.insertReply(rewardId, key, toStored(request, answer), at)) {
        throw new Error('an idempotency key was answered inside its own transaction');
      }
      return { ...answer, replayed: false };
    });
  }

  private async replayStored(rewardId: string, key: string, request: string): Promise<Replayable> {
    const stored = await this.store.findReply(rewardId, key);
    if (!stored) throw new Error('an idempotency key vanished while it was answered');
    return replay(stored, request);
  }

  /** Drops keys past their time, at most once an hour, without holding up the request. */
  private sweep(): void {
    const now = this.now().getTime();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    const before = new Date(now - this.keepHours * 3600_000).toISOString();
    this.sweeping = this.store.deleteRepliesBefore(before).then(
      () => undefined,
      () => {
        // Retried at the next sweep; an old key does no harm meanwhile.
        this.lastSweep = 0;
      },
    );
  }

  /** Settles when the last sweep has finished, so closing waits for it. */
  idle(): Promise<void> {
    return this.sweeping;
  }
}

function toStored(request: string, answer: Answer) {
  return { request, status: answer.status, body: JSON.stringify(answer.body) };
}

function replay(stored: StoredReply, request: string): Replayable {
  if (stored.request !== request) {
    return { status: 422, body: { error: IdempotencyTexts.reused }, replayed: false };
  }
  return { status: stored.status, body: JSON.parse(stored.body) as unknown, replayed: true };
}
