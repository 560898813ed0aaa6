// The database misbehaving: another process holding SQLite's write lock,
// and PostgreSQL connections that are dropped or refused.
import { join } from 'node:path';
import { Writable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { Endpoints } from '@quillora/protocol';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ledgerOf, post, register, startTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('SQLite', () => {
  it('syncs every commit fully', async () => {
    server = await startTestServer({ env: { DATABASE_URL: '' } });
    const rows = await sql<{ synchronous: number }>`pragma synchronous`.execute(server.db.kysely);
    expect(rows.rows[0]?.synchronous).toBe(2);
  });

  it('keeps serving while another process holds the write lock, and writes once it is free', async () => {
    server = await startTestServer({ env: { DATABASE_URL: '' } });
    const secret = await register(server, '123456');
    const other = new BetterSqlite3(join(server.dataDir, 'quillora.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      let credited = false;
      const credit = post(server, Endpoints.updatePoints, {
        reward_id: '123456',
        points: '5',
        secret,
      }).then((reply) => {
        credited = true;
        return reply;
      });
      // Served while the credit waits: the wait does not block the event loop.
      expect(await post(server, Endpoints.fetchPoints, { reward_id: '123456' })).toEqual({
        status: 200,
        body: { points: 0 },
      });
      expect(credited).toBe(false);
      other.exec('COMMIT');
      expect(await credit).toEqual({ status: 200, body: { success: true, points: 5 } });
    } finally {
      other.close();
    }
  });

  it('answers 503 with Retry-After when the lock outlasts SQLITE_BUSY_WAIT_MS, changing nothing', async () => {
    server = await startTestServer({ env: { DATABASE_URL: '', SQLITE_BUSY_WAIT_MS: '100' } });
    const secret = await register(server, '123456');
    const other = new BetterSqlite3(join(server.dataDir, 'quillora.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const reply = await server.app.inject({
        method: 'POST',
        url: Endpoints.updatePoints,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ reward_id: '123456', points: '5', secret }).toString(),
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
      other.exec('COMMIT');
    } finally {
      other.close();
    }
    expect(await ledgerOf(server, '123456')).toMatchObject({ balance: 0, entries: [] });
  });
});

const adminUrl = process.env.TEST_DATABASE_URL?.trim();

describe.runIf(adminUrl)('PostgreSQL', () => {
  async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  const nameOf = (s: TestServer) => new URL(s.config.databaseUrl ?? '').pathname.slice(1);
  const terminate = (name: string) =>
    admin((c) =>
      c.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]),
    );

  async function startWithLog() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    server = await startTestServer({ env: { LOG_LEVEL: 'warn' }, logStream: stream });
    return { server, lines };
  }

  it('stays up when its pooled connections are terminated, and serves on new ones', async () => {
    const { server: s, lines } = await startWithLog();
    // Several connections in the pool at once.
    await Promise.all(
      Array.from({ length: 5 }, () => post(s, Endpoints.fetchPoints, { reward_id: '123456' })),
    );
    await terminate(nameOf(s));
    await expect.poll(() => lines.join('')).toContain('database connection lost');
    // The pool's client and its settings stay out of the log.
    expect(lines.join('')).not.toContain('connectionParameters');
    expect(lines.join('')).not.toContain(nameOf(s));
    // And counted for whoever watches the metrics.
    const metrics = (await s.app.inject({ url: '/metrics' })).body;
    const lost = /^quillora_db_errors_total\{kind="connection"\} (\d+)$/m.exec(metrics);
    expect(Number(lost?.[1])).toBeGreaterThanOrEqual(1);

    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await post(s, Endpoints.fetchPoints, { reward_id: '123456' })).status);
    }
    expect(statuses).not.toContain(500);
    expect(statuses.at(-1)).toBe(200);
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('answers 503 while the database refuses connections, and recovers', async () => {
    const { server: s } = await startWithLog();
    const name = nameOf(s);
    await admin((c) => c.query(`alter database ${name} allow_connections false`));
    try {
      await terminate(name);
      const reply = await s.app.inject({
        method: 'POST',
        url: Endpoints.fetchPoints,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'reward_id=123456',
      });
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
      expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(503);
      expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await admin((c) => c.query(`alter database ${name} allow_connections true`));
    }
    expect((await post(s, Endpoints.fetchPoints, { reward_id: '123456' })).status).toBe(200);
    expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });
});
