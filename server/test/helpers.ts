// Builds the real app over a real database: a fresh SQLite file in a
// temporary folder, or, when TEST_DATABASE_URL names a PostgreSQL server,
// a fresh database on it that is dropped afterwards.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { createDatabase, type Database } from '../src/db';

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  config: Config;
  dataDir: string;
  /** Moves the ledger's clock. */
  setTime(at: string | Date): void;
  close(): Promise<void>;
}

export interface BuildOptions {
  env?: Record<string, string>;
  /** Starting time of the ledger's clock. */
  now?: string;
}

export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillora-server-'));
  const pgDatabase = await createPostgresDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    // No built app unless a test asks for one.
    STATIC_DIR: join(dataDir, 'no-static'),
    CONTENT_DIR: join(dataDir, 'content'),
    ...(pgDatabase ? { DATABASE_URL: pgDatabase.url } : {}),
    ...options.env,
  });
  const db = await createDatabase(config);
  let now = new Date(options.now ?? '2026-03-10T10:00:00.000Z');
  const app = await buildApp({ config, db, logger: false, clock: () => now });
  await app.ready();
  return {
    app,
    db,
    config,
    dataDir,
    setTime(at) {
      now = new Date(at);
    },
    async close() {
      await app.close();
      await db.close();
      await pgDatabase?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function createPostgresDatabase() {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) return undefined;
  const name = `quillora_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Form-encodes fields the way the app posts them. */
export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

export async function post(server: TestServer, path: string, fields: Record<string, string>) {
  const reply = await server.app.inject({ method: 'POST', url: path, ...form(fields) });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

/** The balance row and the sum of the entries of one reward ID. */
export async function ledgerOf(server: TestServer, rewardId: string) {
  const { kysely } = server.db;
  const account = await kysely
    .selectFrom('accounts')
    .select('points')
    .where('reward_id', '=', rewardId)
    .executeTakeFirst();
  const entries = await kysely
    .selectFrom('entries')
    .select(['reason', 'amount'])
    .where('reward_id', '=', rewardId)
    .orderBy('id')
    .execute();
  return {
    balance: account === undefined ? undefined : Number(account.points),
    entries: entries.map((e) => ({ reason: e.reason, amount: Number(e.amount) })),
    sum: entries.reduce((total, e) => total + Number(e.amount), 0),
  };
}
