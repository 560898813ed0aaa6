// Where the server listens, the folders it uses, how it logs and the
// address students reach it at.
import { resolve } from 'node:path';
import { isHttpUrl, type EnvReader } from './read';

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

export interface ServerSettings {
  port: number;
  host: string;
  /** Absolute; holds the SQLite file and generated sample documents. */
  dataDir: string;
  contentDir: string;
  staticDir: string;
  /** Absolute; where stored files (photos, uploads, news pictures) live. */
  filesDir: string;
}

export function readServer(
  env: EnvReader,
  defaults: { contentDir: string; staticDir: string },
): ServerSettings {
  const port = env.integer('PORT', 8080, 0, 65535);
  const host = env.text('HOST') ?? '127.0.0.1';
  const dataDir = resolve(env.text('DATA_DIR') ?? './data');
  const contentDir = resolve(env.text('CONTENT_DIR') ?? defaults.contentDir);
  const staticDir = resolve(env.text('STATIC_DIR') ?? defaults.staticDir);
  // Stored files sit in folders of their own (uploads/, photos/…) under this.
  const filesDir = resolve(env.text('FILES_DIR') ?? dataDir);
  return { port, host, dataDir, contentDir, staticDir, filesDir };
}

/** The address students reach the server at, without a trailing slash. */
export function readPublicUrl(env: EnvReader): string | undefined {
  const publicUrl = env.text('PUBLIC_URL');
  if (publicUrl === undefined) return undefined;
  if (!isHttpUrl(publicUrl)) {
    env.problem(`PUBLIC_URL must be an http:// or https:// address (got "${publicUrl}")`);
  }
  return publicUrl.replace(/\/+$/, '');
}

export function readLogLevel(env: EnvReader): LogLevel {
  const level = (env.text('LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.includes(level as LogLevel)) {
    env.problem(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${level}")`);
  }
  return level as LogLevel;
}

/** The bearer that lets a scraper read /metrics from beyond loopback. */
export function readMetricsToken(env: EnvReader): string | undefined {
  // Secrets: name the rule, never the value.
  const metricsToken = env.text('METRICS_TOKEN');
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,256}$/.test(metricsToken)) {
    env.problem('METRICS_TOKEN must be 16 to 256 printable characters without spaces');
  }
  return metricsToken;
}
