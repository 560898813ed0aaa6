// The one way tests, end-to-end runs and benchmarks start a real server: the
// real app over a fresh database (an SQLite file in a temporary folder, or,
// when TEST_DATABASE_URL names a PostgreSQL server, a new database on it that
// is dropped afterwards), with a clock the caller moves. No test framework in
// here, so that Playwright's web server and the benchmarks can use it too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pg from 'pg';
import type { DestinationStream } from 'pino';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { documentDirs } from './content/documentStore';
import { ensureSampleDocuments, type SampleDocument } from './content/samples';
import { createDatabase, type Database } from './db';
import { ensureHandbookSample } from './content/handbook';
import type { BatchCounts } from './ledger/groupCommit';
import type { LedgerPath, Services } from './services';

// What callers outside the server (the app's e2e runs and benchmarks) may use
// besides the harness itself.
export { defaultContentDir, defaultStaticDir } from './config';
export { ensureSampleDocuments, type SampleDocument } from './content/samples';

export interface TestServerOptions {
  /**
   * Settings as environment variables, over the harness's own: a temporary
   * DATA_DIR and CONTENT_DIR, no built app (STATIC_DIR) and no load limits
   * (RATE_LIMIT_READS, RATE_LIMIT_WRITES, RATE_LIMIT_ACCOUNT_WRITES, MAX_IN_FLIGHT, MAX_IN_FLIGHT_PER_ADDRESS, MAX_BODIES_IN_FLIGHT,
   * REGISTRATION_ADDRESS_DAILY_LIMIT, REFERRAL_ADDRESS_DAILY_CAP) and LEDGER_REWARDS=client
   * (test ads), even under an https PUBLIC_URL. The process's
   * environment is not read, except TEST_DATABASE_URL. An explicit
   * DATABASE_URL (even empty, for SQLite) wins over TEST_DATABASE_URL.
   */
  env?: Record<string, string | undefined>;
  /** Where the clock starts; 2026-03-10T10:00:00Z by default. */
  now?: string | Date;
  /** Listen on loopback (127.0.0.1); `true` means a free port. Without it, use `app.inject`. */
  listen?: boolean | { port?: number; host?: string };
  /** Fastify's logger: false (default), true for JSON lines at LOG_LEVEL, or an instance. */
  logger?: FastifyBaseLogger | boolean;
  /** Sends the real logger's lines here instead of standard output (implies `logger: true`). */
  logStream?: DestinationStream;
  /**
   * Where the ledger's credits and debits run: the database's own path (the
   * default: one synchronous transaction on SQLite, a pooled connection's on
   * PostgreSQL) or Kysely's transactions.
   */
  ledgerPath?: LedgerPath;
  /** Sample documents to generate before the server starts, as `npm start` does. */
  samples?: readonly SampleDocument[];
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  config: Config;
  /** The temporary folder; removed by close(). */
  dataDir: string;
  /** `http://127.0.0.1:<port>` when listening, else undefined. */
  url: string | undefined;
  /** The clock's current time. */
  now(): Date;
  /** Sets the clock. */
  setTime(at: string | Date): void;
  /** Moves the clock forward. */
  advance(ms: number): void;
  /**
   * Settles when work the server started beside a request (old-key sweeps)
   * is done and find friends has read what changed meanwhile.
   */
  idle(): Promise<void>;
  /** Verified-mode credits waiting for their callback now. */
  waitingCredits(): number;
  /** What the SQLite ledger's group commit has held; undefined on the Kysely path. */
  ledgerBatches(): BatchCounts | undefined;
  /** Stops the server and removes its database and folder; safe to call twice. */
  close(): Promise<void>;
}

export const DEFAULT_TEST_TIME = '2026-03-10T10:00:00.000Z';

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const cleanups: Array<() => Promise<unknown>> = [];
  const cleanUp = async () => {
    const errors: unknown[] = [];
    // Last in, first out: the app before its database, the database before its folder.
    for (const step of cleanups.splice(0).reverse()) {
      try {
        await step();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw new AggregateError(errors, 'test server cleanup failed');
  };

  try {
    const tempDir = await mkdtemp(join(tmpdir(), 'quillora-server-'));
    cleanups.push(() => rm(tempDir, { recursive: true, force: true }));

    const env = options.env ?? {};
    const pgDatabase = env.DATABASE_URL === undefined ? await createPostgresDatabase() : undefined;
    if (pgDatabase) cleanups.push(() => pgDatabase.drop());

    const config = loadConfig({
      DATA_DIR: tempDir,
      CONTENT_DIR: join(tempDir, 'content'),
      // No built app unless the caller names one.
      STATIC_DIR: join(tempDir, 'no-static'),
      // Load limits are off unless a test turns them on: many tests (and the
      // parallel e2e workers) send bursts from one address on purpose.
      RATE_LIMIT_READS: '0',
      RATE_LIMIT_WRITES: '0',
      RATE_LIMIT_ACCOUNT_WRITES: '0',
      MAX_IN_FLIGHT: '0',
      MAX_IN_FLIGHT_PER_ADDRESS: '0',
      MAX_BODIES_IN_FLIGHT: '0',
      REGISTRATION_ADDRESS_DAILY_LIMIT: '0',
      REFERRAL_ADDRESS_DAILY_CAP: '0',
      // The test ads credit through the app, whatever PUBLIC_URL a test sets.
      LEDGER_REWARDS: 'client',
      ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}),
      ...env,
    });

    if (options.samples) {
      await ensureSampleDocuments(documentDirs(config).samples, options.samples, {
        contentDir: config.contentDir,
      });
      await ensureHandbookSample(documentDirs(config));
    }

    const db = await createDatabase(config);
    cleanups.push(() => db.close());

    let now = new Date(options.now ?? DEFAULT_TEST_TIME);
    let services: Services | undefined;
    const app = await buildApp({
      config,
      db,
      logger: options.logger ?? options.logStream !== undefined,
      logStream: options.logStream,
      clock: () => now,
      ledgerPath: options.ledgerPath,
      onServices: (built) => (services = built),
    });
    cleanups.push(() => app.close());
    await app.ready();

    let url: string | undefined;
    if (options.listen) {
      const { port = 0, host = '127.0.0.1' } = options.listen === true ? {} : options.listen;
      await app.listen({ port, host });
      const address = app.server.address();
      if (address === null || typeof address !== 'object') {
        throw new Error('the test server has no address');
      }
      url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
    }

    return {
      app,
      db,
      config,
      dataDir: config.dataDir,
      url,
      now: () => new Date(now),
      setTime(at) {
        now = new Date(at);
      },
      advance(ms) {
        now = new Date(now.getTime() + ms);
      },
      idle: async () => {
        await services?.idempotency.idle();
        // What other processes changed, as the next poll would read it.
        await services?.profiles.ranking.catchUp();
      },
      waitingCredits: () => services?.rewards.waiting ?? 0,
      ledgerBatches: () => services?.ledgerBatches && { ...services.ledgerBatches },
      close: cleanUp,
    };
  } catch (error) {
    await cleanUp().catch(() => undefined);
    throw error;
  }
}

async function createPostgresDatabase() {
  const adminUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!adminUrl) return undefined;
  // Made here from digits and letters only, so it is safe to write into SQL.
  const name = `quillora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
