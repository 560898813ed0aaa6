import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDatabase, memory, migrateToLatest } from '../src/db';
import { migrations } from '../src/db/migrations';
import { startTestServer } from '../src/testing';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-db-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

it('creates the SQLite file in WAL mode and keeps data across restarts', async () => {
  const first = await createDatabase({ dataDir, databaseUrl: undefined });
  expect(first.dialect).toBe('sqlite');
  await first.kysely
    .insertInto('accounts')
    .values({ reward_id: '123456', points: 4, created_at: '2026-03-10T00:00:00.000Z' })
    .execute();
  await first.close();

  // Opening again runs the migrations again: nothing is re-applied or lost.
  const second = await createDatabase({ dataDir, databaseUrl: undefined });
  const result = await migrateToLatest(second);
  expect(result.results).toEqual([]);
  const row = await second.kysely.selectFrom('accounts').selectAll().executeTakeFirst();
  expect(row?.points).toBe(4);
  const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second.kysely);
  expect(rows[0]?.journal_mode).toBe('wal');
  await second.close();
});

it('refuses a negative balance at the table itself', async () => {
  const db = memory();
  await migrateToLatest(db);
  await expect(
    db.kysely
      .insertInto('accounts')
      .values({ reward_id: '123456', points: -1, created_at: '2026-03-10T00:00:00.000Z' })
      .execute(),
  ).rejects.toThrow(/CHECK/i);
  await db.close();
});

it('widens the entry reasons for purchases and keeps every earlier entry and id', async () => {
  const db = memory();
  const first = new Migrator({
    db: db.kysely,
    provider: {
      getMigrations: async () => ({
        '0001_ledger': { up: (k: Kysely<unknown>) => migrations['0001_ledger']!.up(k, 'sqlite') },
      }),
    },
  });
  expect((await first.migrateToLatest()).error).toBeUndefined();
  const at = '2026-03-10T00:00:00.000Z';
  await db.kysely
    .insertInto('accounts')
    .values({ reward_id: '123456', points: 7, created_at: at })
    .execute();
  await db.kysely
    .insertInto('entries')
    .values([
      { reward_id: '123456', reason: 'credit', amount: 10, created_at: at },
      { reward_id: '123456', reason: 'debit', amount: -3, created_at: at },
    ])
    .execute();
  const before = await db.kysely.selectFrom('entries').selectAll().orderBy('id').execute();

  const result = await migrateToLatest(db);
  // Later migrations run too; this one comes first and all succeed.
  expect(result.results?.[0]).toMatchObject({
    migrationName: '0002_purchase_entries',
    status: 'Success',
  });
  expect(result.results?.every((r) => r.status === 'Success')).toBe(true);
  expect(await db.kysely.selectFrom('entries').selectAll().orderBy('id').execute()).toEqual(before);

  const insert = (reason: string) =>
    db.kysely
      .insertInto('entries')
      .values({ reward_id: '123456', reason: reason as 'credit', amount: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
  // Ids go on from the old table's, so entry order stays insertion order.
  expect((await insert('purchase:order-17')).id).toBe(3);
  for (const reason of ['purchase:', 'bonus', 'Purchase:x']) {
    await expect(insert(reason)).rejects.toThrow(/CHECK/i);
  }
  // The foreign key to the account survived the rebuild.
  await expect(
    db.kysely
      .insertInto('entries')
      .values({ reward_id: '999999', reason: 'credit', amount: 1, created_at: at })
      .execute(),
  ).rejects.toThrow(/FOREIGN KEY/i);
  await db.close();
});

it('brings stored device IDs to the width-folded spelling, keeping the first of two', async () => {
  const db = memory();
  const upTo = Object.fromEntries(
    Object.entries(migrations)
      .filter(([name]) => name < '0009')
      .map(([name, m]) => [name, { up: (k: Kysely<unknown>) => m.up(k, 'sqlite') }]),
  );
  const before = new Migrator({ db: db.kysely, provider: { getMigrations: async () => upTo } });
  expect((await before.migrateToLatest()).error).toBeUndefined();
  const at = '2026-03-10T00:00:00.000Z';
  await db.kysely
    .insertInto('accounts')
    .values([
      { reward_id: '111111', points: 0, created_at: at, device_id: '\uff2dy-phone\u200b' },
      { reward_id: '222222', points: 0, created_at: at },
    ])
    .execute();
  await db.kysely
    .insertInto('referrals')
    .values(
      ['dev-a', 'dev-a\u200b', '\uff54ab'].map((device_id) => ({
        device_id,
        referrer_reward_id: '222222',
        points: 10,
        created_at: at,
      })),
    )
    .execute();

  expect((await migrateToLatest(db)).error).toBeUndefined();
  const devices = await db.kysely
    .selectFrom('referrals')
    .select('device_id')
    .orderBy('id')
    .execute();
  expect(devices.map((d) => d.device_id)).toEqual(['dev-a', 'dev-a\u200b', 'tab']);
  const account = await db.kysely
    .selectFrom('accounts')
    .select('device_id')
    .where('reward_id', '=', '111111')
    .executeTakeFirstOrThrow();
  expect(account.device_id).toBe('my-phone');
  await db.close();
});

// The names databases in use have recorded: they must keep meaning the same
// migrations, and whatever comes later must sort after them.
const SHIPPED_MIGRATIONS = [
  '0001_ledger',
  '0002_purchase_entries',
  '0005_community',
  '0006_uploads',
  '0007_contact_and_notices',
  '0008_hardening',
  '0009_device_spellings',
];

it('brings a database that ran every shipped migration up to date', async () => {
  expect(Object.keys(migrations)).toEqual(expect.arrayContaining(SHIPPED_MIGRATIONS));
  const db = memory();
  const shipped = new Migrator({
    db: db.kysely,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          SHIPPED_MIGRATIONS.map((name) => [
            name,
            { up: (k: Kysely<unknown>) => migrations[name]!.up(k, 'sqlite') },
          ]),
        ),
    },
  });
  expect((await shipped.migrateToLatest()).error).toBeUndefined();

  // A renamed migration would read as a newer version's; one numbered into
  // the gap would sort before migrations already run, which Kysely refuses.
  const result = await migrateToLatest(db);
  expect(result.error).toBeUndefined();
  expect(result.results?.map((r) => r.migrationName)).toEqual(
    Object.keys(migrations).filter((name) => !SHIPPED_MIGRATIONS.includes(name)),
  );
  await db.close();
});

it.runIf(process.env.TEST_DATABASE_URL)(
  'opens at most PG_POOL_MAX connections to PostgreSQL from one process',
  async () => {
    const server = await startTestServer({ env: { PG_POOL_MAX: '2' } });
    try {
      const { kysely } = server.db;
      // Six queries that each hold their connection a moment, all at once.
      const pids = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const { rows } = await sql<{
            pid: number;
          }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(kysely);
          return rows[0]?.pid;
        }),
      );
      expect(new Set(pids).size).toBeLessThanOrEqual(2);
      expect(pids.every((pid) => typeof pid === 'number')).toBe(true);
    } finally {
      await server.close();
    }
  },
);
