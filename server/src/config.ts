// The server's settings, read once from the environment and checked at start
// so that a typo fails loudly instead of running with a surprising value.
// Each concern has its reader under config/; this composes them and names
// every bad value at once.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readQuestionBankApiKey } from './config/content';
import { readDatabase, readRedis, type RedisConfig } from './config/database';
import {
  readLedger,
  readLedgerBatching,
  readReferrals,
  readRewards,
  type LedgerBatching,
  type LedgerLimits,
  type ReferralLimits,
  type RewardSettings,
} from './config/ledger';
import { readContact, readLimits, type ContactLimits, type ServerLimits } from './config/limits';
import { EnvReader, type Env } from './config/read';
import {
  readLogLevel,
  readMetricsToken,
  readPublicUrl,
  readServer,
  type LogLevel,
} from './config/server';
import {
  readFileStore,
  readUploads,
  type FilesDriver,
  type S3Settings,
  type UploadLimits,
} from './config/uploads';

export { DEFAULT_QUESTION_BANK_API_KEY } from './config/content';
export { DEFAULT_REWARD_KEYS_URL } from './config/ledger';
export type { RedisConfig } from './config/database';
export type {
  LedgerBatching,
  LedgerLimits,
  ReferralLimits,
  RewardSettings,
  RewardsMode,
} from './config/ledger';
export type { ContactLimits, ServerLimits } from './config/limits';
export type { LogLevel } from './config/server';
export type { FilesDriver, S3Settings, UploadLimits } from './config/uploads';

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
  /** Group commit of the SQLite ledger's changes. */
  ledgerBatching: LedgerBatching;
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

export function loadConfig(source: Env = process.env): Config {
  const env = new EnvReader(source);
  const server = readServer(env, { contentDir: defaultContentDir, staticDir: defaultStaticDir });
  const database = readDatabase(env);
  const publicUrl = readPublicUrl(env);
  const ledger = readLedger(env);
  const ledgerBatching = readLedgerBatching(env);
  const uploads = readUploads(env);
  const { filesDriver, s3 } = readFileStore(env);
  const contact = readContact(env);
  const referrals = readReferrals(env);
  const rewards = readRewards(env, publicUrl);
  const limits = readLimits(env);
  const logLevel = readLogLevel(env);
  const questionBankApiKey = readQuestionBankApiKey(env);
  const metricsToken = readMetricsToken(env);
  const redis = readRedis(env);
  if (env.problems.length > 0) throw new ConfigError(env.problems);
  return {
    ...server,
    ...database,
    publicUrl,
    ledger,
    ledgerBatching,
    uploads,
    filesDriver,
    s3,
    contact,
    logLevel,
    questionBankApiKey,
    referrals,
    rewards,
    limits,
    metricsToken,
    redis,
  };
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
