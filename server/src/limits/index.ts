// The counters behind every limit that counts per client address or per
// account: the API's token buckets, the per-account buckets, and the sliding
// windows of the contact form, registrations and referrals. Without a Redis
// URL they live in this process; with one, every server shares them.
import { MemoryLimiter } from './memory';
import type { RedisSettings } from './redis';
import type { Limiter, LimiterEvents } from './types';

export type {
  Admission,
  Limiter,
  LimiterEvents,
  TokenBucket,
  WindowCounter,
  WindowLimit,
} from './types';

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
