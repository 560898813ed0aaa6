// Counters shared by every server through Redis (or Valkey): each check is
// one Lua script, so concurrent servers cannot both take the last token.
// The time comes from the server's clock, so the same rule holds as in
// memory; servers' clocks agree far closer than a limit's seconds.
//
// When Redis does not answer, limits fail open to this process's own
// counters: a limiter must not take the service down, and each server still
// limits what it sees. Every fallback is counted and the first is logged.
// A failure opens a breaker: for BACKOFF_MS every check counts here at once
// instead of waiting out its timeout on a Redis that hangs with the
// connection open, then one background PING per back-off tries Redis again.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type {
  Admission,
  Limiter,
  LimiterEvents,
  TokenBucket,
  WindowCounter,
  WindowLimit,
} from './types';
import type { MemoryLimiter } from './memory';

export interface RedisSettings {
  url: string;
  /** Put before every key, so that several installs can share one Redis. */
  keyPrefix: string;
  /** How long a check may wait for Redis before this process counts alone. */
  commandTimeoutMs?: number;
}

// KEYS[1]: the bucket. ARGV: size (= tokens per minute), now (ms).
const TAKE = `
local size = tonumber(ARGV[1])
local now = tonumber(ARGV[2])
local rate = size / 60000
local saved = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(saved[1]) or size
local at = tonumber(saved[2]) or now
tokens = math.min(size, tokens + math.max(0, now - at) * rate)
local wait = 0
if tokens >= 1 then
  tokens = tokens - 1
else
  wait = math.max(1, math.ceil((1 - tokens) / rate / 1000))
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(math.max(at, now)))
-- Once it would be full again it is the same as no bucket.
redis.call('PEXPIRE', KEYS[1], math.ceil((size - tokens) / rate) + 1000)
return wait
`;

// KEYS[1]: the window's sorted set. ARGV: limit, window (ms), now (ms), member.
const ADMIT = `
local limit = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local now = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= limit then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  local waitMs = (tonumber(oldest[2]) or now) + window - now
  return math.max(1, math.ceil(waitMs / 1000))
end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], window)
return 0
`;

interface Scripts {
  quilloraTake(key: string, size: number, now: number): Promise<number>;
  quilloraAdmit(
    key: string,
    limit: number,
    windowMs: number,
    now: number,
    member: string,
  ): Promise<number>;
}

/** How long start-up waits for a first connection before counting alone. */
const CONNECT_WAIT_MS = 3000;

/** How long checks skip Redis after a failure before it is tried again. */
export const BACKOFF_MS = 5000;

export class RedisLimiter implements Limiter {
  readonly shared = true;
  private readonly redis: Redis;
  private readonly scripts: Scripts;
  private failing = false;
  /** While failing: when (this.now()) the next probe may start. */
  private retryAt = 0;
  private probing = false;

  constructor(
    private readonly settings: RedisSettings,
    private readonly fallback: MemoryLimiter,
    private readonly now: () => number,
    private readonly events: LimiterEvents = {},
  ) {
    this.redis = new Redis(settings.url, {
      // A check fails at once while Redis is away instead of queueing up.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: settings.commandTimeoutMs ?? 500,
      connectTimeout: CONNECT_WAIT_MS,
    });
    this.redis.defineCommand('quilloraTake', { numberOfKeys: 1, lua: TAKE });
    this.redis.defineCommand('quilloraAdmit', { numberOfKeys: 1, lua: ADMIT });
    this.scripts = this.redis as unknown as Scripts;
    // Without a listener ioredis prints every reconnect failure itself.
    this.redis.on('error', (error: Error) => this.failed(error));
    this.redis.on('ready', () => this.restored());
  }

  /** Settles once connected, or after a bounded wait (then this process counts alone). */
  async ready(): Promise<void> {
    if (this.redis.status === 'ready') return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.redis.off('ready', done);
        this.redis.off('error', done);
        resolve();
      };
      const timer = setTimeout(done, CONNECT_WAIT_MS);
      this.redis.once('ready', done);
      this.redis.once('error', done);
    });
  }

  window(name: string, rule: WindowLimit): WindowCounter {
    const local = this.fallback.windowOf(name, rule);
    return {
      admit: async (key): Promise<Admission> => {
        const redisKey = this.keyOf(name, key);
        const member = randomBytes(8).toString('hex');
        if (this.skipping(name)) return this.fallback.admitNow(name, local, key);
        let wait: number;
        try {
          wait = await this.scripts.quilloraAdmit(
            redisKey,
            rule.limit,
            rule.windowMs,
            this.now(),
            member,
          );
          this.restored();
        } catch (error) {
          this.failed(error, name);
          return this.fallback.admitNow(name, local, key);
        }
        if (wait > 0) {
          this.events.refused?.(name);
          return { ok: false, retryAfterSeconds: wait };
        }
        return {
          ok: true,
          refund: async () => {
            if (this.failing) return;
            try {
              await this.redis.zrem(redisKey, member);
            } catch (error) {
              // Counted a little too much until the window passes: no harm.
              this.failed(error);
            }
          },
        };
      },
    };
  }

  buckets(name: string, perMinute: number): TokenBucket {
    const local = this.fallback.bucketsOf(name, perMinute);
    return {
      take: async (key) => {
        let wait: number;
        if (this.skipping(name)) {
          wait = local.take(key);
          if (wait > 0) this.events.refused?.(name);
          return wait;
        }
        try {
          wait = await this.scripts.quilloraTake(this.keyOf(name, key), perMinute, this.now());
          this.restored();
        } catch (error) {
          this.failed(error, name);
          wait = local.take(key);
        }
        if (wait > 0) this.events.refused?.(name);
        return wait;
      },
    };
  }

  async close(): Promise<void> {
    if (this.redis.status === 'ready') {
      try {
        await this.redis.quit();
        return;
      } catch {
        // Gone meanwhile: drop the connection below.
      }
    }
    this.redis.disconnect();
  }

  private keyOf(name: string, key: string): string {
    return `${this.settings.keyPrefix}limit:${name}:${key}`;
  }

  /**
   * Whether a check of `name` skips Redis, the breaker being open; starts a
   * probe once the back-off has passed. A skipped check counts as a fallback.
   */
  private skipping(name: string): boolean {
    if (!this.failing) return false;
    this.events.fellBack?.(name);
    if (!this.probing && this.now() >= this.retryAt) {
      this.probing = true;
      this.redis
        .ping()
        .then(
          () => this.restored(),
          () => (this.retryAt = this.now() + BACKOFF_MS),
        )
        .finally(() => (this.probing = false));
    }
    return true;
  }

  /** Opens the breaker, reported once per outage; a check it costs is counted under its limit's name. */
  private failed(error: unknown, name?: string): void {
    if (name !== undefined) this.events.fellBack?.(name);
    this.retryAt = this.now() + BACKOFF_MS;
    if (this.failing) return;
    this.failing = true;
    this.events.failed?.(error instanceof Error ? error : new Error(String(error)));
  }

  private restored(): void {
    if (!this.failing) return;
    this.failing = false;
    this.events.restored?.();
  }
}
