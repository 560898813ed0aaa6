// What every limiter answers, in memory or shared through Redis.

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
