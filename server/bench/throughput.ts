// Server throughput against Node's bare HTTP server in the same run, on the
// same machine, with the same load: the ratio is the figure to watch.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DocumentHost, Endpoints } from '@quillora/protocol';
import { documentDirs } from '../src/content/documentStore';
import { startTestServer } from '../src/testing';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const WARMUP_SECONDS = 1;
const REWARD_ID = '123456';
const DOCUMENT_ID = 'bench-sample-document-0000000000000';

const loadScript = fileURLToPath(new URL('./load.ts', import.meta.url));
const resultsDir = fileURLToPath(new URL('../../bench-results/', import.meta.url));

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

const scenarios: Scenario[] = [
  {
    name: 'fetch_points.php (POST)',
    method: 'POST',
    path: Endpoints.fetchPoints,
    body: new URLSearchParams({ reward_id: REWARD_ID }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  },
  {
    name: 'document download (GET)',
    method: 'GET',
    path: `${DocumentHost.path}?${DocumentHost.query}${DOCUMENT_ID}`,
  },
  { name: 'index.html (GET)', method: 'GET', path: '/' },
];

const builtIndex = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));
const FALLBACK_INDEX =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Quillora</title></head>' +
  '<body><div id="root"></div><script type="module" src="./assets/index-00000000.js"></script></body></html>';

function runLoad(
  base: string,
  scenario: Scenario,
): Promise<{ ok: number; failed: number; rps: number }> {
  const plan = {
    url: base + scenario.path,
    method: scenario.method,
    body: scenario.body,
    headers: scenario.headers,
    connections: CONNECTIONS,
    warmupSeconds: WARMUP_SECONDS,
    seconds: SECONDS,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', loadScript, JSON.stringify(plan)], {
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

async function main(): Promise<void> {
  // The built app's start page when there is a build, else one of the same kind.
  const staticDir = await mkdtemp(join(tmpdir(), 'quillora-static-'));
  const indexHtml = existsSync(builtIndex)
    ? await readFile(builtIndex)
    : Buffer.from(FALLBACK_INDEX);
  await writeFile(join(staticDir, 'index.html'), indexHtml);
  // SQLite, as `npm start` runs by default, whatever TEST_DATABASE_URL says.
  const server = await startTestServer({
    env: { DATABASE_URL: '', STATIC_DIR: staticDir },
    samples: [{ id: DOCUMENT_ID, subject: 'Benchmark', title: 'Throughput sample' }],
    listen: true,
  });
  const pdf = await readFile(join(documentDirs(server.config).samples, `${DOCUMENT_ID}.pdf`));
  await server.app.inject({
    method: 'POST',
    url: Endpoints.updatePoints,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `reward_id=${REWARD_ID}&points=42`,
  });
  const appBase = server.url ?? '';

  // The floor: Node answering the same bytes from memory, with no routing,
  // parsing or storage.
  const points = Buffer.from(JSON.stringify({ points: 42 }));
  const bare = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const [type, body] =
        request.method === 'POST'
          ? ['application/json; charset=utf-8', points]
          : request.url === '/'
            ? ['text/html; charset=utf-8', indexHtml]
            : ['application/pdf', pdf];
      response.writeHead(200, { 'content-type': type, 'content-length': body.length });
      response.end(body);
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  const rows: Array<Record<string, string | number>> = [];
  try {
    for (const scenario of scenarios) {
      const ours = await runLoad(appBase, scenario);
      const floor = await runLoad(bareBase, scenario);
      if (ours.failed > 0 || floor.failed > 0) {
        throw new Error(`${scenario.name}: ${ours.failed} + ${floor.failed} failed requests`);
      }
      rows.push({
        endpoint: scenario.name,
        bytes:
          scenario.method === 'POST'
            ? points.length
            : scenario.path === '/'
              ? indexHtml.length
              : pdf.length,
        'app req/s': Math.round(ours.rps),
        'bare req/s': Math.round(floor.rps),
        'app/bare': Number((ours.rps / floor.rps).toFixed(3)),
      });
    }
  } finally {
    await server.close();
    await new Promise((resolve) => bare.close(resolve));
    await rm(staticDir, { recursive: true, force: true });
  }

  console.log(
    `Server throughput, ${CONNECTIONS} keep-alive connections, ${SECONDS} s each (after ${WARMUP_SECONDS} s warm-up):`,
  );
  console.table(rows);
  await mkdir(resultsDir, { recursive: true });
  await writeFile(
    join(resultsDir, 'server-throughput.json'),
    `${JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, node: process.version, rows }, null, 2)}\n`,
  );
}

await main();
