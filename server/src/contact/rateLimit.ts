// A sliding window per client address, kept in memory: each address holds at
// most `limit` timestamps, and addresses whose window has passed are swept
// out, so memory stays bounded by the traffic of one window. Addresses are
// never written to the database.
import type { Clock } from '../shared/clock';

export interface WindowLimit {
  /** Requests allowed per address within the window. */
  limit: number;
  windowMs: number;
}

export type Admission = { ok: true } | { ok: false; retryAfterSeconds: number };

const SWEEP_EVERY = 1000;

export class AddressWindow {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly rule: WindowLimit,
    private readonly now: Clock = () => new Date(),
  ) {}

  /** Counts one request from `address`, or refuses it with the wait until the next is allowed. */
  admit(address: string): Admission {
    const now = this.now().getTime();
    const since = now - this.rule.windowMs;
    if (++this.calls % SWEEP_EVERY === 0) this.sweep(since);

    const recent = (this.hits.get(address) ?? []).filter((at) => at > since);
    if (recent.length >= this.rule.limit) {
      this.hits.set(address, recent);
      const oldest = recent[0] ?? now;
      const waitMs = oldest + this.rule.windowMs - now;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    }
    recent.push(now);
    this.hits.set(address, recent);
    return { ok: true };
  }

  /** Gives back the last request counted for `address`, e.g. one that came to nothing. */
  refund(address: string): void {
    const times = this.hits.get(address);
    times?.pop();
    if (times?.length === 0) this.hits.delete(address);
  }

  /** Addresses currently tracked (for tests). */
  get size(): number {
    return this.hits.size;
  }

  private sweep(since: number): void {
    for (const [address, times] of this.hits) {
      if ((times.at(-1) ?? 0) <= since) this.hits.delete(address);
    }
  }
}
