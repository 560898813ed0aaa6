// The built tree run as it is deployed. The container's command, run as the
// image would run it but from the built tree here (no container engine on
// the test machines): node is the first process, serves, and stops cleanly
// when SIGTERM reaches it alone. The systemd recipe's steps in order on a
// fresh data folder, less what needs root or systemd. The console from any
// folder of the checkout. One file, so that the tree is built once.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The last CMD of the Dockerfile, which must be in exec form (a JSON array). */
function dockerCmd(): string[] {
  const text = readFileSync(join(root, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const lines = text.split('\n').filter((line) => /^CMD\s/i.test(line));
  const last = lines.at(-1);
  if (!last) throw new Error('the Dockerfile has no CMD');
  const cmd = JSON.parse(last.replace(/^CMD\s+/i, '')) as unknown;
  if (!Array.isArray(cmd) || !cmd.every((part) => typeof part === 'string')) {
    throw new Error(`CMD is not in exec form: ${last}`);
  }
  return cmd as string[];
}

let dataDir: string;
let scratch: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-container-'));
  scratch = await mkdtemp(join(tmpdir(), 'quillora-deploy-'));
  // The image runs the bundled server, so the test does too.
  execFileSync(process.execPath, [join(root, 'scripts', 'build-if-needed.mjs'), '--server'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
});
afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
});

it('starts node on the built server itself, serves /healthz, and exits 0 on SIGTERM', async () => {
  const [program, ...args] = dockerCmd();
  expect(program).toBe('node');
  expect(args.join(' ')).not.toMatch(/\bnpm\b/);

  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      // The image's settings, but a free loopback port and a folder of the test's own.
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /Quillora is ready at (\S+)/.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    void exited.then(({ code }) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });

  const health = await fetch(`${url}/healthz`);
  expect(health.status).toBe(200);
  expect(await health.json()).toEqual({ status: 'ok' });
  // The sample documents were prepared before the server started.
  expect(stdout).toMatch(/^Sample documents: \d+ created/m);

  // To this process alone, as a container runtime sends it to its first process.
  process.kill(child.pid!, 'SIGTERM');
  expect(await exited).toEqual({ code: 0, signal: null });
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
  it('migrates, prepares the content and starts a server that answers its probes', async () => {
    const steps = guideBlock('#### First install', 'sh').map((line) =>
      line.startsWith(AS_SERVICE) ? line.slice(AS_SERVICE.length) : line,
    );
    const unit = guideBlock('#### First install', 'ini');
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
    const dataDir = join(scratch, 'fresh');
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
