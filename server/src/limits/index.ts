// The counters behind every limit that counts per client address or per
// account: the API's token buckets, the per-account buckets, and the sliding
// windows of the contact form, registrations and referrals. Without a Redis
// URL they live in this process; with one, every server shares them.
import { MemoryLimiter } from './memory';
import type { RedisSettings } from './redis';

export interface WindowLimit {
  /** Requests allowed per key within the window. */
  limit: number;
  windowMs: number;
}

export type Admission =
  | {
      ok: true;
      /** Gives the request back, e.g. one that came to nothing. */
      refund(): Promise<void>;
    }
  | { ok: false; retryAfterSeconds: number };

export interface WindowCounter {
  /** Counts one request from `key`, or refuses it with the wait until the next is allowed. */
  admit(key: string): Promise<Admission>;
}

export interface TokenBucket {
  /** Takes one token; 0 when granted, else the seconds until one is available. */
  take(key: string): Promise<number>;
}

export interface Limiter {
  /** Whether the counters are shared with other server processes. */
  readonly shared: boolean;
  /** `name` keeps one limit's counters apart from another's. */
  window(name: string, rule: WindowLimit): WindowCounter;
  buckets(name: string, perMinute: number): TokenBucket;
  close(): Promise<void>;
}

export interface LimiterEvents {
  /** A limit said no. */
  refused?(name: string): void;
  /** A check of the limit `name` was counted by this process alone: the shared store failed. */
  fellBack?(name: string): void;
  /** The shared store stopped answering; this process counts on its own meanwhile. */
  failed?(error: Error): void;
  /** The shared store answers again after a failure. */
  restored?(): void;
}

export interface LimiterSettings {
  /** Unset: counters of this process only. */
  redis?: RedisSettings;
  /** Milliseconds; the server's clock, so that tests can move it. */
  now: () => number;
  events?: LimiterEvents;
}

export async function createLimiter(settings: LimiterSettings): Promise<Limiter> {
  const memory = new MemoryLimiter(settings.now, settings.events?.refused);
  if (!settings.redis) return memory;
  // Loaded only when limits are shared: a lone process never needs a Redis client.
  const { RedisLimiter } = await import('./redis');
  const limiter = new RedisLimiter(settings.redis, memory, settings.now, settings.events);
  await limiter.ready();
  return limiter;
}

export { MemoryLimiter, AddressWindow, TokenBuckets } from './memory';
