// Credits and debits sent with an Idempotency-Key apply once: the first
// answer is stored with the key in the same transaction as the change, and a
// replay of the key for the same reward ID gets that answer back (the rule
// itself is `answerOnce` in rules.ts). Here: the key's shape, and the sweep
// of old keys.
import type { Clock } from '../shared/clock';
import { DomainError } from '../shared/domainError';
import { IdempotencyTexts } from './checks';
import type { LedgerStore } from './store';

export type { Answer, Replayable } from './types';

/** Visible ASCII, as a header carries it; a UUID fits many times over. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** The Idempotency-Key header's value, when the request has one. */
export function idempotencyKeyOf(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(value)) {
    throw new DomainError('invalid', IdempotencyTexts.badKey);
  }
  return value;
}

/** How often old keys are swept, at most. */
const SWEEP_EVERY_MS = 3600_000;

/** Drops keys past their time, beside the requests. */
export class Idempotency {
  private lastSweep = 0;
  private sweeping: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LedgerStore,
    private readonly now: Clock,
    private readonly keepHours: number,
  ) {}

  /** Drops keys past their time, at most once an hour, without holding up the request. */
  sweep(): void {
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
