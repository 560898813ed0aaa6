// The uploads search at 100,000 uploads (BENCH_UPLOADS), through the real
// server on loopback, beside a bare peer: node:http and better-sqlite3
// running the same statement (over the trigram index) on the same file and
// writing the same JSON, with no framework, schema or validation; and beside
// the same bare server reading every row with LIKE, which is what the index
// saves. Rounds alternate. Each kind of query is timed from request to the
// last byte of the reply, four in flight at a time.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Statement } from 'better-sqlite3';
import { Category, Endpoints } from '@quillora/protocol';
import { createDatabase } from '../src/db';
import { searchTextOf, searchWords } from '../src/shared/searchText';
import { startTestServer } from '../src/testing';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 100_000);
const REQUESTS = Number(process.env.BENCH_SEARCH_REQUESTS ?? 400);
/**
 * REQUESTS is split evenly over the rounds for each server and each kind of query: 400 requests
 * over 4 rounds makes 100 per server per round.
 */
const ROUNDS = 4;
const IN_FLIGHT = 4;
const PAGE = 20;

// Words a student writes about notes; every upload takes a few of them.
const vocabulary = (
  'partnership accounts ratio analysis demand supply elasticity market index national income ' +
  'public finance money capital trade utility bills exchange company shares dissolution ' +
  'admission retirement death marketing ecommerce database webpage html javascript php ' +
  'syllabus revision summary important questions answers solved paper board chapter notes'
).split(' ');
const authors = ['Asha', 'Ravi Kulkarni', 'Meera', 'Sam', 'Nisha Patil', 'Kiran', 'Omkar'];

/**
 * The seeding, the real server and the peer all work on this one folder, so they read the same
 * rows. It is removed at the very end, after each of them has closed.
 */
const dataDir = await mkdtemp(join(tmpdir(), 'quillora-search-'));
const seedStarted = performance.now();
// Seeding uses a database handle of its own and closes it at the end of the block, before the
// server and the peer open the file.
{
  const db = await createDatabase({ databaseUrl: undefined, dataDir });
  const sqlite = db.sqlite!;
  const upload = sqlite.prepare(
    `insert into uploads (file_id, category_id, file_name, author_name, description, file_size,
       file_type, file_key, client_address, created_at)
     values (?, ?, ?, ?, ?, 1000, 'pdf', ?, '127.0.0.1', '2026-01-01T00:00:00.000Z')`,
  );
  const indexed = sqlite.prepare('insert into upload_search (file_id, search_text) values (?, ?)');
  // One transaction for the whole seed: SQLite would otherwise commit after each insert, which at
  // 100,000 uploads would take far longer than the inserts themselves.
  sqlite.transaction(() => {
    for (let i = 1; i <= UPLOADS; i++) {
      // The words follow from the upload's number alone, so each run seeds the same data. With 43
      // words in the vocabulary, upload 1 gets indexes 3, 11, 21, 33 and 47 % 43 = 4: analysis,
      // public, dissolution, revision, demand. Its file name is then analysis-public-1.pdf.
      const words = [0, 1, 2, 3, 4].map(
        (k) => vocabulary[(i * (k * 7 + 3) + k * k) % vocabulary.length]!,
      );
      const row = {
        category_id: i % Category.length,
        file_name: `${words[0]}-${words[1]}-${i}.pdf`,
        author_name: authors[i % authors.length]!,
        // One upload of all carries a word no other has.
        description: `${words.join(' ')} ${i === 1 ? 'marginalia' : ''} for the ${2014 + (i % 10)} board`,
      };
      upload.run(
        i,
        row.category_id,
        row.file_name,
        row.author_name,
        row.description,
        `uploads/${i.toString(16).padStart(32, '0')}.pdf`,
      );
      // The search text is stored under the same file_id as the upload, because the peer's
      // statements join the two on that number.
      indexed.run(i, searchTextOf(row));
    }
  })();
  await db.close();
}
const seedSeconds = (performance.now() - seedStarted) / 1000;

/**
 * These lean on the seeded texts. The year in a description cycles through 2014 to 2023, so 2019
 * is in every tenth one. The word marginalia belongs to upload 1, the last one reached in
 * descending order, so a scan passes all the others first. An offset of 1000 skips 50 pages of 20.
 */
const queries: ReadonlyArray<readonly [label: string, q: string, offset: number]> = [
  ['one common word (stops at a page)', 'ratio', 0],
  ['two words', 'partnership 2019', 0],
  ['a word one upload has', 'marginalia', 0],
  ['a word none has', 'chemistry', 0],
  ['two letters none has (no trigram: every row)', 'qz', 0],
  ['a deep page', 'notes', 1000],
];

const server = await startTestServer({
  env: { DATABASE_URL: '', DATA_DIR: dataDir },
  listen: true,
});

// The peer: the same statement, prepared once, over the same file.
const peerDb = await createDatabase({ databaseUrl: undefined, dataDir });
const peerSqlite = peerDb.sqlite!;
const statements = new Map<string, Statement<unknown[]>>();
/**
 * Statements are cached by word count and table, for instance "2:true", because the SQL differs
 * only in those; the words themselves are bound at each call. The warm-up requests therefore also
 * pay for the preparing.
 */
function peerStatement(words: number, indexed: boolean) {
  const key = `${words}:${indexed}`;
  let statement = statements.get(key);
  if (!statement) {
    const where = Array.from({ length: words }, () => 's.search_text like ?').join(' and ');
    statement = peerSqlite.prepare<unknown[]>(
      indexed
        ? `select u.* from upload_search_trigrams s join uploads u on u.file_id = s.rowid
           where ${where} order by s.rowid desc limit ? offset ?`
        : `select u.* from upload_search s join uploads u on u.file_id = s.file_id
           where ${where} order by s.file_id desc limit ? offset ?`,
    );
    statements.set(key, statement);
  }
  return statement;
}
const bareServer = (indexed: boolean) =>
  http.createServer((request, reply) => {
    const url = new URL(request.url ?? '/', 'http://peer');
    const words = searchWords(url.searchParams.get('q') ?? '');
    const offset = Number(url.searchParams.get('offset') ?? 0);
    // The order must match the placeholders: one pattern per word, then limit, then offset. One
    // row more than a page is asked for, to learn whether another page follows: 21 rows at offset
    // 0 send 20 files and next_offset 20, while 20 rows or fewer send null.
    const parameters: Array<string | number> = [...words.map((w) => `%${w}%`), PAGE + 1, offset];
    const rows = peerStatement(words.length, indexed).all(...parameters) as Array<
      Record<string, unknown>
    >;
    // The slice(8) on file_key drops the leading "uploads/", which the seeding put in front of
    // each key, so that only the file's own name follows the download path.
    const files = rows.slice(0, PAGE).map((row) => ({
      file_id: String(row.file_id),
      file_name: row.file_name,
      author_name: row.author_name,
      description: row.description,
      file_size: String(row.file_size),
      view_count: row.view_count,
      file_path: `http://peer${Endpoints.uploadDownloads}${String(row.file_key).slice(8)}`,
      category_id: row.category_id,
    }));
    reply.setHeader('content-type', 'application/json');
    reply.end(JSON.stringify({ files, next_offset: rows.length > PAGE ? offset + PAGE : null }));
  });
/**
 * Port 0 lets the system pick a free port, so the address can be read only once the server is
 * listening; that is why the promise is awaited first.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
const peer = bareServer(true);
const scanner = bareServer(false);
const peerBase = await listen(peer);
const scanBase = await listen(scanner);

/**
 * Connections are kept open between requests, so the timings leave out most of the cost of
 * connecting. The socket limit counts per host and port, so each of the three servers gets its own
 * four.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
function timed(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    http
      .get(url, { agent }, (reply) => {
        // The empty listener makes the reply flow. Without a reader the body would stay paused,
        // "end" would never come and the request would hang.
        reply.on('data', () => {});
        reply.on('end', () => {
          // A reply other than 200 fails the whole run, so that a quick error never counts as a
          // quick search.
          if (reply.statusCode !== 200) reject(new Error(`${url}: ${reply.statusCode}`));
          else resolve(performance.now() - t0);
        });
      })
      .on('error', reject);
  });
}

async function load(base: string, q: string, offset: number, count: number): Promise<number[]> {
  const url = `${base}${Endpoints.uploadSearch}?q=${encodeURIComponent(q)}&offset=${offset}&limit=${PAGE}`;
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The four workers share one counter. Testing and raising it happens with no await in
      // between, so no request is taken twice: with a count of 100, the values 0 to 99 pass and
      // exactly 100 requests are sent. A worker takes the next one as soon as its last reply has
      // ended.
      while (next++ < count) times.push(await timed(url));
    }),
  );
  return times;
}

/**
 * Picks a value by its rank, without interpolating: of 400 times, 0.99 takes index 396, the fourth
 * slowest. It sorts a copy, so the caller's array keeps its order, and numerically, since the
 * default sort compares as text. An empty list gives NaN.
 */
const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

try {
  const rows: Array<[string, string, string, string, string]> = [];
  for (const [label, q, offset] of queries) {
    // Warm both, then alternate rounds.
    await load(server.url!, q, offset, 20);
    await load(peerBase, q, offset, 20);
    await load(scanBase, q, offset, 20);
    const ours: number[] = [];
    const bare: number[] = [];
    const scan: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each load is awaited before the next begins, so the servers never compete for the
      // processor within a round, and a slow spell of the machine is likelier to touch all three.
      ours.push(...(await load(server.url!, q, offset, REQUESTS / ROUNDS)));
      bare.push(...(await load(peerBase, q, offset, REQUESTS / ROUNDS)));
      scan.push(...(await load(scanBase, q, offset, REQUESTS / ROUNDS)));
    }
    const shown = (values: number[]) =>
      `p99 ${p(values, 0.99).toFixed(1)} ms, p50 ${p(values, 0.5).toFixed(1)} ms`;
    // The ratio divides the real server's p99 by the bare peer's: 6 ms against 4 ms shows 1.50, so
    // above 1 the real server is the slower one.
    rows.push([
      label,
      shown(ours),
      shown(bare),
      (p(ours, 0.99) / p(bare, 0.99)).toFixed(2),
      shown(scan),
    ]);
  }
  console.log(
    `\nUploads search at ${UPLOADS.toLocaleString('en')} uploads (SQLite, seeded in ${seedSeconds.toFixed(1)} s), ` +
      `${REQUESTS} requests per kind, ${IN_FLIGHT} in flight, rounds alternating with the bare peer`,
  );
  console.table(
    rows.map(([query, server, bare, ratio, scan]) => ({
      query,
      server,
      'bare peer': bare,
      'p99 ratio': ratio,
      'bare, every row read': scan,
    })),
  );
} finally {
  // The agent goes first, since its idle connections could keep the servers from finishing their
  // close. The peer's database closes once no request can use it, and the folder is deleted last,
  // when no database in it is open.
  agent.destroy();
  await new Promise((resolve) => peer.close(resolve));
  await new Promise((resolve) => scanner.close(resolve));
  await peerDb.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
