// Holding up under load: a token bucket per client address on the API
// (stricter on writes), answered 429 with Retry-After when empty, and a
// global limit on requests in flight that sheds new ones with 503 before
// everyone's latency runs away. Supervisor probes are never limited.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface LoadOptions {
  readsPerMinute: number;
  writesPerMinute: number;
  maxInFlight: number;
  /** Milliseconds; the server's clock, so that tests can move it. */
  now?: () => number;
}

export const LoadTexts = {
  tooMany: 'Too many requests: please wait a moment and try again',
  busy: 'The server is busy: please try again in a moment',
} as const;

const PROBES = new Set(['/healthz', '/readyz']);
/** Beyond this many addresses, full (idle) buckets are forgotten. */
const MAX_TRACKED = 10_000;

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

/** A 429 raised past the hooks, e.g. by a per-account limit; the error handler answers it. */
export class RateLimited extends Error {
  readonly statusCode = 429;
  readonly headers: Record<string, string>;

  constructor(retryAfterSeconds: number) {
    super(LoadTexts.tooMany);
    this.name = 'RateLimited';
    this.headers = { 'retry-after': String(retryAfterSeconds) };
  }
}

/**
 * The path as the router sees it: the matched route's pattern, else the
 * decoded path, so that `/%74arvo/…` counts as `/tarvo/…`.
 */
export function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route !== undefined) return route;
  const path = request.url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const isApi = (request: FastifyRequest) => routedPath(request).startsWith('/tarvo/');

/** Releases of in-flight slots, per request still counted. */
const slots = new WeakMap<FastifyRequest, () => void>();

/**
 * Stops counting `request` against the in-flight limit, for a request that
 * only waits (a credit waiting for its ad callback) and holds no work.
 */
export function leaveInFlight(request: FastifyRequest): void {
  slots.get(request)?.();
}

export function installLoadLimits(app: FastifyInstance, options: LoadOptions): void {
  const now = options.now ?? (() => Date.now());
  let inFlight = 0;

  if (options.maxInFlight > 0) {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (PROBES.has(routedPath(request))) return;
      if (inFlight >= options.maxInFlight) {
        return reply.code(503).header('retry-after', '1').send({ error: LoadTexts.busy });
      }
      inFlight += 1;
      slots.set(request, () => {
        if (slots.delete(request)) inFlight -= 1;
      });
      return undefined;
    });
    // Whichever comes first, the reply or the client going away, ends it once.
    const done = async (request: FastifyRequest) => leaveInFlight(request);
    app.addHook('onResponse', done);
    app.addHook('onRequestAbort', done);
  }

  const reads = options.readsPerMinute > 0 ? new TokenBuckets(options.readsPerMinute, now) : null;
  const writes =
    options.writesPerMinute > 0 ? new TokenBuckets(options.writesPerMinute, now) : null;
  if (reads || writes) {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isApi(request)) return;
      const buckets = request.method === 'GET' || request.method === 'HEAD' ? reads : writes;
      const wait = buckets?.take(request.ip) ?? 0;
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ error: LoadTexts.tooMany });
      }
      return undefined;
    });
  }
}
