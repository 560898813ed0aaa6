// Holding up under load: a token bucket per client address on the API
// (stricter on writes), answered 429 with Retry-After when empty, and a
// global limit on requests in flight that sheds new ones with 503 before
// everyone's latency runs away, a share of it per address (429), and a pool
// of its own for bodies still arriving. Supervisor probes and metrics
// scrapes are never limited.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limiter } from '../limits';
import { onRequestEnd } from './requestEnd';
import { errorBody } from './errors';

export interface LoadOptions {
  readsPerMinute: number;
  writesPerMinute: number;
  maxInFlight: number;
  /** Requests one address may hold at once, bodies still arriving included; 0 for no cap. */
  maxInFlightPerAddress: number;
  /**
   * Requests whose body is still arriving, held apart from `maxInFlight`;
   * 0 counts them in `maxInFlight`.
   */
  maxBodiesInFlight: number;
  /** Where the per-address buckets are counted. */
  limiter: Limiter;
  /** Told of each request shed by the in-flight limit. */
  onShed?: () => void;
  /** Told of each request refused because its address holds its whole share. */
  onAddressFull?: () => void;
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

/**
 * Where a request holds its slot: the work pool, the pool of (large) bodies
 * still arriving, or, for a small body still arriving, its address's share alone.
 */
type Pool = 'work' | 'bodies' | 'address';

/** What a request's body is when its headers arrive. */
export type Body = 'none' | 'small' | 'large';

/**
 * A body this small fits in a few packets: it waits counted against its
 * address alone, since the body watch cuts one that stalls.
 */
export const SMALL_BODY_BYTES = 16 * 1024;

interface Slot {
  /** Whose slot it is, for leaveInFlight (a route knows its request only). */
  owner: InFlightSlots;
  address: string;
  pool: Pool;
}

/** The slot each request holds: one map for every app, the request being the key. */
const held = new WeakMap<FastifyRequest, Slot>();

/**
 * The in-flight slots, all in one place: each admitted request holds one
 * slot of a pool and one of its address's share, and gives both back exactly
 * once, whatever ends it. A request whose body is still arriving waits in a
 * pool of its own (a small one against its address alone), so that slow
 * uploads cannot take the slots that other addresses' work needs; it joins
 * the work pool once its body is read.
 */
export class InFlightSlots {
  private work = 0;
  private bodies = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly limits: Pick<
      LoadOptions,
      'maxInFlight' | 'maxInFlightPerAddress' | 'maxBodiesInFlight'
    >,
  ) {}

  /** Requests holding a slot of the work pool. */
  get inFlight(): number {
    return this.work;
  }

  /** Requests holding a slot of the pool of bodies still arriving. */
  get arriving(): number {
    return this.bodies;
  }

  /** Whether a new request would be shed: every work slot is held. */
  get full(): boolean {
    return this.limits.maxInFlight > 0 && this.work >= this.limits.maxInFlight;
  }

  /** Takes a slot for `request`, or says which limit refuses it. */
  admit(request: FastifyRequest, body: Body): 'ok' | 'address' | 'busy' {
    const address = request.ip;
    const cap = this.limits.maxInFlightPerAddress;
    const mine = this.perAddress.get(address) ?? 0;
    if (cap > 0 && mine >= cap) return 'address';
    const apart = this.limits.maxBodiesInFlight > 0 && body !== 'none';
    // Without a per-address cap nothing would bound small bodies: they wait among the large.
    const alone = body === 'small' && cap > 0;
    const pool: Pool = !apart ? 'work' : alone ? 'address' : 'bodies';
    if (pool === 'work' && this.full) return 'busy';
    if (pool === 'bodies' && this.bodies >= this.limits.maxBodiesInFlight) return 'busy';
    if (pool === 'bodies') this.bodies += 1;
    if (pool === 'work') this.work += 1;
    this.perAddress.set(address, mine + 1);
    held.set(request, { owner: this, address, pool });
    return 'ok';
  }

  /** Moves a request whose body has now arrived to the work pool; false when that is full. */
  arrived(request: FastifyRequest): boolean {
    const slot = held.get(request);
    if (slot?.owner !== this || slot.pool === 'work') return true;
    if (this.full) return false;
    if (slot.pool === 'bodies') this.bodies -= 1;
    this.work += 1;
    slot.pool = 'work';
    return true;
  }

  /** Whether `request` still waits for its body, outside the work pool. */
  waitsForBody(request: FastifyRequest): boolean {
    const slot = held.get(request);
    return slot?.owner === this && slot.pool !== 'work';
  }

  /** Gives the request's slot back; does nothing the second time. */
  release(request: FastifyRequest): void {
    const slot = held.get(request);
    if (slot?.owner !== this) return;
    held.delete(request);
    if (slot.pool === 'bodies') this.bodies -= 1;
    if (slot.pool === 'work') this.work -= 1;
    const left = (this.perAddress.get(slot.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(slot.address, left);
    else this.perAddress.delete(slot.address);
  }
}

function bodyOf(request: FastifyRequest): Body {
  const { headers, complete } = request.raw;
  const length = Number(headers['content-length'] ?? 0);
  const chunked = headers['transfer-encoding'] !== undefined;
  if (complete || (length <= 0 && !chunked)) return 'none';
  return !chunked && length <= SMALL_BODY_BYTES ? 'small' : 'large';
}

/**
 * Stops counting `request` against the in-flight limits, for a request that
 * only waits (a credit waiting for its ad callback) and holds no work.
 */
export function leaveInFlight(request: FastifyRequest): void {
  held.get(request)?.owner.release(request);
}

/** Installs the limits; answers the slots, which the readiness probe reads. */
export function installLoadLimits(app: FastifyInstance, options: LoadOptions): InFlightSlots {
  const slots = new InFlightSlots(options);

  if (
    options.maxInFlight > 0 ||
    options.maxInFlightPerAddress > 0 ||
    options.maxBodiesInFlight > 0
  ) {
    const shed = (request: FastifyRequest, reply: FastifyReply) => {
      options.onShed?.();
      reply.code(503).header('retry-after', '1').send(errorBody(request, LoadTexts.busy));
    };
    // Callback hooks: no promise per request.
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
      if (UNLIMITED.has(routedPath(request))) return done();
      const admitted = slots.admit(request, bodyOf(request));
      if (admitted === 'busy') return shed(request, reply);
      if (admitted === 'address') {
        options.onAddressFull?.();
        reply.code(429).header('retry-after', '1').send(errorBody(request, LoadTexts.tooMany));
        return;
      }
      // Whatever ends it: the reply sent, the client gone, an error, a timeout.
      onRequestEnd(request.raw, reply.raw, () => slots.release(request));
      done();
    });
    // A parsed body has arrived by now; a streamed one (a multipart upload)
    // stays among the bodies until the request ends.
    app.addHook('preValidation', (request, reply, done) => {
      if (slots.waitsForBody(request) && request.raw.complete && !slots.arrived(request)) {
        slots.release(request);
        return shed(request, reply);
      }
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
          .send(errorBody(request, LoadTexts.tooMany));
      }
      return undefined;
    });
  }
  return slots;
}
