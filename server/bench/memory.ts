// The server's memory when idle, against a bare Node process that has loaded
// the same drivers (Fastify and its plugins, Kysely, better-sqlite3 with an
// open database, pg) and listens on a port: the difference is what the app
// itself holds. The server runs as `npm start` runs it (built JavaScript,
// with the built app when there is one); the same server through tsx is
// printed beside it. Each is measured twice: soon after ready, and once
// V8 has had time to give back the young space that start-up grew (its
// memory reducer first runs about 8 s after the last collection), which is
// what a server that sits idle holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(serverDir, '..');
const resultsDir = join(repoRoot, 'bench-results');
const builtMain = join(serverDir, 'dist', 'main.mjs');
const sourceMain = join(serverDir, 'src', 'main.ts');
const appDist = join(repoRoot, 'app', 'dist');
const SETTLE_MS = 3000;
const SETTLED_MS = Number(process.env.BENCH_SETTLED_MS ?? 25_000);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));

// The peer: the same packages loaded and in use, no app.
const PEER = `
import Fastify from 'fastify';
import '@fastify/formbody';
import '@fastify/static';
import '@fastify/multipart';
import '@sinclair/typebox';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import 'pg';
const database = new Database(process.env.PEER_DB);
database.pragma('journal_mode = WAL');
const db = new Kysely({ dialect: new SqliteDialect({ database }) });
await sql\`select 1\`.execute(db);
const app = Fastify({ logger: { level: 'info' } });
app.get('/', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log('Quillora is ready');
`;

// The ledger's bare peer: Node's HTTP server over better-sqlite3, same pragmas.
const SQL_PEER = `
import http from 'node:http';
import Database from 'better-sqlite3';
const database = new Database(process.env.PEER_DB);
database.pragma('journal_mode = WAL');
database.pragma('synchronous = FULL');
const balance = database.prepare('select 1 as points');
const server = http.createServer((request, response) => {
  response.end(JSON.stringify(balance.get()));
});
server.listen(0, '127.0.0.1', () => console.log('Quillora is ready'));
`;

/** Resident set size of a process in bytes (Linux /proc, else ps). */
async function rssOf(child: ChildProcess): Promise<number> {
  const pid = child.pid;
  if (pid === undefined) throw new Error('The process has no pid');
  const status = `/proc/${pid}/status`;
  if (existsSync(status)) {
    const kb = /VmRSS:\s+(\d+)\s*kB/.exec(readFileSync(status, 'utf8'))?.[1];
    if (kb) return Number(kb) * 1024;
  }
  const ps = spawn('ps', ['-o', 'rss=', '-p', String(pid)]);
  let out = '';
  ps.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => ps.on('exit', resolve));
  return Number(out.trim()) * 1024;
}

/** Starts a process, waits for its ready line, lets it settle, and measures it. */
async function idleRss(
  args: string[],
  env: Record<string, string>,
  cwd: string,
): Promise<{ rss: number; settled: number; startMs: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  try {
    const startMs = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Quillora is ready')) resolve(performance.now() - started);
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code} before ready: ${errors}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const rss = await rssOf(child);
    await new Promise((resolve) => setTimeout(resolve, SETTLED_MS - SETTLE_MS));
    return { rss, settled: await rssOf(child), startMs };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) =>
      child.exitCode === null ? child.on('exit', resolve) : resolve(0),
    );
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function main(): Promise<void> {
  if (!existsSync(builtMain)) throw new Error('server/dist is missing: run the build first');
  const work = await mkdtemp(join(tmpdir(), 'quillora-memory-'));
  try {
    const env = (name: string) => ({
      DATA_DIR: join(work, name),
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      ...(existsSync(appDist) ? { STATIC_DIR: appDist } : {}),
    });
    await mkdir(join(work, 'peer'), { recursive: true });
    const rows: Record<string, { rss: number[]; settled: number[]; start: number[] }> = {
      'server, built (npm start)': { rss: [], settled: [], start: [] },
      'server through tsx': { rss: [], settled: [], start: [] },
      'bare Node, same drivers': { rss: [], settled: [], start: [] },
      'bare Node http + better-sqlite3': { rss: [], settled: [], start: [] },
    };
    const record = (name: string, figures: { rss: number; settled: number; startMs: number }) => {
      rows[name]?.rss.push(figures.rss);
      rows[name]?.settled.push(figures.settled);
      rows[name]?.start.push(figures.startMs);
    };
    for (let run = 0; run < RUNS; run++) {
      // Side by side: memory does not depend on the others' load, and the wait is long.
      const figures = await Promise.all([
        idleRss([builtMain], env(`built-${run}`), serverDir),
        idleRss(['--import', 'tsx', sourceMain], env(`tsx-${run}`), serverDir),
        idleRss(
          ['--input-type=module', '-e', PEER],
          { PEER_DB: join(work, 'peer', `peer-${run}.db`) },
          serverDir,
        ),
        idleRss(
          ['--input-type=module', '-e', SQL_PEER],
          { PEER_DB: join(work, 'peer', `sql-${run}.db`) },
          serverDir,
        ),
      ]);
      for (const [i, name] of Object.keys(rows).entries()) record(name, figures[i]!);
    }
    const mb = (bytes: number) => Number((bytes / 1024 / 1024).toFixed(1));
    const ratio = (a: number, b: number) => Number((a / b).toFixed(2));
    const peer = rows['bare Node, same drivers']!;
    const sqlPeer = rows['bare Node http + better-sqlite3']!;
    const table = Object.entries(rows).map(([name, figures]) => ({
      process: name,
      [`RSS MB ${SETTLE_MS / 1000} s`]: mb(median(figures.rss)),
      [`RSS MB ${SETTLED_MS / 1000} s`]: mb(median(figures.settled)),
      'start ms': Math.round(median(figures.start)),
      '/ same drivers': `${ratio(median(figures.rss), median(peer.rss))} → ${ratio(median(figures.settled), median(peer.settled))}`,
      '/ http + sqlite': `${ratio(median(figures.rss), median(sqlPeer.rss))} → ${ratio(median(figures.settled), median(sqlPeer.settled))}`,
    }));
    console.log(
      `\nServer memory when idle (${SETTLE_MS / 1000} s and ${SETTLED_MS / 1000} s after ready, median of ${RUNS}); goal: built ≤ 1.5× bare http + better-sqlite3`,
    );
    console.table(table);
    const built = rows['server, built (npm start)']!;
    const settledRatio = median(built.settled) / median(sqlPeer.settled);
    console.log(
      `idle memory ${SETTLED_MS / 1000} s after ready: ${mb(median(built.settled))} MB, ${settledRatio.toFixed(2)}× the bare http + better-sqlite3 peer (${mb(median(sqlPeer.settled))} MB); goal ≤ 1.5×: ${settledRatio <= 1.5 ? 'met' : 'missed'}`,
    );
    await mkdir(resultsDir, { recursive: true });
    await writeFile(
      join(resultsDir, 'server-memory.json'),
      `${JSON.stringify({ node: process.version, runs: RUNS, rows: table }, null, 2)}\n`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
