// The server's settings, read once from the environment and checked at start
// so that a typo fails loudly instead of running with a surprising value.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export interface Config {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file and generated sample documents. */
  dataDir: string;
  /** Unset means SQLite under `dataDir`. */
  databaseUrl: string | undefined;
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
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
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
    dailyUploads: integer('UPLOAD_DAILY_LIMIT', 20, 1, 1_000_000),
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
    perAddress: integer('CONTACT_RATE_LIMIT', 10, 1, 1_000_000),
    windowSeconds: integer('CONTACT_RATE_WINDOW', 3600, 1, 86_400 * 7),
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

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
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

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const LOOPBACK_OR_ANY = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::']);

/** The address to announce: localhost unless the server listens on one named host. */
export function readyUrl(host: string, port: number): string {
  const name = LOOPBACK_OR_ANY.has(host) ? 'localhost' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}
