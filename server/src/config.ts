// The server's settings, read once from the environment and checked at start
// so that a typo fails loudly instead of running with a surprising value.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseWholeNumber } from './shared/wholeNumber';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export interface LedgerLimits {
  /** Largest amount one credit may add. */
  maxCredit: number;
  /** Credits allowed per reward ID per calendar day of `dayZone`. */
  dailyCredits: number;
  /** The IANA zone whose calendar days the daily cap counts in (the app's local day). */
  dayZone: string;
  /** Points a referrer earns for each new device. */
  referralPoints: number;
  /** New reward IDs one client address may register per day; 0 for no limit. */
  registrationsPerAddress: number;
}

// Shared uploads: how large a file may be and how many uploads one client
// address may make per calendar day (UTC).
export interface UploadLimits {
  maxBytes: number;
  dailyUploads: number;
}

// Where stored files live: the local folder, or an S3-compatible object store
// shared by several server processes.
export type FilesDriver = 'local' | 's3';

export interface S3Settings {
  /** Scheme, host and port, e.g. http://127.0.0.1:9000; objects are addressed path-style. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** Never logged or printed. */
  secretAccessKey: string;
}

export interface ContactLimits {
  /** Messages one client address may send within the window. */
  perAddress: number;
  windowSeconds: number;
}

/** Where credits come from: the app's word, or the ad network's signed callback. */
export type RewardsMode = 'client' | 'verified';

export interface RewardSettings {
  mode: RewardsMode;
  /** The ad network's published verification keys (JSON). */
  keysUrl: string;
  /** How long fetched keys are trusted before they are fetched again. */
  keysCacheMs: number;
  /** How long a credit waits for its callback before it is refused. */
  callbackWaitMs: number;
  /** Credits that may wait for a callback at once, per reward ID and per client address. */
  waitsPerRewardId: number;
  waitsPerAddress: number;
}

export interface ReferralLimits {
  /** Referrals one referrer may earn per day of the ledger's day zone; 0 for no cap. */
  daily: number;
  /** Referrals one referrer may earn in all; 0 for no cap. */
  total: number;
  /** Successful referrals from one client address per day; 0 for no cap. */
  perAddress: number;
}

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
  /** Fastify's trustProxy: false, a hop count, or addresses/CIDRs of trusted proxies. */
  trustProxy: boolean | number | string;
  /** How long an SQLite write waits in total for another process's lock. */
  sqliteBusyWaitMs: number;
  /** Remembered answers of idempotent credits and debits are kept this long. */
  idempotencyKeepHours: number;
  /** Origins the app may also fetch from and show pictures of, besides its own. */
  cspExtraOrigins: string[];
}

/** Counters shared by every server process. */
export interface RedisConfig {
  /** redis:// or rediss://; may hold a password, so never logged or printed. */
  url: string;
  keyPrefix: string;
}

export interface Config {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file and generated sample documents. */
  dataDir: string;
  /** Unset means SQLite under `dataDir`. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections this process opens at most (N processes use N times as many). */
  pgPoolMax: number;
  contentDir: string;
  staticDir: string;
  /** Absolute; where stored files (photos, uploads, news pictures) live. */
  filesDir: string;
  /** The address students reach the server at, without a trailing slash. */
  publicUrl: string | undefined;
  ledger: LedgerLimits;
  uploads: UploadLimits;
  filesDriver: FilesDriver;
  /** Set when filesDriver is 's3'. */
  s3: S3Settings | undefined;
  contact: ContactLimits;
  logLevel: LogLevel;
  /** The key the question banks ask for in `?api_key=` (61 letters and digits). */
  questionBankApiKey: string;
  referrals: ReferralLimits;
  rewards: RewardSettings;
  limits: ServerLimits;
  /** Lets a scraper read /metrics from beyond loopback (bearer); never logged. */
  metricsToken: string | undefined;
  /** Unset: limits count in each process alone. */
  redis: RedisConfig | undefined;
}

// Also the app's default (VITE_API_KEY), so a fresh install works with no
// settings; a maker who publishes a build sets both to their own value.
export const DEFAULT_QUESTION_BANK_API_KEY =
  'QuilloraSampleQuestionBankKey00000000000000000000000000000001';
const API_KEY_PATTERN = /^[A-Za-z0-9]{61}$/;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

// Defaults are found from this file so that they hold whatever the cwd is.
const serverRoot = fileURLToPath(new URL('..', import.meta.url));
export const defaultContentDir = resolve(serverRoot, 'content');
export const defaultStaticDir = resolve(serverRoot, '..', 'app', 'dist');
/** The app's package file: its version stands in when no built app is served. */
export const appPackageFile = resolve(serverRoot, '..', 'app', 'package.json');

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  // Empty counts as unset: `FOO= npm start` should mean the default.
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = read(name);
    if (raw === undefined) return fallback;
    const value = parseWholeNumber(raw, min, max);
    if (value === undefined) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = read('HOST') ?? '127.0.0.1';
  const dataDir = resolve(read('DATA_DIR') ?? './data');
  const contentDir = resolve(read('CONTENT_DIR') ?? defaultContentDir);
  const staticDir = resolve(read('STATIC_DIR') ?? defaultStaticDir);
  // Stored files sit in folders of their own (uploads/, photos/…) under this.
  const filesDir = resolve(read('FILES_DIR') ?? dataDir);

  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    // The value may hold a password: name the rule, not the value.
    problems.push('DATABASE_URL must start with postgres:// (or be unset for SQLite)');
  }
  const pgPoolMax = integer('PG_POOL_MAX', 10, 1, 1000);

  let publicUrl = read('PUBLIC_URL');
  if (publicUrl !== undefined) {
    if (!isHttpUrl(publicUrl)) {
      problems.push(`PUBLIC_URL must be an http:// or https:// address (got "${publicUrl}")`);
    }
    publicUrl = publicUrl.replace(/\/+$/, '');
  }

  const ledger: LedgerLimits = {
    maxCredit: integer('LEDGER_MAX_CREDIT', 100, 1, 1_000_000),
    dailyCredits: integer('LEDGER_DAILY_CREDITS', 5, 1, 1_000_000),
    referralPoints: integer('REFERRAL_POINTS', 10, 1, 1_000_000),
    // A school starting term may register a few dozen phones in a day; one
    // address claiming the six-digit space at this pace takes over 12 years.
    registrationsPerAddress: integer('REGISTRATION_ADDRESS_DAILY_LIMIT', 200, 0, 1_000_000),
    dayZone: 'Asia/Kolkata',
  };

  // The daily cap counts the students' local days, as the app's own count does.
  const dayZone = read('LEDGER_DAY_ZONE');
  if (dayZone !== undefined) {
    if (isTimeZone(dayZone)) ledger.dayZone = dayZone;
    else
      problems.push(
        `LEDGER_DAY_ZONE must be an IANA time zone such as Asia/Kolkata (got "${dayZone}")`,
      );
  }

  const uploads: UploadLimits = {
    maxBytes: integer('UPLOAD_MAX_MB', 25, 1, 1024) * 1024 * 1024,
    // Per address, so sized for a class behind one school or carrier address.
    dailyUploads: integer('UPLOAD_DAILY_LIMIT', 200, 1, 1_000_000),
  };

  const filesDriver = (read('FILES_DRIVER') ?? 'local').toLowerCase();
  let s3: S3Settings | undefined;
  if (filesDriver !== 'local' && filesDriver !== 's3') {
    problems.push(`FILES_DRIVER must be local or s3 (got "${filesDriver}")`);
  } else if (filesDriver === 's3') {
    const endpoint = read('S3_ENDPOINT');
    if (endpoint === undefined || !isHttpUrl(endpoint)) {
      problems.push('S3_ENDPOINT must be an http:// or https:// address when FILES_DRIVER=s3');
    }
    const bucket = read('S3_BUCKET');
    if (bucket === undefined || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
      problems.push(
        'S3_BUCKET must be a bucket name (3-63 lower-case letters, digits, dots, hyphens)',
      );
    }
    const accessKeyId = read('S3_ACCESS_KEY_ID');
    // Secrets are named in problems, never echoed.
    const secretAccessKey = read('S3_SECRET_ACCESS_KEY');
    if (accessKeyId === undefined)
      problems.push('S3_ACCESS_KEY_ID is required when FILES_DRIVER=s3');
    if (secretAccessKey === undefined) {
      problems.push('S3_SECRET_ACCESS_KEY is required when FILES_DRIVER=s3');
    }
    s3 = {
      endpoint: (endpoint ?? '').replace(/\/+$/, ''),
      bucket: bucket ?? '',
      region: read('S3_REGION') ?? 'us-east-1',
      accessKeyId: accessKeyId ?? '',
      secretAccessKey: secretAccessKey ?? '',
    };
  }

  // Contact form: messages per client address per window.
  const contact: ContactLimits = {
    // A flood guard sized for many students behind one shared address.
    perAddress: integer('CONTACT_RATE_LIMIT', 60, 1, 1_000_000),
    windowSeconds: integer('CONTACT_RATE_WINDOW', 3600, 1, 86_400 * 7),
  };

  // Hardening: referral caps, verified rewards, timeouts and load limits.
  const referrals: ReferralLimits = {
    daily: integer('REFERRAL_DAILY_CAP', 10, 0, 1_000_000),
    total: integer('REFERRAL_TOTAL_CAP', 200, 0, 1_000_000),
    perAddress: integer('REFERRAL_ADDRESS_DAILY_CAP', 50, 0, 1_000_000),
  };
  // Client mode takes the app's word for every ad: right for local runs with
  // test ads, never a deployment's silent default.
  const httpsPublic = publicUrl !== undefined && /^https:/i.test(publicUrl);
  const modeText = read('LEDGER_REWARDS');
  if (modeText === undefined && httpsPublic) {
    problems.push(
      'LEDGER_REWARDS must be set when PUBLIC_URL is https: verified (credits only rewards the ad network signed) or client (credits what the app says)',
    );
  }
  const mode = (modeText ?? 'client').toLowerCase();
  if (mode !== 'client' && mode !== 'verified') {
    problems.push(`LEDGER_REWARDS must be client or verified (got "${mode}")`);
  }
  const keysUrl = read('REWARD_KEYS_URL') ?? DEFAULT_REWARD_KEYS_URL;
  if (!isHttpUrl(keysUrl)) {
    problems.push(`REWARD_KEYS_URL must be an http:// or https:// address (got "${keysUrl}")`);
  }
  const rewards: RewardSettings = {
    mode: mode === 'verified' ? 'verified' : 'client',
    keysUrl,
    keysCacheMs: integer('REWARD_KEYS_CACHE_MS', 24 * 3600_000, 1000, 7 * 24 * 3600_000),
    callbackWaitMs: integer('REWARD_CALLBACK_WAIT_MS', 5000, 0, 60_000),
    waitsPerRewardId: integer('REWARD_WAITS_PER_ID', 2, 1, 1000),
    waitsPerAddress: integer('REWARD_WAITS_PER_ADDRESS', 20, 1, 1_000_000),
  };
  const limits: ServerLimits = {
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 30_000, 0, 3600_000),
    bodyTimeoutMs: integer('REQUEST_BODY_TIMEOUT_MS', 30 * 60_000, 0, 24 * 3600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 3600_000),
    shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 3600_000),
    // Per address: flood guards sized for hundreds of students behind one
    // carrier-grade NAT or school Wi-Fi address.
    readsPerMinute: integer('RATE_LIMIT_READS', 3000, 0, 1_000_000),
    writesPerMinute: integer('RATE_LIMIT_WRITES', 600, 0, 1_000_000),
    // Per account: far above what one student's app sends.
    accountWritesPerMinute: integer('RATE_LIMIT_ACCOUNT_WRITES', 30, 0, 1_000_000),
    maxInFlight: integer('MAX_IN_FLIGHT', 256, 0, 1_000_000),
    trustProxy: trustProxy(read('TRUST_PROXY'), problems),
    sqliteBusyWaitMs: integer('SQLITE_BUSY_WAIT_MS', 5000, 0, 60_000),
    idempotencyKeepHours: integer('IDEMPOTENCY_KEEP_HOURS', 48, 24, 24 * 365),
    cspExtraOrigins: origins(read('CSP_EXTRA_ORIGINS'), problems),
  };

  const level = (read('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level as LogLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${level}")`);
  }

  // Question banks
  const questionBankApiKey = read('QUESTION_BANK_API_KEY') ?? DEFAULT_QUESTION_BANK_API_KEY;
  if (!API_KEY_PATTERN.test(questionBankApiKey)) {
    // A key is a secret: name the rule, not the value.
    problems.push('QUESTION_BANK_API_KEY must be 61 letters and digits');
  }

  // Secrets: name the rule, never the value.
  const metricsToken = read('METRICS_TOKEN');
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,256}$/.test(metricsToken)) {
    problems.push('METRICS_TOKEN must be 16 to 256 printable characters without spaces');
  }
  const redisUrl = read('REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    problems.push('REDIS_URL must start with redis:// or rediss:// (or be unset)');
  }
  const keyPrefix = read('REDIS_KEY_PREFIX') ?? 'quillora:';
  if (!/^[\x21-\x7e]{1,64}$/.test(keyPrefix)) {
    problems.push(`REDIS_KEY_PREFIX must be 1 to 64 printable characters (got "${keyPrefix}")`);
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    pgPoolMax,
    contentDir,
    staticDir,
    filesDir,
    publicUrl,
    ledger,
    uploads,
    filesDriver: filesDriver as FilesDriver,
    s3,
    contact,
    logLevel: level as LogLevel,
    questionBankApiKey,
    referrals,
    rewards,
    limits,
    metricsToken,
    redis: redisUrl === undefined ? undefined : { url: redisUrl, keyPrefix },
  };
}

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** Google's published keys for rewarded-ad server-side verification. */
export const DEFAULT_REWARD_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

/** Space- or comma-separated http(s) origins, as a policy may name them. */
function origins(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [];
  const list = raw.split(/[\s,]+/).filter((o) => o !== '');
  const bad = list.filter((o) => !isHttpUrl(o) || new URL(o).origin !== o.replace(/\/$/, ''));
  if (bad.length > 0) {
    problems.push(
      `CSP_EXTRA_ORIGINS must list origins like https://docs.example.org (got "${bad.join(' ')}")`,
    );
  }
  return list.map((o) => o.replace(/\/$/, ''));
}

/** Unset: no proxy is trusted. A number: that many hops. Else a list of addresses or CIDRs. */
function trustProxy(raw: string | undefined, problems: string[]): boolean | number | string {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  if (/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(raw)) return raw;
  problems.push(
    `TRUST_PROXY must be true, false, a hop count, or addresses/CIDRs separated by commas (got "${raw}")`,
  );
  return false;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface ListenAddress {
  address: string;
  family: string;
  port: number;
}

/**
 * The start-up line: every address really listened on (0.0.0.0 stays 0.0.0.0,
 * a name such as localhost shows what it resolved to), and the public address
 * when PUBLIC_URL names one.
 */
export function readyLine(
  addresses: ReadonlyArray<ListenAddress | string>,
  publicUrl?: string,
): string {
  const urls = addresses.map((listening) => {
    if (typeof listening === 'string') return listening; // a socket path
    const { address, family, port } = listening;
    return family === 'IPv6' || address.includes(':')
      ? `http://[${address}]:${port}`
      : `http://${address}:${port}`;
  });
  const publicPart = publicUrl ? ` (public address ${publicUrl})` : '';
  return `Quillora is ready at ${urls.join(' and ')}${publicPart}`;
}
