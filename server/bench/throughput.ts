// Server throughput against Node's bare HTTP server in the same run, on the
// same machine, with the same load: the ratio is the figure to watch.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { DocumentHost, Endpoints } from '@quillora/protocol';
import { loadConfig } from '../src/config';
import { documentDirs } from '../src/content/documentStore';
import { hashSecret, newSecret } from '../src/ledger/owner';
import { startTestServer, type TestServer } from '../src/testing';
import { startLedgerPeer, type LedgerPeer } from './ledgerPeer';
import { startPgLedgerPeer } from './ledgerPgPeer';
import { peerLog } from './peerLog';

const CONNECTIONS = 50;
const GROUP_CLIENTS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = 1;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** A PostgreSQL server (a user that may create databases): the ledger is measured there too. */
const PG_URL = process.env.BENCH_DATABASE_URL?.trim() || undefined;
/** Comma-separated parts of scenario names, to run only those. */
const ONLY = (process.env.BENCH_SCENARIOS ?? '')
  .split(',')
  .map((part) => part.trim())
  .filter(Boolean);
const REWARD_ID = '123456';
const DOCUMENT_ID = 'bench-sample-document-0000000000000';
/** Registered accounts the write scenarios take turns over, as many students would. */
const LEDGER_ACCOUNTS = 1000;
const OPENING_BALANCE = 1_000_000_000;
// The app's daily cap counts every credit; the bench credits each ID far more
// often than a student could, so both sides run with a cap it does not reach.
const BENCH_DAILY_CREDITS = 1_000_000;

const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));
const resultsDir = fileURLToPath(new URL('../../bench-results/', import.meta.url));

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  bodies?: string[];
  headers?: Record<string, string>;
  uniqueHeader?: string;
  /** The floor: the same bytes from memory, or the same SQL through better-sqlite3 or pg. */
  peer: 'memory' | 'sql' | 'pg';
  /** The least app/bare ratio wanted, when there is a goal. */
  goal?: number;
  /** Keep-alive connections; CONNECTIONS unless set. */
  connections?: number;
  /** Each connection sends its own body (its own account) every time. */
  perConnection?: boolean;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const ledgerIds = Array.from({ length: LEDGER_ACCOUNTS }, (_, i) => String(200_000 + i));
const ledgerSecrets = ledgerIds.map(() => newSecret());
const ledgerForms = (fields: Record<string, string>) =>
  ledgerIds.map((id, i) =>
    new URLSearchParams({ reward_id: id, ...fields, secret: ledgerSecrets[i] ?? '' }).toString(),
  );

const scenarios: Scenario[] = [
  {
    name: 'fetch_points.php (POST)',
    method: 'POST',
    path: Endpoints.fetchPoints,
    body: new URLSearchParams({ reward_id: REWARD_ID }).toString(),
    headers: FORM,
    peer: 'memory',
  },
  {
    name: 'fetch_points.php (POST, SQL peer)',
    method: 'POST',
    path: Endpoints.fetchPoints,
    bodies: ledgerIds.map((id) => new URLSearchParams({ reward_id: id }).toString()),
    headers: FORM,
    peer: 'sql',
    goal: 0.8,
  },
  {
    name: 'update_points.php (POST)',
    method: 'POST',
    path: Endpoints.updatePoints,
    bodies: ledgerForms({ points: '1' }),
    headers: FORM,
    // The app sends a new key with every change.
    uniqueHeader: 'idempotency-key',
    peer: 'sql',
    // Group commit against one commit per credit.
    goal: 2,
  },
  // Group commit: 64 students crediting their own accounts at once, against
  // the same SQL committed one credit per transaction.
  {
    name: 'update_points.php (POST, 64 clients, own accounts)',
    method: 'POST',
    path: Endpoints.updatePoints,
    bodies: ledgerForms({ points: '1' }).slice(0, GROUP_CLIENTS),
    headers: FORM,
    uniqueHeader: 'idempotency-key',
    peer: 'sql',
    goal: 2,
    connections: GROUP_CLIENTS,
    perConnection: true,
  },
  {
    name: 'deduct_points.php (POST)',
    method: 'POST',
    path: Endpoints.deductPoints,
    bodies: ledgerForms({ points_to_deduct: '1' }),
    headers: FORM,
    uniqueHeader: 'idempotency-key',
    peer: 'sql',
    goal: 2,
  },
  {
    name: 'document download (GET)',
    method: 'GET',
    path: `${DocumentHost.path}?${DocumentHost.query}${DOCUMENT_ID}`,
    peer: 'memory',
    goal: 0.7,
  },
  // As a browser asks for it; the peer answers the same brotli bytes.
  {
    name: 'index.html (GET, br)',
    method: 'GET',
    path: '/',
    headers: { 'accept-encoding': 'gzip, deflate, br' },
    peer: 'memory',
    goal: 0.8,
  },
];

// The ledger on PostgreSQL, against the same SQL sent through a bare pg pool.
const pgScenarios: Scenario[] = scenarios
  .filter((scenario) => scenario.peer === 'sql')
  .map((scenario) => ({
    ...scenario,
    name: scenario.name.replace(/ \(POST(, SQL peer)?/, ' (POST, PostgreSQL'),
    peer: 'pg',
    // Group commit is SQLite's; on PostgreSQL the line shows the same load.
    goal: scenario.perConnection ? undefined : 0.8,
  }));

const builtIndex = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));
const FALLBACK_INDEX =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Quillora</title></head>' +
  '<body><div id="root"></div><script type="module" src="./assets/index-00000000.js"></script></body></html>';

function runLoad(
  base: string,
  scenario: Scenario,
  planFile: string,
): Promise<{ ok: number; failed: number; rps: number }> {
  const plan = {
    url: base + scenario.path,
    method: scenario.method,
    body: scenario.body,
    bodies: scenario.bodies,
    headers: scenario.headers,
    uniqueHeader: scenario.uniqueHeader,
    perConnection: scenario.perConnection,
    connections: scenario.connections ?? CONNECTIONS,
    warmupSeconds: WARMUP_SECONDS,
    seconds: SECONDS,
  };
  return new Promise((resolve, reject) => {
    // Through a file: the lists of bodies are too long for a command line.
    writeFileSync(planFile, JSON.stringify(plan));
    const child = spawn(process.execPath, ['--import', 'tsx', loadScript, planFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(out) as { ok: number; failed: number; rps: number });
      else reject(new Error(`load generator exited with ${code}`));
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Registered accounts with their owners' secrets and room to debit, and the read paths' 42. */
async function openAccounts(server: TestServer): Promise<void> {
  const openedAt = server.now().toISOString();
  await server.db.kysely
    .insertInto('accounts')
    .values([
      ...ledgerIds.map((id, i) => ({
        reward_id: id,
        points: OPENING_BALANCE,
        created_at: openedAt,
        secret_hash: hashSecret(ledgerSecrets[i] ?? ''),
      })),
      // The balance the read paths answer, in an owned account of its own.
      {
        reward_id: REWARD_ID,
        points: 42,
        created_at: openedAt,
        secret_hash: hashSecret(newSecret()),
      },
    ])
    .execute();
}

async function main(): Promise<void> {
  // The built app's start page when there is a build, else one of the same kind.
  const staticDir = await mkdtemp(join(tmpdir(), 'quillora-static-'));
  const indexHtml = existsSync(builtIndex)
    ? await readFile(builtIndex)
    : Buffer.from(FALLBACK_INDEX);
  await writeFile(join(staticDir, 'index.html'), indexHtml);
  const indexBr = brotliCompressSync(indexHtml);
  await writeFile(join(staticDir, 'index.html.br'), indexBr);
  // SQLite, as `npm start` runs by default, whatever TEST_DATABASE_URL says;
  // request lines logged at the default level, as in production (to a file,
  // as a supervisor would keep them). The per-address rate limits are off:
  // all load comes from one address. The in-flight limit is the default.
  const production = loadConfig({});
  const logFile = join(staticDir, 'server.log');
  const logStream = createWriteStream(logFile);
  const server = await startTestServer({
    env: {
      DATABASE_URL: '',
      STATIC_DIR: staticDir,
      LOG_LEVEL: production.logLevel,
      MAX_IN_FLIGHT: String(production.limits.maxInFlight),
      MAX_IN_FLIGHT_PER_ADDRESS: String(production.limits.maxInFlightPerAddress),
      MAX_BODIES_IN_FLIGHT: String(production.limits.maxBodiesInFlight),
      LEDGER_DAILY_CREDITS: String(BENCH_DAILY_CREDITS),
    },
    samples: [{ id: DOCUMENT_ID, subject: 'Benchmark', title: 'Throughput sample' }],
    listen: true,
    logStream,
  });
  await openAccounts(server);
  const pdf = await readFile(join(documentDirs(server.config).samples, `${DOCUMENT_ID}.pdf`));
  const appBase = server.url ?? '';
  // The same rows in the peer's own file.
  const peerFile = join(staticDir, 'peer.db');
  await server.db.backup?.(peerFile);
  const rules = { dailyCredits: BENCH_DAILY_CREDITS, dayZone: server.config.ledger.dayZone };
  const peer = await startLedgerPeer(peerFile, rules, join(staticDir, 'peer.log'));
  // On PostgreSQL: our server on a database of its own, and the bare pg peer on the same one.
  let pgSide: { server: TestServer; peer: LedgerPeer } | undefined;
  if (PG_URL) {
    const adminUrl = process.env.TEST_DATABASE_URL;
    process.env.TEST_DATABASE_URL = PG_URL;
    try {
      const pgServer = await startTestServer({
        env: {
          LOG_LEVEL: production.logLevel,
          MAX_IN_FLIGHT: String(production.limits.maxInFlight),
          MAX_IN_FLIGHT_PER_ADDRESS: String(production.limits.maxInFlightPerAddress),
          MAX_BODIES_IN_FLIGHT: String(production.limits.maxBodiesInFlight),
          LEDGER_DAILY_CREDITS: String(BENCH_DAILY_CREDITS),
        },
        listen: true,
        logStream,
      });
      await openAccounts(pgServer);
      const pgPeer = await startPgLedgerPeer(
        pgServer.config.databaseUrl ?? '',
        rules,
        join(staticDir, 'pg-peer.log'),
      );
      pgSide = { server: pgServer, peer: pgPeer };
    } finally {
      if (adminUrl === undefined) delete process.env.TEST_DATABASE_URL;
      else process.env.TEST_DATABASE_URL = adminUrl;
    }
  }
  const planFile = join(staticDir, 'plan.json');

  // The floor: Node answering the same bytes from memory, with no routing,
  // parsing or storage.
  const points = Buffer.from(JSON.stringify({ points: 42 }));
  const bareLog = peerLog(join(staticDir, 'bare.log'));
  const bare = http.createServer((request, response) => {
    bareLog.watch(request, response);
    request.resume();
    request.on('end', () => {
      const [type, body] =
        request.method === 'POST'
          ? ['application/json; charset=utf-8', points]
          : request.url === '/'
            ? ['text/html; charset=utf-8', indexBr]
            : ['application/pdf', pdf];
      response.writeHead(200, {
        'content-type': type,
        'content-length': body.length,
        ...(body === indexBr ? { 'content-encoding': 'br' } : {}),
      });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  const rows: Array<Record<string, string | number>> = [];
  try {
    const chosen = [...scenarios, ...(pgSide ? pgScenarios : [])].filter(
      (scenario) => ONLY.length === 0 || ONLY.some((part) => scenario.name.includes(part)),
    );
    for (const scenario of chosen) {
      const [ours, floor] =
        scenario.peer === 'pg' && pgSide
          ? [pgSide.server.url ?? '', pgSide.peer.url]
          : [appBase, scenario.peer === 'sql' ? peer.url : bareBase];
      // Taking turns, so that a slow spell of the machine (writes wait on the
      // disk's sync) falls on both sides; the medians are shown.
      const runs: Array<{ ours: number; floor: number }> = [];
      const batchesBefore = scenario.peer === 'sql' ? server.ledgerBatches() : undefined;
      for (let round = 0; round < ROUNDS; round += 1) {
        // Which side goes first alternates too.
        const first = round % 2 === 0 ? ours : floor;
        const a = await runLoad(first, scenario, planFile);
        const b = await runLoad(first === ours ? floor : ours, scenario, planFile);
        const [app, bareRun] = first === ours ? [a, b] : [b, a];
        if (app.failed > 0 || bareRun.failed > 0) {
          throw new Error(`${scenario.name}: ${app.failed} + ${bareRun.failed} failed requests`);
        }
        runs.push({ ours: app.rps, floor: bareRun.rps });
      }
      const batchesAfter = scenario.peer === 'sql' ? server.ledgerBatches() : undefined;
      // Changes per COMMIT on our side (the peer commits each alone).
      const perCommit =
        batchesBefore && batchesAfter && batchesAfter.batches > batchesBefore.batches
          ? (
              (batchesAfter.changes - batchesBefore.changes) /
              (batchesAfter.batches - batchesBefore.batches)
            ).toFixed(1)
          : '-';
      rows.push({
        endpoint: scenario.name,
        peer:
          scenario.peer === 'sql'
            ? 'same SQL, better-sqlite3'
            : scenario.peer === 'pg'
              ? 'same SQL, pg'
              : 'from memory',
        bytes:
          scenario.method === 'POST'
            ? scenario.peer !== 'memory'
              ? '-'
              : points.length
            : scenario.path === '/'
              ? indexBr.length
              : pdf.length,
        'app req/s': Math.round(median(runs.map((run) => run.ours))),
        'bare req/s': Math.round(median(runs.map((run) => run.floor))),
        'changes/commit': perCommit,
        'app/bare': Number(median(runs.map((run) => run.ours / run.floor)).toFixed(3)),
        goal: scenario.goal === undefined ? '-' : `≥ ${scenario.goal}`,
        met:
          scenario.goal === undefined
            ? '-'
            : median(runs.map((run) => run.ours / run.floor)) >= scenario.goal
              ? 'yes'
              : 'no',
      });
    }
  } finally {
    await peer.close();
    await pgSide?.peer.close();
    await pgSide?.server.close();
    await server.close();
    bareLog.close();
    logStream.end();
    await new Promise((resolve) => bare.close(resolve));
    await rm(staticDir, { recursive: true, force: true });
  }

  console.log(
    `Server throughput, ${CONNECTIONS} keep-alive connections, ${SECONDS} s each (after ${WARMUP_SECONDS} s warm-up), medians of ${ROUNDS} alternating rounds, request logging at ${production.logLevel}, synchronous=FULL:`,
  );
  console.table(rows);
  await mkdir(resultsDir, { recursive: true });
  await writeFile(
    join(resultsDir, 'server-throughput.json'),
    `${JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS, node: process.version, rows }, null, 2)}\n`,
  );
}

await main();
