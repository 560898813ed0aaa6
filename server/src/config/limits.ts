// What keeps one client from taking the server: timeouts, request rates, the
// work served at once, the contact form's window, and whom to trust for the
// client's address.
import { isHttpUrl, type EnvReader } from './read';

export interface ServerLimits {
  /**
   * Headers that take longer, or a body that moves less than 1 KB in this
   * long, are cut (408); 0 for none.
   */
  requestTimeoutMs: number;
  /** A whole request (a body still arriving) is cut after this (408); 0 for none. */
  bodyTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM, connections still open after this are closed. */
  shutdownTimeoutMs: number;
  /** Tokens per address per minute (and the bucket's size) for reads; 0 for no limit. */
  readsPerMinute: number;
  /** The same for writes (POST). */
  writesPerMinute: number;
  /** Credits and debits per account (a reward ID with its secret) per minute; 0 for no limit. */
  accountWritesPerMinute: number;
  /** Requests served at once before new ones are shed with 503; 0 for no limit. */
  maxInFlight: number;
  /** Requests one client address may hold at once, bodies still arriving included; 0 for no cap. */
  maxInFlightPerAddress: number;
  /** Requests whose body is still arriving, in a pool apart from maxInFlight; 0: counted in it. */
  maxBodiesInFlight: number;
  /** Fastify's trustProxy: false, a hop count, or addresses/CIDRs of trusted proxies. */
  trustProxy: boolean | number | string;
  /** How long an SQLite write waits in total for another process's lock. */
  sqliteBusyWaitMs: number;
  /** Remembered answers of idempotent credits and debits are kept this long. */
  idempotencyKeepHours: number;
  /** Origins the app may also fetch from and show pictures of, besides its own. */
  cspExtraOrigins: string[];
}

export interface ContactLimits {
  /** Messages one client address may send within the window. */
  perAddress: number;
  windowSeconds: number;
}

export function readContact(env: EnvReader): ContactLimits {
  return {
    // A flood guard sized for many students behind one shared address.
    perAddress: env.integer('CONTACT_RATE_LIMIT', 60, 1, 1_000_000),
    windowSeconds: env.integer('CONTACT_RATE_WINDOW', 3600, 1, 86_400 * 7),
  };
}

export function readLimits(env: EnvReader): ServerLimits {
  const maxInFlight = env.integer('MAX_IN_FLIGHT', 256, 0, 1_000_000);
  return {
    requestTimeoutMs: env.integer('REQUEST_TIMEOUT_MS', 30_000, 0, 3600_000),
    bodyTimeoutMs: env.integer('REQUEST_BODY_TIMEOUT_MS', 30 * 60_000, 0, 24 * 3600_000),
    keepAliveTimeoutMs: env.integer('KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 3600_000),
    shutdownTimeoutMs: env.integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 3600_000),
    // Per address: flood guards sized for hundreds of students behind one
    // carrier-grade NAT or school Wi-Fi address.
    readsPerMinute: env.integer('RATE_LIMIT_READS', 3000, 0, 1_000_000),
    writesPerMinute: env.integer('RATE_LIMIT_WRITES', 600, 0, 1_000_000),
    // Per account: far above what one student's app sends.
    accountWritesPerMinute: env.integer('RATE_LIMIT_ACCOUNT_WRITES', 30, 0, 1_000_000),
    maxInFlight,
    // Four fifths of the server for one address: a balancer whose
    // connections are sized as the operating guide says (or a whole college
    // behind one NAT) fits under it, and one address can never take every slot.
    maxInFlightPerAddress: env.integer(
      'MAX_IN_FLIGHT_PER_ADDRESS',
      Math.floor(maxInFlight * 0.8),
      0,
      1_000_000,
    ),
    // Slow uploads wait here, so that they never hold the slots of others' work.
    maxBodiesInFlight: env.integer('MAX_BODIES_IN_FLIGHT', 256, 0, 1_000_000),
    trustProxy: trustProxy(env),
    sqliteBusyWaitMs: env.integer('SQLITE_BUSY_WAIT_MS', 5000, 0, 60_000),
    idempotencyKeepHours: env.integer('IDEMPOTENCY_KEEP_HOURS', 48, 24, 24 * 365),
    cspExtraOrigins: origins(env),
  };
}

/** Space- or comma-separated http(s) origins, as a policy may name them. */
function origins(env: EnvReader): string[] {
  const raw = env.text('CSP_EXTRA_ORIGINS');
  if (raw === undefined) return [];
  const list = raw.split(/[\s,]+/).filter((o) => o !== '');
  const bad = list.filter((o) => !isHttpUrl(o) || new URL(o).origin !== o.replace(/\/$/, ''));
  if (bad.length > 0) {
    env.problem(
      `CSP_EXTRA_ORIGINS must list origins like https://docs.example.org (got "${bad.join(' ')}")`,
    );
  }
  return list.map((o) => o.replace(/\/$/, ''));
}

/** Unset: no proxy is trusted. A number: that many hops. Else a list of addresses or CIDRs. */
function trustProxy(env: EnvReader): boolean | number | string {
  const raw = env.text('TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  if (/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(raw)) return raw;
  env.problem(
    `TRUST_PROXY must be true, false, a hop count, or addresses/CIDRs separated by commas (got "${raw}")`,
  );
  return false;
}
