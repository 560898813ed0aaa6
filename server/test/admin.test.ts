// The maker's console against a real database: the same one a running server
// uses, so what the console writes is what the app reads.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/commands';
import { NewerDatabaseError, createDatabase } from '../src/db';
import {
  asOwner,
  databaseLine,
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
      stderr: [databaseLine(env)],
    });

    expect(await admin('balance', '123456')).toEqual({
      code: 0,
      stdout: ['123456: 50 points'],
      stderr: [databaseLine(env)],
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
    expect(refused.stderr).toEqual([
      databaseLine(env),
      expect.stringMatching(/^Unknown reward ID 654321: .*--create/),
    ]);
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
    expect(refused.stderr).toEqual([
      databaseLine(env),
      'The balance of 123456 would pass 2147483647 points',
    ]);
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

  it('credits one order once: the same reason again is refused, naming the first, unless --again', async () => {
    expect((await admin('credit', '482913', '50', '--reason', 'order-1001', '--create')).code).toBe(
      0,
    );
    const again = await admin('credit', '482913', '50', '--reason', 'order-1001');
    expect(again.code).toBe(1);
    expect(again.stdout).toEqual([]);
    expect(again.stderr.at(-1)).toMatch(
      /^482913 was already credited for "purchase:order-1001" on \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC \(50 points\); add --again to credit it once more$/,
    );
    expect(await ledgerOf(server, '482913')).toMatchObject({ balance: 50, sum: 50 });

    // Another order, and the same order for another ID, are credited.
    expect((await admin('credit', '482913', '20', '--reason', 'order-1002')).code).toBe(0);
    expect((await admin('credit', '111111', '5', '--reason', 'order-1001', '--create')).code).toBe(
      0,
    );
    expect((await admin('credit', '482913', '50', '--reason', 'order-1001', '--again')).code).toBe(
      0,
    );
    expect(await ledgerOf(server, '482913')).toMatchObject({ balance: 120, sum: 120 });
  });

  it.each([
    ['in another case', 'ord-1'],
    ['with blanks around it', '  ORD-1 '],
    ['in another case with blanks', ' Ord-1\t'],
  ])('takes an order reference typed %s for the same order', async (_name, typed) => {
    expect((await admin('credit', '482913', '50', '--reason', 'ORD-1', '--create')).code).toBe(0);
    const again = await admin('credit', '482913', '50', '--reason', typed);
    expect(again.code).toBe(1);
    expect(again.stderr.at(-1)).toMatch(/^482913 was already credited for "purchase:ORD-1" on /);
    expect(await ledgerOf(server, '482913')).toMatchObject({ balance: 50, sum: 50 });
    // A reference that differs inside is another order.
    expect((await admin('credit', '482913', '5', '--reason', 'ORD-1a')).code).toBe(0);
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

describe('backup and restore', () => {
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

  it.runIf(!process.env.TEST_DATABASE_URL)(
    'brings back a balance with its entries, a profile photo, an upload and a news picture',
    async () => {
      const live = await startTestServer({ listen: true, env: { DATABASE_URL: '' } });
      const restoredDir = join(server.dataDir, 'restored');
      let restored: TestServer | undefined;
      try {
        const liveEnv = { DATA_DIR: live.dataDir, DATABASE_URL: '' };
        const secret = await register(live, '123456');
        await post(live, Endpoints.updatePoints, { reward_id: '123456', points: '9', secret });
        await runConsole(['credit', '123456', '50', '--reason', 'order-1'], liveEnv);

        const photo = await sharp({
          create: { width: 40, height: 30, channels: 3, background: '#c03' },
        })
          .png()
          .toBuffer();
        const profile = new FormData();
        const texts = { name: 'Asha', college: 'MC', city: 'Pune', subjects: 'BK', about: 'hi' };
        for (const [k, v] of Object.entries({ user_id: '1234567', ...texts, instagram: 'asha' })) {
          profile.append(k, v);
        }
        profile.append('rewardid', '123456');
        profile.append('image', new Blob([photo]), 'me.png');
        expect(
          (await fetch(live.url + Endpoints.createUser, { method: 'POST', body: profile })).status,
        ).toBe(200);

        const upload = new FormData();
        upload.append('description', 'notes');
        upload.append('author_name', 'Asha');
        upload.append('category_id', '2');
        upload.append('file', new Blob([pdf]), 'notes.pdf');
        const uploaded = (await (
          await fetch(live.url + Endpoints.upload, { method: 'POST', body: upload })
        ).json()) as { file_path: string };

        const pictureFile = join(server.dataDir, 'banner.png');
        writeFileSync(pictureFile, photo);
        expect(
          (
            await runConsole(
              [
                'news',
                'add',
                '--title',
                'Exams',
                '--picture',
                pictureFile,
                '--link',
                'https://example.org/',
              ],
              liveEnv,
            )
          ).code,
        ).toBe(0);

        // What the app is served before the backup is what it must be served after.
        const pathOf = (url: string) => new URL(url).pathname;
        const profileImage = (await post(live, Endpoints.fetchUser, { user_id: '1234567' })).body
          .image as string;
        const newsPicture = pathOf(
          (
            (await (await fetch(live.url + Endpoints.news)).json()) as Array<{
              thumbnail_url: string;
            }>
          )[0]!.thumbnail_url,
        );
        const served = [
          Endpoints.profilePictures + profileImage,
          pathOf(uploaded.file_path),
          newsPicture,
        ];
        const bytesOf = async (base: string, path: string) => {
          const reply = await fetch(base + path);
          expect(reply.status, path).toBe(200);
          return Buffer.from(await reply.arrayBuffer());
        };
        const before = await Promise.all(served.map((path) => bytesOf(live.url!, path)));

        const backupDir = join(server.dataDir, 'backup');
        const made = await runConsole(['backup', backupDir], liveEnv);
        expect(made).toMatchObject({ code: 0, stderr: [databaseLine(liveEnv)] });
        expect(made.stdout).toEqual([
          expect.stringMatching(
            /^Backed up the database \(.* MB\) and 3 stored files \(.* MB\) to .*backup\.$/,
          ),
        ]);
        // The server goes on; the backup keeps what was there.
        await post(live, Endpoints.updatePoints, { reward_id: '123456', points: '1', secret });

        const restoreEnv = { DATA_DIR: restoredDir, DATABASE_URL: '' };
        expect(await runConsole(['restore', backupDir], restoreEnv)).toMatchObject({
          code: 0,
          stderr: [databaseLine(restoreEnv)],
        });
        const twice = await runConsole(['restore', backupDir], restoreEnv);
        expect(twice.code).toBe(1);
        expect(twice.stderr.at(-1)).toMatch(/is not empty/);

        restored = await startTestServer({ listen: true, env: restoreEnv });
        expect(await ledgerOf(restored, '123456')).toEqual({
          balance: 59,
          sum: 59,
          entries: [
            { reason: 'credit', amount: 9 },
            { reason: 'purchase:order-1', amount: 50 },
          ],
        });
        const after = await Promise.all(served.map((path) => bytesOf(restored!.url!, path)));
        expect(after).toEqual(before);
        // The owner's secret still moves the balance.
        expect(
          (
            await post(restored, Endpoints.deductPoints, {
              reward_id: '123456',
              points_to_deduct: '9',
              secret,
            })
          ).status,
        ).toBe(200);
      } finally {
        await restored?.close();
        await live.close();
        rmSync(restoredDir, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['an existing folder', () => join(server.dataDir, 'taken'), /exists already/],
    ['a missing parent folder', () => join(server.dataDir, 'no', 'copy'), /does not exist/],
  ])('refuses %s with exit code 1 and writes nothing', async (_name, target, message) => {
    mkdirSync(join(server.dataDir, 'taken'));
    writeFileSync(join(server.dataDir, 'taken', 'mine'), 'mine');
    const result = await admin('backup', target());
    expect(result.code).toBe(1);
    expect(result.stderr).toEqual([expect.stringMatching(message)]);
    expect(readdirSync(join(server.dataDir, 'taken'))).toEqual(['mine']);
    expect(existsSync(join(server.dataDir, 'no'))).toBe(false);
  });

  it('refuses to restore what is not a backup, writing nothing', async () => {
    const target = join(server.dataDir, 'fresh');
    const result = await runConsole(['restore', server.dataDir], {
      DATA_DIR: target,
      DATABASE_URL: '',
    });
    expect(result.code).toBe(1);
    expect(result.stderr.at(-1)).toMatch(/is not a backup made by the backup command/);
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    ['backup', { DATABASE_URL: 'postgres://maker:hunter2@db.example:5432/quillora' }],
    ['restore', { DATABASE_URL: 'postgres://maker:hunter2@db.example:5432/quillora' }],
    [
      'backup',
      {
        FILES_DRIVER: 's3',
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_BUCKET: 'quillora',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
      },
    ],
  ])('%s refuses with the procedure when the data is not local (%j)', async (command, settings) => {
    const result = await runConsole([command, join(server.dataDir, 'copy')], {
      DATA_DIR: join(server.dataDir, 'elsewhere'),
      ...settings,
    });
    expect(result.code).toBe(1);
    expect(result.stderr.at(-1)).toMatch(/pg_dump --format=custom .* pg_restore.* copy the bucket/);
    expect(result.stderr.join('\n')).not.toContain('hunter2');
    expect(existsSync(join(server.dataDir, 'copy'))).toBe(false);
  });
});

describe('the database a command works on', () => {
  it.each([
    ['balance', '123456'],
    ['entries', '123456'],
    ['credit', '123456', '5', '--reason', 'x', '--create'],
    ['messages', 'list'],
    ['profiles', 'list'],
    ['uploads', 'list'],
    ['news', 'list', '--json'],
    ['update', 'show'],
    ['migrate'],
    ['backup', 'copy'],
  ])(
    '%s … refuses where there is no database, naming where it looked and creating nothing',
    async (...argv) => {
      const dataDir = join(server.dataDir, 'nothing-here');
      const result = await runConsole(argv, { DATA_DIR: dataDir, DATABASE_URL: '' });
      expect(result.code).toBe(1);
      expect(result.stdout).toEqual([]);
      expect(result.stderr).toEqual([
        `Database: SQLite ${join(dataDir, 'quillora.db')}`,
        `No database at ${join(dataDir, 'quillora.db')}: start the server once to create it, or check DATA_DIR and DATABASE_URL`,
      ]);
      expect(existsSync(dataDir)).toBe(false);
    },
  );

  it('refuses an empty data folder too, and leaves it empty', async () => {
    const dataDir = join(server.dataDir, 'empty');
    mkdirSync(dataDir);
    expect(
      (await runConsole(['balance', '123456'], { DATA_DIR: dataDir, DATABASE_URL: '' })).code,
    ).toBe(1);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    'names the PostgreSQL host and database, never the password, and refuses one that does not exist',
    async () => {
      const url = new URL(server.config.databaseUrl!);
      url.pathname = '/quillora_no_such_database';
      const result = await runConsole(['balance', '123456'], { DATABASE_URL: url.toString() });
      expect(result.code).toBe(1);
      expect(result.stderr[0]).toBe(
        `Database: PostgreSQL quillora_no_such_database on ${url.host}`,
      );
      expect(result.stderr[1]).toMatch(/does not exist/);
      if (url.password) expect(result.stderr.join('\n')).not.toContain(url.password);
    },
  );

  it('migrates an SQLite file without tables with migrate, which other commands refuse', async () => {
    const dataDir = join(server.dataDir, 'blank');
    mkdirSync(dataDir);
    new BetterSqlite3(join(dataDir, 'quillora.db')).close();
    const blank = { DATA_DIR: dataDir, DATABASE_URL: '' };
    const refused = await runConsole(['balance', '123456'], blank);
    expect([refused.code, refused.stderr.at(-1)]).toEqual([
      1,
      expect.stringMatching(/^No Quillora tables in SQLite .*: run npm run -s admin -- migrate/),
    ]);
    const migrated = await runConsole(['migrate'], blank);
    expect(migrated.code).toBe(0);
    expect(migrated.stdout).toEqual([
      expect.stringMatching(/^Applied \d+ migrations: 0001_ledger, /),
    ]);
    expect((await runConsole(['migrate'], blank)).stdout).toEqual([
      expect.stringMatching(/^The database is up to date \(\d+ migrations\)\.$/),
    ]);
    expect((await runConsole(['balance', '123456'], blank)).code).toBe(0);
  });

  it('refuses a database a newer version migrated, in the console and at server start', async () => {
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2030-01-01T00:00:00.000Z')`.execute(
      server.db.kysely,
    );
    for (const argv of [['balance', '123456'], ['migrate']]) {
      const result = await admin(...argv);
      expect(result.code).toBe(1);
      expect(result.stderr.at(-1)).toMatch(
        /^The database was migrated by a newer version of Quillora \(migration 9999_from_the_future is unknown to this one\)/,
      );
    }
    await expect(createDatabase(server.config)).rejects.toThrow(NewerDatabaseError);
  });
});

describe('release', () => {
  it('lets the next registration claim the ID with a new secret, keeping the balance', async () => {
    const old = await register(server, '123456');
    await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '9', secret: old });
    expect(await admin('release', '123456', '--yes')).toEqual({
      code: 0,
      stdout: ['Released 123456: its next registration gets a new secret and keeps the balance.'],
      stderr: [databaseLine(env)],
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
    [['release', '654321', '--yes'], 1],
  ])('refuses %j with exit code %i', async (argv, code) => {
    expect((await admin(...argv)).code).toBe(code);
  });

  it('asks first as the removes do: --yes off a terminal, and only a yes releases', async () => {
    const old = await register(server, '123456');
    await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '9', secret: old });
    // Asked with the old secret, a released ID is claimed anew and answers a new secret.
    const claimedAnew = async () =>
      typeof (await post(server, Endpoints.storeRewardId, { reward_id: '123456', secret: old }))
        .body.secret === 'string';
    expect(await admin('release', '123456')).toEqual({
      code: 2,
      stdout: [],
      stderr: [
        "release asks before it forgets an owner's secret, and standard input is not a terminal: add --yes to release without asking",
      ],
    });
    const asked: string[] = [];
    const declined = await runConsole(['release', '123456'], env, { answer: 'no', asked });
    expect([declined.code, declined.stderr.at(-1), asked]).toEqual([
      1,
      'Nothing was released.',
      [
        "Release 123456: forget its owner's secret, so that the next installation to register it owns its 9 points? [y/N] ",
      ],
    ]);
    expect(await claimedAnew()).toBe(false);
    expect((await runConsole(['release', '123456'], env, { answer: 'y' })).code).toBe(0);
    expect(await claimedAnew()).toBe(true);
  });
});

describe('help', () => {
  it.each([
    [[], 2],
    [['help'], 0],
    [['--help'], 0],
    [['-h'], 0],
  ])('lists every command once for %j, exiting %i', async (argv, code) => {
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.stderr).toEqual([]);
    for (const command of commands) {
      const usage = new RegExp(`^ {2}${command.name}( |$)`);
      expect(result.stdout.filter((line) => usage.test(line))).toHaveLength(1);
    }
    expect(result.stdout.join('\n')).toMatch(/credit <reward_id> <points> --reason <text>/);
  });

  it('fits every help line in 100 columns', async () => {
    const groups = [...new Set(commands.map((c) => c.name.split(' ')[0]!))];
    const topics = [[], ...groups.map((g) => [g]), ...commands.map((c) => c.name.split(' '))];
    for (const topic of topics) {
      const { code, stdout } = await admin('help', ...topic);
      expect(code).toBe(0);
      for (const line of stdout) expect(line.length, line).toBeLessThanOrEqual(100);
    }
  });

  it.each([
    [
      ['messages', 'lst'],
      /^Unknown command "messages lst": messages has: list, read; did you mean "messages list"\?/,
    ],
    [['messages'], /^"messages" needs a command: messages has: list, read \(/],
    [['balanse', '123456'], /^Unknown command "balanse"; did you mean "balance"\?/],
    [['help', 'updat'], /^Unknown command "updat"; did you mean "update"\?/],
    [['refund', '123456'], /^Unknown command "refund" \(npm run -s admin -- help lists/],
    [['balance', '123456', '--jsn'], /^unknown option --jsn; did you mean --json\? \(usage: /],
    [['credit', '123456', '5', '--reson', 'x'], /^unknown option --reson; did you mean --reason\?/],
    [['news', 'remove', '3', '--ye'], /^unknown option --ye; did you mean --yes\?/],
    [['balance', '123456', '--verbose'], /^unknown option --verbose \(usage: /],
  ])('answers %j with what there is, exit code 2', async (argv, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(2);
    expect(result.stdout).toEqual([]);
    expect(result.stderr).toEqual([expect.stringMatching(message)]);
  });

  it('lists a group’s commands for help <group>', async () => {
    const result = await admin('help', 'update');
    expect(result.code).toBe(0);
    expect(result.stdout[0]).toBe('update commands:');
    const usages = result.stdout.filter((line) => /^ {2}\S/.test(line));
    expect(usages.map((line) => line.trim().split(' ').slice(0, 2).join(' '))).toEqual([
      'update set',
      'update show',
      'update clear',
    ]);
  });

  it.each([[['credit', '--help']], [['help', 'credit']]])(
    'shows one command’s usage for %j without running it',
    async (argv) => {
      const result = await admin(...argv);
      expect(result.code).toBe(0);
      expect(result.stdout[0]).toBe(
        'Usage: npm run -s admin -- credit <reward_id> <points> --reason <text> [--create] [--again]',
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
      stderr: env.DATABASE_URL
        ? expect.stringMatching(/^Database: PostgreSQL \S+ on \S+\n$/)
        : `Database: SQLite ${join(server.dataDir, 'quillora.db')}\n`,
    });
    const bad = await run(['credit', '123456', 'fifty', '--reason', 'x']);
    expect(bad.code).toBe(2);
    expect(bad.stderr.trim().split('\n')).toHaveLength(1);
    expect((await run(['balance', '123456'])).stdout).toBe('123456: 50 points\n');
    const json = await run(['balance', '123456', '--json']);
    expect(JSON.parse(json.stdout)).toEqual({ reward_id: '123456', account: true, points: 50 });
  });

  it('finishes quietly when its reader leaves early, as `| head` does', async () => {
    const at = new Date().toISOString();
    const rows = Array.from({ length: 5000 }, () => ({
      reward_id: '123456',
      reason: 'credit' as const,
      amount: 1,
      created_at: at,
    }));
    await server.db.kysely
      .insertInto('accounts')
      .values({ reward_id: '123456', points: 5000, created_at: at })
      .execute();
    for (let i = 0; i < rows.length; i += 500) {
      await server.db.kysely
        .insertInto('entries')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', main, 'entries', '123456', '--limit', '5000'],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Read the first chunk, then close our end, as `head -1` would.
    child.stdout.once('data', () => child.stdout.destroy());
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(stderr).not.toMatch(/EPIPE|Error/);
    expect(code).toBe(0);
  });
});

describe('--json', () => {
  beforeEach(async () => {
    await admin('credit', '123456', '50', '--reason', 'order-1', '--create');
    await post(server, Endpoints.chatSubmit, {
      name: 'Asha',
      email: 'asha@example.org',
      message: 'Hello\nthere',
    });
    // A profile stored before profile texts refused control characters.
    await server.db.kysely
      .insertInto('profiles')
      .values({
        userid: '1234567',
        rewardid: '123456',
        created_at: '2026-03-01T00:00:00.000Z',
        name: 'A\u001b[2J\u001b[31mOK\u001b]0;pwn\u0007',
        city: 'Pune\u202E',
        instagram: 'asha',
      })
      .execute();
  });

  it.each([
    [['balance', '123456'], { reward_id: '123456', account: true, points: 50 }],
    [['balance', '654321'], { reward_id: '654321', account: false, points: 0 }],
    [
      ['entries', '123456'],
      {
        reward_id: '123456',
        account: true,
        points: 50,
        entries: [{ at: expect.any(String), amount: 50, reason: 'purchase:order-1' }],
      },
    ],
    [
      ['messages', 'list'],
      [
        {
          id: 1,
          created_at: expect.any(String),
          name: 'Asha',
          email: 'asha@example.org',
          message: 'Hello\nthere',
          read_at: null,
        },
      ],
    ],
    [['messages', 'read', '1'], expect.objectContaining({ id: 1, read_at: expect.any(String) })],
    [['news', 'list'], []],
    [['uploads', 'list'], []],
    [
      ['profiles', 'list'],
      [
        expect.objectContaining({
          userid: '1234567',
          rewardid: '123456',
          name: 'A\u001b[2J\u001b[31mOK\u001b]0;pwn\u0007',
          city: 'Pune\u202E',
        }),
      ],
    ],
    [
      ['update', 'show'],
      expect.objectContaining({ set_by_maker: false, version: expect.any(String) }),
    ],
    [
      ['content', 'check'],
      expect.objectContaining({ paths: expect.arrayContaining([expect.any(Object)]) }),
    ],
  ])('%j prints one JSON document and nothing else', async (argv, expected) => {
    const result = await admin(...argv, '--json');
    expect(result.code).toBe(0);
    expect(result.stdout).toHaveLength(1);
    expect(JSON.parse(result.stdout[0]!)).toEqual(expected);
    // Not a raw control or direction character on the maker's terminal.
    expect(result.stdout[0]).not.toMatch(/(?!\n)[\p{Cc}\p{Cf}]/u);
  });

  it('is refused by a command that prints no data', async () => {
    expect((await admin('release', '123456', '--json')).code).toBe(2);
  });

  it('escapes what students wrote in the lines it prints too', async () => {
    const listed = await admin('profiles', 'list');
    expect(listed.stdout).toHaveLength(1);
    expect(listed.stdout[0]).toContain('A\\x1B[2J\\x1B[31mOK\\x1B]0;pwn\\x07');
    expect(listed.stdout[0]).toContain('Pune\\u202E');
    expect(listed.stdout[0]).not.toMatch(/[\p{Cc}\p{Cf}]/u);
  });
});

describe('removals ask first', () => {
  async function addNews(): Promise<string> {
    const file = join(server.dataDir, 'banner.png');
    const png = sharp({ create: { width: 20, height: 10, channels: 3, background: '#09c' } });
    writeFileSync(file, await png.png().toBuffer());
    const added = await admin(
      'news',
      'add',
      '--title',
      'Exams',
      '--picture',
      file,
      '--link',
      'https://example.org/',
    );
    return /Added news (\d+)/.exec(added.stdout[0] ?? '')![1]!;
  }
  const newsCount = async () =>
    (await server.db.kysely.selectFrom('news').selectAll().execute()).length;

  it.each([
    ['news', 'remove'],
    ['profiles', 'remove'],
    ['uploads', 'remove'],
  ])(
    '%s %s needs --yes when standard input is not a terminal: exit 2, nothing removed',
    async (...command) => {
      const id = await addNews();
      const argv = [...command, command[0] === 'profiles' ? '1234567' : id];
      const result = await admin(...argv);
      expect(result.code).toBe(2);
      expect(result.stderr).toEqual([
        `${command.join(' ')} asks before it removes anything, and standard input is not a terminal: add --yes to remove without asking`,
      ]);
      expect(await newsCount()).toBe(1);
    },
  );

  it('asks on a terminal, removes nothing unless the answer is yes, and --yes does not ask', async () => {
    const id = await addNews();
    const asked: string[] = [];
    const declined = await runConsole(['news', 'remove', id], env, { answer: '', asked });
    expect(asked).toEqual([`Remove news ${id} "Exams" and its picture? [y/N] `]);
    expect([declined.code, declined.stderr.at(-1)]).toEqual([1, 'Nothing was removed.']);
    expect(await newsCount()).toBe(1);

    expect((await runConsole(['news', 'remove', id], env, { answer: 'y' })).code).toBe(0);
    expect(await newsCount()).toBe(0);

    const other = await addNews();
    const quiet: string[] = [];
    const yes = await runConsole(['news', 'remove', other, '--yes'], env, {
      answer: 'n',
      asked: quiet,
    });
    expect([yes.code, quiet]).toEqual([0, []]);
    expect(await newsCount()).toBe(0);
  });
});
