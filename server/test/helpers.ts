// Request, ledger and console helpers for the server tests; the server
// itself comes from src/testing.ts.
import { join } from 'node:path';
import { Endpoints } from '@quillora/protocol';
import S3rver from 's3rver';
import { expect } from 'vitest';
import { runAdmin } from '../src/admin/console';
import type { S3Settings } from '../src/config';
import type { LedgerPath } from '../src/services';
import type { TestServer } from '../src/testing';

export { startTestServer, type TestServer } from '../src/testing';

/**
 * The ledger's two write paths, for suites that run over both: the
 * database's own (SQLite's synchronous one, or PostgreSQL's pooled
 * connections) and Kysely's.
 */
export const LEDGER_PATHS: readonly LedgerPath[] = ['synchronous', 'kysely'];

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

/** Registers a reward ID and answers the owner's secret it was given. */
export async function register(
  server: TestServer,
  rewardId: string,
  fields: Record<string, string> = {},
): Promise<string> {
  const reply = await post(server, Endpoints.storeRewardId, { reward_id: rewardId, ...fields });
  if (reply.status !== 200 || typeof reply.body.secret !== 'string') {
    throw new Error(`registration of ${rewardId} answered ${reply.status}`);
  }
  return reply.body.secret;
}

const ownerSecrets = new WeakMap<TestServer, Map<string, Promise<string | undefined>>>();

/**
 * Posts a credit or debit as the ID's owning app would: a well-formed ID is
 * registered on its first use on this server and its secret sent from then on.
 */
export async function asOwner(
  server: TestServer,
  path: string,
  fields: Record<string, string> & { reward_id: string },
) {
  let secrets = ownerSecrets.get(server);
  if (!secrets) ownerSecrets.set(server, (secrets = new Map()));
  let secret = secrets.get(fields.reward_id);
  if (!secret) {
    secret = post(server, Endpoints.storeRewardId, { reward_id: fields.reward_id }).then((reply) =>
      typeof reply.body.secret === 'string' ? reply.body.secret : undefined,
    );
    secrets.set(fields.reward_id, secret);
  }
  const known = await secret;
  return post(server, path, known === undefined ? fields : { ...fields, secret: known });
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

/**
 * Runs a console command under the given settings; answers its exit code and
 * printed lines. Standard input is not a terminal unless `terminal` answers
 * the console's questions (and records them in `asked`).
 */
export async function runConsole(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  terminal?: { answer: string; asked?: string[] },
) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const code = await runAdmin(argv, {
    env,
    stdout: (line) => stdout.push(line),
    stderr: (line) => stderr.push(line),
    interactive: terminal !== undefined,
    ask: async (question) => {
      terminal?.asked?.push(question);
      return terminal?.answer ?? '';
    },
  });
  return { code, stdout, stderr };
}

/** The line every command that opens the database starts its standard error with. */
export function databaseLine(env: Record<string, string | undefined>): string {
  return env.DATABASE_URL
    ? expect.stringMatching(/^Database: PostgreSQL \S+ on \S+$/)
    : `Database: SQLite ${join(env.DATA_DIR ?? '', 'quillora.db')}`;
}

/** The settings that point the console at a test server's database. */
export function consoleEnv(server: TestServer): Record<string, string> {
  return { DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
}

/**
 * A real S3-compatible server (s3rver) on a loopback port, keeping its
 * objects under `directory/<bucket>`, with the one bucket the tests use.
 */
export async function startS3(
  directory: string,
): Promise<{ settings: S3Settings; close(): Promise<void> }> {
  const bucket = 'quillora-files';
  const s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await s3.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    close: () => s3.close(),
  };
}

/** The server's settings for the object-store driver over `settings`. */
export function s3EnvOf(settings: S3Settings): Record<string, string> {
  return {
    FILES_DRIVER: 's3',
    S3_ENDPOINT: settings.endpoint,
    S3_BUCKET: settings.bucket,
    S3_ACCESS_KEY_ID: settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
  };
}
