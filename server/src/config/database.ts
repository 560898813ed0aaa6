// The database (SQLite unless a PostgreSQL address is given) and the Redis
// that several server processes share their counts through.
import type { EnvReader } from './read';

/** Counters shared by every server process. */
export interface RedisConfig {
  /** redis:// or rediss://; may hold a password, so never logged or printed. */
  url: string;
  keyPrefix: string;
}

export interface DatabaseSettings {
  /** Unset means SQLite under `dataDir`. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections this process opens at most (N processes use N times as many). */
  pgPoolMax: number;
}

export function readDatabase(env: EnvReader): DatabaseSettings {
  const databaseUrl = env.text('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    // The value may hold a password: name the rule, not the value.
    env.problem('DATABASE_URL must start with postgres:// (or be unset for SQLite)');
  }
  return { databaseUrl, pgPoolMax: env.integer('PG_POOL_MAX', 10, 1, 1000) };
}

/** Unset: limits count in each process alone. */
export function readRedis(env: EnvReader): RedisConfig | undefined {
  const redisUrl = env.text('REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/[^\s]+$/.test(redisUrl)) {
    env.problem('REDIS_URL must start with redis:// or rediss:// (or be unset)');
  }
  const keyPrefix = env.text('REDIS_KEY_PREFIX') ?? 'quillora:';
  if (!/^[\x21-\x7e]{1,64}$/.test(keyPrefix)) {
    env.problem(`REDIS_KEY_PREFIX must be 1 to 64 printable characters (got "${keyPrefix}")`);
  }
  return redisUrl === undefined ? undefined : { url: redisUrl, keyPrefix };
}
