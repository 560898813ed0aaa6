// Holding up under load: a token bucket per client address on the API
// (stricter on writes), answered 429 with Retry-After when empty, and a
// global limit on requests in flight that sheds new ones with 503 before
// everyone's latency runs away. Supervisor probes and metrics scrapes are
// never limited.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limiter } from '../limits';

export interface LoadOptions {
  readsPerMinute: number;
  writesPerMinute: number;
  maxInFlight: number;
  /** Where the per-address buckets are counted. */
  limiter: Limiter;
  /** Told of each request shed by the in-flight limit. */
  onShed?: () => void;
}

export const LoadTexts = {
  tooMany: 'Too many requests: please wait a moment and try again',
  busy: 'The server is busy: please try again in a moment',
} as const;

// Supervisors and scrapers must get through exactly when the server is busy.
const UNLIMITED = new Set(['/healthz', '/readyz', '/metrics']);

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
const slots = new WeakMap<FastifyRequest, (request: FastifyRequest) => void>();

/**
 * Stops counting `request` against the in-flight limit, for a request that
 * only waits (a credit waiting for its ad callback) and holds no work.
 */
export function leaveInFlight(request: FastifyRequest): void {
  slots.get(request)?.(request);
}

export function installLoadLimits(app: FastifyInstance, options: LoadOptions): void {
  let inFlight = 0;

  if (options.maxInFlight > 0) {
    // One release function for all: a slot is the request's presence in the map.
    const release = (request: FastifyRequest) => {
      if (slots.delete(request)) inFlight -= 1;
    };
    // Callback hooks: no promise per request.
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
      if (UNLIMITED.has(routedPath(request))) return done();
      if (inFlight >= options.maxInFlight) {
        options.onShed?.();
        reply.code(503).header('retry-after', '1').send({ error: LoadTexts.busy });
        return;
      }
      inFlight += 1;
      slots.set(request, release);
      done();
    });
    // Whichever comes first, the reply or the client going away, ends it once.
    app.addHook('onResponse', (request, _reply, done) => {
      release(request);
      done();
    });
    app.addHook('onRequestAbort', (request, done) => {
      release(request);
      done();
    });
  }

  const { limiter } = options;
  const reads =
    options.readsPerMinute > 0 ? limiter.buckets('address-reads', options.readsPerMinute) : null;
  const writes =
    options.writesPerMinute > 0 ? limiter.buckets('address-writes', options.writesPerMinute) : null;
  if (reads || writes) {
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!isApi(request)) return;
      const buckets = request.method === 'GET' || request.method === 'HEAD' ? reads : writes;
      const wait = (await buckets?.take(request.ip)) ?? 0;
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
