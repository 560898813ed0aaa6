// A first install by the book: `migrate` makes the SQLite database in an
// empty DATA_DIR and nowhere else, and the deploy recipe of
// docs/operating.md, run step by step on a fresh data folder (less what
// needs root or systemd), ends with a server that answers its probes.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runConsole } from './helpers';

const root = fileURLToPath(new URL('../..', import.meta.url));

let scratch: string | undefined;
const fresh = () => (scratch ??= mkdtempSync(join(tmpdir(), 'quillora-first-')));
afterEach(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

describe.runIf(!process.env.TEST_DATABASE_URL)('migrate on a first install', () => {
  it('creates the database in an empty DATA_DIR, which other commands still refuse', async () => {
    const dataDir = join(fresh(), 'data');
    mkdirSync(dataDir);
    const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
    const refused = await runConsole(['balance', '123456'], env);
    expect(refused.code).toBe(1);
    expect(readdirSync(dataDir)).toEqual([]);

    const made = await runConsole(['migrate'], env);
    expect(made).toMatchObject({ code: 0 });
    expect(made.stderr).toEqual([
      `Database: SQLite ${join(dataDir, 'quillora.db')}`,
      `${dataDir} is empty: a first install, so the database is created there`,
    ]);
    expect(made.stdout).toEqual([expect.stringMatching(/^Applied \d+ migrations: 0001_ledger, /)]);
    expect(readdirSync(dataDir)).toContain('quillora.db');
    expect(await runConsole(['balance', '123456'], env)).toMatchObject({
      code: 0,
      stdout: ['123456: no account (the app reads it as 0 points)'],
    });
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
    expect(result.stderr.at(-1)).toBe(
      `No database at ${join(dataDir, 'quillora.db')}, and ${dataDir} holds other files: migrate creates a database only in an empty DATA_DIR (a first install); check DATA_DIR and DATABASE_URL`,
    );
    expect(readdirSync(dataDir)).toEqual(['notes.txt']);
  });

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

/** The lines of the first fenced block of `language` after `heading` in the operating guide. */
function guideBlock(heading: string, language: string): string[] {
  const guide = readFileSync(join(root, 'docs', 'operating.md'), 'utf8');
  const at = guide.indexOf(heading);
  if (at < 0) throw new Error(`docs/operating.md has no "${heading}"`);
  const open = guide.indexOf('```' + language + '\n', at);
  const close = guide.indexOf('\n```', open + 1);
  return guide
    .slice(open + language.length + 4, close)
    .split('\n')
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

/** What a step needs that a test cannot have: root, systemd, the network, or a new tree. */
const OUTSIDE_A_TEST = /^(sudo |git |npm ci|npm prune|cd \/srv\/quillora$)/;
/** Run as the service's user there; as the test's own here. */
const AS_SERVICE = 'sudo -u quillora ';

describe.runIf(!process.env.TEST_DATABASE_URL)('the deploy recipe on a fresh data folder', () => {
  beforeAll(() => {
    // The recipe runs the built tree.
    execFileSync(process.execPath, [join(root, 'scripts', 'build-if-needed.mjs'), '--server'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  });

  it('migrates, prepares the content and starts a server that answers its probes', async () => {
    const steps = guideBlock('### First install', 'sh').map((line) =>
      line.startsWith(AS_SERVICE) ? line.slice(AS_SERVICE.length) : line,
    );
    const unit = guideBlock('### First install', 'ini');
    // The node steps of the recipe, in order, then its health check; the
    // rest needs root, systemd or the network.
    const outside = steps.filter((line) => OUTSIDE_A_TEST.test(line));
    const runnable = steps.filter((line) => !OUTSIDE_A_TEST.test(line));
    expect(outside.some((line) => /useradd .*quillora/.test(line))).toBe(true);
    expect(
      outside.some((line) => /install -d -o quillora .*\/srv\/quillora\/data$/.test(line)),
    ).toBe(true);
    expect(outside.some((line) => /systemctl enable --now quillora/.test(line))).toBe(true);
    const health = runnable.pop() ?? '';
    expect(health).toMatch(/^curl -fsS http:\/\/127\.0\.0\.1:8080\/\w+$/);
    expect(runnable).toEqual(['node server/dist/admin.mjs migrate']);
    const execLine = (key: string) =>
      unit.find((line) => line.startsWith(`${key}=`))?.slice(key.length + 1);
    const prepare = execLine('ExecStartPre');
    const start = execLine('ExecStart');
    expect(unit).toContain('User=quillora');

    // The data folder as the recipe makes it: there, empty, the service's own.
    const dataDir = join(fresh(), 'data');
    mkdirSync(dataDir);
    const env = {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
    };
    const args = (line: string) => line.split(' ').slice(1);
    for (const step of runnable) {
      const run = spawnSync(process.execPath, args(step), { cwd: root, env, encoding: 'utf8' });
      expect(run.status, `${step}: ${run.stderr}`).toBe(0);
    }
    expect(existsSync(join(dataDir, 'quillora.db'))).toBe(true);
    expect(prepare).toMatch(/^\/usr\/bin\/node server\/dist\/prepare-content\.mjs$/);
    const prepared = spawnSync(process.execPath, args(prepare!), {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(prepared.status, prepared.stderr).toBe(0);

    expect(start).toBe('/usr/bin/node server/dist/main.mjs');
    const server = spawn(process.execPath, args(start!), {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let stdout = '';
      let stderr = '';
      server.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
      // The line the guide says the server prints.
      const url = await new Promise<string>((resolve, reject) => {
        server.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          const match = /^Quillora is ready at (http:\/\/127\.0\.0\.1:\d+)$/m.exec(stdout);
          if (match?.[1]) resolve(match[1]);
        });
        void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
      });
      const probe = new URL(health.split(' ').at(-1)!).pathname;
      expect((await fetch(url + probe)).status, probe).toBe(200);
      server.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (server.exitCode === null) server.kill('SIGKILL');
    }
  });
});

describe('the console from any folder of the checkout', () => {
  // A folder of its own that does not exist: the console names where it
  // looked and creates nothing, which shows the folder it resolved from.
  const missing = `no-data-${process.pid}`;
  const env = Object.fromEntries(
    Object.entries({ ...process.env, DATA_DIR: missing, DATABASE_URL: '' }).filter(
      ([key]) => !key.startsWith('npm_') && key !== 'INIT_CWD',
    ),
  );

  it.each(['.', 'app', 'server', 'protocol', 'docs'])(
    'runs npm run -s admin from %s, with the settings read from the checkout’s root',
    (folder) => {
      const run = spawnSync('npm', ['run', '-s', 'admin', '--', 'balance', '123456'], {
        cwd: join(root, folder),
        env,
        encoding: 'utf8',
      });
      const file = join(root, missing, 'quillora.db');
      expect([run.status, run.stdout]).toEqual([1, '']);
      expect(run.stderr.split('\n')).toContain(`Database: SQLite ${file}`);
      expect(run.stderr).toContain(`No database at ${file}`);
      expect(existsSync(join(root, missing))).toBe(false);
    },
  );
});
