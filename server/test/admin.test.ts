// The maker's console against a real database: the same one a running server
// uses, so what the console writes is what the app reads.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands';
import {
  asOwner,
  ledgerOf,
  post,
  register,
  runConsole,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let env: Record<string, string>;
beforeEach(async () => {
  server = await startTestServer();
  env = { DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
});
afterEach(async () => {
  await server.close();
});

const admin = (...argv: string[]) => runConsole(argv, env);

/** The amounts and reasons `entries` prints, in its order. */
function printedEntries(stdout: string[]) {
  return stdout.slice(1).map((line) => {
    const match = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC +([+-]\d+) {2}(\S.*)$/.exec(line);
    if (!match) throw new Error(`not an entry line: ${line}`);
    return { amount: Number(match[1]), reason: match[2] };
  });
}

describe('credit', () => {
  it('credits bought points to a new ID with --create, and balance and entries agree with the app', async () => {
    const credited = await admin('credit', '123456', '50', '--reason', 'order-17', '--create');
    expect(credited).toEqual({
      code: 0,
      stdout: [
        'Opened the account 123456.',
        'Credited 50 points (purchase:order-17).',
        '123456: 50 points',
      ],
      stderr: [],
    });

    expect(await admin('balance', '123456')).toEqual({
      code: 0,
      stdout: ['123456: 50 points'],
      stderr: [],
    });
    const listed = await admin('entries', '123456');
    expect(listed.stdout[0]).toBe('123456: 50 points');
    const entries = printedEntries(listed.stdout);
    expect(entries).toEqual([{ amount: 50, reason: 'purchase:order-17' }]);
    expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(50);

    // The app's own endpoint sees the purchase.
    expect((await post(server, Endpoints.fetchPoints, { reward_id: '123456' })).body).toEqual({
      points: 50,
    });
    expect(await ledgerOf(server, '123456')).toEqual({
      balance: 50,
      sum: 50,
      entries: [{ reason: 'purchase:order-17', amount: 50 }],
    });
  });

  it('ignores the daily cap and the per-credit limit of the app’s credits', async () => {
    const secret = await register(server, '234567');
    for (let i = 1; i <= 7; i += 1) {
      expect((await admin('credit', '234567', '1000', '--reason', `order-${i}`)).code).toBe(0);
    }
    expect(await ledgerOf(server, '234567')).toMatchObject({ balance: 7000, sum: 7000 });
    // The purchases did not use up the student's credits of the day.
    expect(
      (await post(server, Endpoints.updatePoints, { reward_id: '234567', points: '5', secret }))
        .status,
    ).toBe(200);
  });

  it('refuses an ID the server does not know unless --create is given, writing nothing', async () => {
    const refused = await admin('credit', '654321', '50', '--reason', 'order-18');
    expect(refused.code).toBe(1);
    expect(refused.stdout).toEqual([]);
    expect(refused.stderr).toHaveLength(1);
    expect(refused.stderr[0]).toMatch(/^Unknown reward ID 654321: .*--create/);
    expect(await ledgerOf(server, '654321')).toEqual({ balance: undefined, entries: [], sum: 0 });
    expect((await admin('balance', '654321')).stdout).toEqual([
      '654321: no account (the app reads it as 0 points)',
    ]);
  });

  it('accepts an ID known only from a profile without --create', async () => {
    await server.db.kysely
      .insertInto('profiles')
      .values({ userid: '5555555', rewardid: '7777777', created_at: '2026-03-01T00:00:00.000Z' })
      .execute();
    const credited = await admin('credit', '7777777', '30', '--reason', 'order-19');
    expect(credited.code).toBe(0);
    expect(credited.stdout.at(-1)).toBe('7777777: 30 points');
  });

  it('refuses a credit that would pass the largest balance and keeps the balance', async () => {
    await admin('credit', '123456', '2147483647', '--reason', 'big', '--create');
    const refused = await admin('credit', '123456', '1', '--reason', 'one-more');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toEqual(['The balance of 123456 would pass 2147483647 points']);
    expect(await ledgerOf(server, '123456')).toMatchObject({
      balance: 2147483647,
      sum: 2147483647,
    });
  });
});

describe('bad arguments', () => {
  it.each([
    ['an unknown command', ['refund', '123456']],
    ['a missing points argument', ['credit', '123456', '--reason', 'x']],
    ['an extra argument', ['credit', '123456', '5', '6', '--reason', 'x']],
    ['points with a letter', ['credit', '123456', '5x', '--reason', 'x']],
    ['zero points', ['credit', '123456', '0', '--reason', 'x']],
    ['negative points', ['credit', '123456', '-5', '--reason', 'x']],
    ['fractional points', ['credit', '123456', '1.5', '--reason', 'x']],
    ['points past any balance', ['credit', '123456', '99999999999', '--reason', 'x']],
    ['a malformed reward ID', ['credit', '12345', '5', '--reason', 'x']],
    ['no --reason', ['credit', '123456', '5']],
    ['an empty reason', ['credit', '123456', '5', '--reason', ' ']],
    ['a reason over two lines', ['credit', '123456', '5', '--reason', 'a\nb']],
    ['--reason twice', ['credit', '123456', '5', '--reason', 'a', '--reason', 'b']],
    ['--reason without a value', ['credit', '123456', '5', '--reason']],
    ['a value for --create', ['credit', '123456', '5', '--reason', 'x', '--create=yes']],
    ['an unknown flag', ['credit', '123456', '5', '--reason', 'x', '--force']],
    ['an unknown flag on balance', ['balance', '123456', '--limit', '3']],
    ['balance without an ID', ['balance']],
    ['balance with two IDs', ['balance', '123456', '234567']],
    ['a limit of 0', ['entries', '123456', '--limit', '0']],
    ['a limit that is not a number', ['entries', '123456', '--limit', 'ten']],
    ['help for an unknown command', ['help', 'refund']],
  ])('refuses %s with one line and exit code 2, changing nothing', async (_name, argv) => {
    await admin('credit', '123456', '10', '--reason', 'before', '--create');
    const result = await admin(...argv);
    expect(result.code).toBe(2);
    expect(result.stdout).toEqual([]);
    expect(result.stderr).toHaveLength(1);
    expect(result.stderr[0]).not.toContain('\n');
    expect(await ledgerOf(server, '123456')).toEqual({
      balance: 10,
      sum: 10,
      entries: [{ reason: 'purchase:before', amount: 10 }],
    });
  });

  it('refuses bad settings with one line and exit code 1, before touching the database', async () => {
    env = { ...env, LOG_LEVEL: 'loud' };
    const result = await admin('credit', '123456', '5', '--reason', 'x', '--create');
    expect(result.code).toBe(1);
    expect(result.stderr).toHaveLength(1);
    expect(result.stderr[0]).toContain('LOG_LEVEL');
    expect((await ledgerOf(server, '123456')).balance).toBeUndefined();
  });
});

describe('entries', () => {
  it('lists the last entries newest first, of every kind, and --limit keeps the newest', async () => {
    await admin('credit', '123456', '10', '--reason', 'order-1', '--create');
    // The app registers the ID the console opened before its own credits and debits.
    await asOwner(server, Endpoints.deductPoints, { reward_id: '123456', points_to_deduct: '3' });
    await admin('credit', '123456', '20', '--reason', 'order 2 (cash)');
    await asOwner(server, Endpoints.updatePoints, { reward_id: '123456', points: '5' });

    const all = await admin('entries', '123456');
    expect(all.code).toBe(0);
    expect(all.stdout[0]).toBe('123456: 32 points');
    expect(printedEntries(all.stdout)).toEqual([
      { amount: 5, reason: 'credit' },
      { amount: 20, reason: 'purchase:order 2 (cash)' },
      { amount: -3, reason: 'debit' },
      { amount: 10, reason: 'purchase:order-1' },
    ]);
    expect(printedEntries(all.stdout).reduce((sum, e) => sum + e.amount, 0)).toBe(32);

    const two = await admin('entries', '123456', '--limit', '2');
    expect(printedEntries(two.stdout)).toEqual([
      { amount: 5, reason: 'credit' },
      { amount: 20, reason: 'purchase:order 2 (cash)' },
    ]);
  });

  it('shows 20 entries by default', async () => {
    await post(server, Endpoints.storeRewardId, { reward_id: '123456' });
    for (let i = 1; i <= 25; i += 1) await admin('credit', '123456', '1', '--reason', `n${i}`);
    const listed = printedEntries((await admin('entries', '123456')).stdout);
    expect(listed).toHaveLength(20);
    expect(listed[0]?.reason).toBe('purchase:n25');
    expect(listed[19]?.reason).toBe('purchase:n6');
  });
});

describe('backup', () => {
  it.runIf(!process.env.TEST_DATABASE_URL)(
    'copies the database while the server serves, into a file that opens with every balance',
    async () => {
      const secret = await register(server, '123456');
      await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '9', secret });
      const file = join(server.dataDir, 'copy.db');
      const result = await admin('backup', file);
      expect(result.code).toBe(0);
      expect(result.stdout).toEqual([
        expect.stringMatching(/^Backed up the database to .*copy\.db \(\d+ bytes\)\.$/),
      ]);
      // The server goes on writing; the copy holds what was there.
      await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '1', secret });
      const copy = new BetterSqlite3(file, { readonly: true });
      try {
        expect(copy.prepare('select points from accounts').all()).toEqual([{ points: 9 }]);
      } finally {
        copy.close();
      }
      expect(existsSync(`${file}.partial`)).toBe(false);
    },
  );

  it.each([
    ['an existing file', () => join(server.dataDir, 'taken.db'), /exists already/],
    ['a missing folder', () => join(server.dataDir, 'no', 'copy.db'), /does not exist/],
  ])('refuses %s with exit code 1 and writes nothing', async (_name, file, message) => {
    writeFileSync(join(server.dataDir, 'taken.db'), 'mine');
    const result = await admin('backup', file());
    expect(result.code).toBe(1);
    expect(result.stderr).toEqual([expect.stringMatching(message)]);
    expect(readFileSync(join(server.dataDir, 'taken.db'), 'utf8')).toBe('mine');
  });

  it.runIf(process.env.TEST_DATABASE_URL)('points to pg_dump on PostgreSQL', async () => {
    const result = await admin('backup', join(server.dataDir, 'copy.db'));
    expect([result.code, result.stderr]).toEqual([1, [expect.stringMatching(/pg_dump/)]]);
  });
});

describe('release', () => {
  it('lets the next registration claim the ID with a new secret, keeping the balance', async () => {
    const old = await register(server, '123456');
    await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '9', secret: old });
    expect(await admin('release', '123456')).toEqual({
      code: 0,
      stdout: ['Released 123456: its next registration gets a new secret and keeps the balance.'],
      stderr: [],
    });
    const renewed = await register(server, '123456');
    expect(renewed).not.toBe(old);
    const debit = (secret: string) =>
      post(server, Endpoints.deductPoints, { reward_id: '123456', points_to_deduct: '9', secret });
    expect((await debit(old)).status).toBe(403);
    expect((await debit(renewed)).status).toBe(200);
  });

  it.each([
    [['release', '12345'], 2],
    [['release', '654321'], 1],
  ])('refuses %j with exit code %i', async (argv, code) => {
    expect((await admin(...argv)).code).toBe(code);
  });
});

describe('help', () => {
  it.each([[[]], [['help']], [['--help']], [['-h']]])(
    'lists every command on one line each for %j',
    async (argv) => {
      const result = await admin(...argv);
      expect(result.code).toBe(0);
      expect(result.stderr).toEqual([]);
      for (const command of commands) {
        expect(result.stdout.filter((line) => line.startsWith(`  ${command.name} `))).toHaveLength(
          1,
        );
      }
      expect(result.stdout.join('\n')).toMatch(/credit <reward_id> <points> --reason <text>/);
    },
  );

  it.each([[['credit', '--help']], [['help', 'credit']]])(
    'shows one command’s usage for %j without running it',
    async (argv) => {
      const result = await admin(...argv);
      expect(result.code).toBe(0);
      expect(result.stdout[0]).toBe(
        'Usage: npm run admin -- credit <reward_id> <points> --reason <text> [--create]',
      );
    },
  );

  it('has one command per name', () => {
    const names = commands.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('as a process', () => {
  const main = fileURLToPath(new URL('../src/admin/main.ts', import.meta.url));
  function run(argv: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', main, ...argv], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      child.on('close', (code) => resolve({ code, stdout, stderr })),
    );
  }

  it('credits, prints and exits with the documented codes', async () => {
    expect(await run(['credit', '123456', '50', '--reason', 'order-17', '--create'])).toEqual({
      code: 0,
      stdout:
        'Opened the account 123456.\nCredited 50 points (purchase:order-17).\n123456: 50 points\n',
      stderr: '',
    });
    const bad = await run(['credit', '123456', 'fifty', '--reason', 'x']);
    expect(bad.code).toBe(2);
    expect(bad.stderr.trim().split('\n')).toHaveLength(1);
    expect((await run(['balance', '123456'])).stdout).toBe('123456: 50 points\n');
  });
});
