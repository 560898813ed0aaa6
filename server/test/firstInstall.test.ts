// A first install by the book: `migrate` makes the SQLite database in an
// empty DATA_DIR and nowhere else. (The deploy recipe itself runs on the
// built tree, in container.test.ts.)
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runConsole } from './helpers';

/**
 * Filled by the first call of `fresh` in a test and cleared afterwards, so each test works in a
 * folder of its own.
 */
let scratch: string | undefined;
const fresh = () => (scratch ??= mkdtempSync(join(tmpdir(), 'quillora-first-')));
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

// These tests look for a SQLite file on disk, so they are skipped when TEST_DATABASE_URL is set.
describe.runIf(!process.env.TEST_DATABASE_URL)('migrate on a first install', () => {
  it('creates the database in an empty DATA_DIR, which other commands still refuse', async () => {
    const dataDir = join(fresh(), 'data');
    mkdirSync(dataDir);
    const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
    // This has to come before `migrate`: it shows that the refusal leaves the folder empty, which
    // is the state the first install below depends on.
    const refused = await runConsole(['balance', '123456'], env);
    expect(refused.code).toBe(1);
    expect(readdirSync(dataDir)).toEqual([]);

    const made = await runConsole(['migrate'], env);
    expect(made).toMatchObject({ code: 0 });
    // The whole of standard error is compared, so an extra line or another order fails too.
    expect(made.stderr).toEqual([
      `Database: SQLite ${join(dataDir, 'quillora.db')}`,
      `${dataDir} is empty: a first install, so the database is created there`,
    ]);
    // The count is left open so that a new migration does not break the test; only the first name
    // is fixed.
    expect(made.stdout).toEqual([expect.stringMatching(/^Applied \d+ migrations: 0001_ledger, /)]);
    expect(readdirSync(dataDir)).toContain('quillora.db');
    expect(await runConsole(['balance', '123456'], env)).toMatchObject({
      code: 0,
      stdout: ['123456: no account (the app reads it as 0 points)'],
    });
    // A second `migrate` finds its own database and has nothing to apply.
    expect((await runConsole(['migrate'], env)).stdout).toEqual([
      expect.stringMatching(/^The database is up to date/),
    ]);
  });

  it('refuses a DATA_DIR that holds other files and no database, changing nothing', async () => {
    const dataDir = join(fresh(), 'data');
    mkdirSync(dataDir);
    await writeFile(join(dataDir, 'notes.txt'), 'not a database');
    const result = await runConsole(['migrate'], { DATA_DIR: dataDir, DATABASE_URL: '' });
    expect(result.code).toBe(1);
    // Only the last line is compared, since other lines may come before the refusal.
    expect(result.stderr.at(-1)).toBe(
      `No database at ${join(dataDir, 'quillora.db')}, and ${dataDir} holds other files: migrate creates a database only in an empty DATA_DIR (a first install); check DATA_DIR and DATABASE_URL`,
    );
    expect(readdirSync(dataDir)).toEqual(['notes.txt']);
  });

  // Each row is spread into `argv`, and the title shows only its first word. Even `credit` with
  // `--create` must not make a database.
  it.each([
    ['balance', '123456'],
    ['credit', '123456', '5', '--reason', 'x', '--create'],
    ['update', 'show'],
    ['backup', 'copy'],
  ])('%s … still creates nothing in an empty DATA_DIR', async (...argv) => {
    const dataDir = join(fresh(), 'data');
    mkdirSync(dataDir);
    const result = await runConsole(argv, { DATA_DIR: dataDir, DATABASE_URL: '' });
    expect(result.code).toBe(1);
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
