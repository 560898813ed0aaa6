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
  /** Credits allowed per reward ID per calendar day (UTC). */
  dailyCredits: number;
  /** Points a referrer earns for each new device. */
  referralPoints: number;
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
  /** The address students reach the server at, without a trailing slash. */
  publicUrl: string | undefined;
  ledger: LedgerLimits;
  contact: ContactLimits;
  logLevel: LogLevel;
}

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
  };

  // Contact form: messages per client address per window.
  const contact: ContactLimits = {
    perAddress: integer('CONTACT_RATE_LIMIT', 10, 1, 1_000_000),
    windowSeconds: integer('CONTACT_RATE_WINDOW', 3600, 1, 86_400 * 7),
  };

  const level = (read('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level as LogLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${level}")`);
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    contentDir,
    staticDir,
    publicUrl,
    ledger,
    contact,
    logLevel: level as LogLevel,
  };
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
