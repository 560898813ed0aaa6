// The limits' counters kept in this process: token buckets and sliding
// windows per key. Keys are client addresses or reward IDs; they are never
// written to the database, and idle ones are swept so memory stays bounded.
import type { Admission, Limiter, TokenBucket, WindowCounter, WindowLimit } from './types';

/** Beyond this many keys, full (idle) buckets are forgotten. */
const MAX_TRACKED = 10_000;
const SWEEP_EVERY = 1000;

interface Bucket {
  tokens: number;
  at: number;
}

/** Refills continuously at `perMinute` per minute up to `perMinute` tokens. */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes one token; 0 when granted, else the seconds until one is available. */
  take(key: string): number {
    const now = this.now();
    const rate = this.perMinute / 60_000;
    const bucket = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + Math.max(0, now - bucket.at) * rate);
    bucket.at = now;
    if (!this.buckets.has(key)) {
      if (this.buckets.size >= MAX_TRACKED) this.forgetFull(now);
      this.buckets.set(key, bucket);
    }
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / rate / 1000));
  }

  private forgetFull(now: number): void {
    const rate = this.perMinute / 60_000;
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * rate >= this.perMinute) this.buckets.delete(key);
    }
  }
}

export type WindowAdmission = { ok: true; at: number } | { ok: false; retryAfterSeconds: number };

/**
 * A sliding window per key: each key holds at most `limit` timestamps, and
 * keys whose window has passed are swept out, so memory stays bounded by the
 * traffic of one window.
 */
export class AddressWindow {
  private readonly hits = new Map<string, number[]>();
  private calls = 0;

  constructor(
    private readonly rule: WindowLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one request from `key`, or refuses it with the wait until the next is allowed. */
  admit(key: string): WindowAdmission {
    const now = this.now();
    const since = now - this.rule.windowMs;
    if (++this.calls % SWEEP_EVERY === 0) this.sweep(since);

    const recent = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= this.rule.limit) {
      this.hits.set(key, recent);
      const oldest = recent[0] ?? now;
      const waitMs = oldest + this.rule.windowMs - now;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    }
    recent.push(now);
    this.hits.set(key, recent);
    return { ok: true, at: now };
  }

  /** Gives back a request counted at `at` for `key`, e.g. one that came to nothing. */
  refund(key: string, at: number): void {
    const times = this.hits.get(key);
    if (!times) return;
    const index = times.lastIndexOf(at);
    if (index >= 0) times.splice(index, 1);
    if (times.length === 0) this.hits.delete(key);
  }

  /** Keys currently tracked (for tests). */
  get size(): number {
    return this.hits.size;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.hits) {
      if ((times.at(-1) ?? 0) <= since) this.hits.delete(key);
    }
  }
}

/** Counters of this process only: each server behind a balancer counts on its own. */
export class MemoryLimiter implements Limiter {
  readonly shared = false;
  private readonly windows = new Map<string, AddressWindow>();
  private readonly bucketSets = new Map<string, TokenBuckets>();

  constructor(
    private readonly now: () => number,
    private readonly onRefused: (name: string) => void = () => undefined,
  ) {}

  window(name: string, rule: WindowLimit): WindowCounter {
    const window = this.windowOf(name, rule);
    return {
      admit: async (key) => this.admitNow(name, window, key),
    };
  }

  buckets(name: string, perMinute: number): TokenBucket {
    const buckets = this.bucketsOf(name, perMinute);
    return {
      take: async (key) => {
        const wait = buckets.take(key);
        if (wait > 0) this.onRefused(name);
        return wait;
      },
    };
  }

  /** The same counter a name was given before, so a fallback continues it. */
  windowOf(name: string, rule: WindowLimit): AddressWindow {
    let window = this.windows.get(name);
    if (!window) this.windows.set(name, (window = new AddressWindow(rule, this.now)));
    return window;
  }

  bucketsOf(name: string, perMinute: number): TokenBuckets {
    let buckets = this.bucketSets.get(name);
    if (!buckets) this.bucketSets.set(name, (buckets = new TokenBuckets(perMinute, this.now)));
    return buckets;
  }

  admitNow(name: string, window: AddressWindow, key: string): Admission {
    const admission = window.admit(key);
    if (!admission.ok) {
      this.onRefused(name);
      return admission;
    }
    return { ok: true, refund: async () => window.refund(key, admission.at) };
  }

  async close(): Promise<void> {}
}
