import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDatabase, memory, migrateToLatest } from '../src/db';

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
