// Faults together, as production meets them: two servers on one PostgreSQL
// and one Redis, mixed ledger, profile and upload traffic from clients that
// abort at random, while one server is killed with SIGKILL and restarted,
// PostgreSQL restarts, Redis stops and then hangs (SIGSTOP). Afterwards no
// acknowledged change is lost or applied twice, every balance is the sum of
// its entries, nothing is left in flight and both servers serve.
//
// Runs when CHAOS_TEST=1 (CI sets it), with PostgreSQL's initdb and pg_ctl in
// PG_BIN or on PATH and redis-server on PATH. It prints its seed; CHAOS_SEED
// replays a run's choices (the timing of a loaded machine still varies).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { once } from 'node:events';
import { chmod, chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Endpoints } from '@quillora/protocol';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { pdfBytes } from './uploadFixtures';

const enabled = process.env.CHAOS_TEST === '1';
const seed = Number(process.env.CHAOS_SEED?.trim() || randomInt(2 ** 31));
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const run = promisify(execFile);

/** Every wait for a condition is bounded by this; the whole run by RUN_BOUND_MS. */
const WAIT_BOUND_MS = 90_000;
const RUN_BOUND_MS = 240_000;

/** A small seeded generator (mulberry32): the run's choices follow from the seed. */
function generator(start: number) {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Polls `check` until it holds, within the bound; `what` names it in the failure. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_BOUND_MS;
  while (
    !(await Promise.resolve()
      .then(check)
      .catch(() => false))
  ) {
    if (Date.now() > deadline) throw new Error(`chaos (seed ${seed}): gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const cleanups: Array<() => Promise<unknown>> = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
});

/** A throwaway PostgreSQL cluster; as root it runs as `nobody`, since PostgreSQL refuses root. */
async function startPostgres() {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-chaos-pg-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const root = process.getuid?.() === 0;
  const bin = (name: string) => (process.env.PG_BIN ? join(process.env.PG_BIN, name) : name);
  const as = (cmd: string, args: string[]) =>
    root
      ? run('runuser', ['-u', 'nobody', '--', cmd, ...args], { cwd: dir })
      : run(cmd, args, { cwd: dir });
  const password = `chaos${randomInt(1e9)}`;
  await writeFile(join(dir, 'password'), password + '\n');
  if (root) {
    const { stdout } = await run('id', ['-u', 'nobody']);
    const uid = Number(stdout.trim());
    await chown(dir, uid, -1);
    await chown(join(dir, 'password'), uid, -1);
  }
  await chmod(join(dir, 'password'), 0o600);
  const data = join(dir, 'data');
  await as(bin('initdb'), [
    '-D',
    data,
    '-U',
    'quillora',
    `--pwfile=${join(dir, 'password')}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--no-locale',
  ]);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200 -c fsync=off`;
  const ctl = (...args: string[]) =>
    as(bin('pg_ctl'), ['-D', data, '-l', join(dir, 'log'), ...args]);
  await ctl('-w', '-t', '60', '-o', options, 'start');
  cleanups.push(() => ctl('-m', 'immediate', '-w', 'stop'));
  return {
    url: `postgres://quillora:${password}@127.0.0.1:${port}/postgres`,
    restart: () => ctl('-m', 'fast', '-w', '-t', '60', 'restart'),
  };
}

/** A Redis of the run's own on a fixed port, so that it can stop and come back. */
async function startRedis() {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const ping = async () => {
    const { stdout } = await run('redis-cli', ['-h', '127.0.0.1', '-p', String(port), 'ping'], {
      timeout: 2000,
    });
    return stdout.includes('PONG');
  };
  const start = async () => {
    child = spawn(
      'redis-server',
      ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    await until('Redis to answer', ping);
  };
  const stop = async () => {
    if (!child || child.exitCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    await exited;
  };
  await start();
  cleanups.push(stop);
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    hang: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
  };
}

/** The real entry point in a process of its own, on a fixed port so that a restart keeps it. */
async function appServer(env: Record<string, string>) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  const server = {
    url,
    alive: false,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, ...env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      const exited = once(child, 'exit');
      await Promise.race([
        new Promise<void>((resolve) =>
          child!.stdout!.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            if (out.includes('ready at')) resolve();
          }),
        ),
        exited.then(() =>
          Promise.reject(new Error(`chaos (seed ${seed}): a server did not start`)),
        ),
      ]);
      child.stdout!.resume();
      server.alive = true;
    },
    async kill() {
      server.alive = false;
      const exited = once(child!, 'exit');
      child!.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
  cleanups.push(() => server.stop());
  await server.start();
  return server;
}

type Server = Awaited<ReturnType<typeof appServer>>;

interface Change {
  rewardId: string;
  delta: number;
  status: number;
}

describe.runIf(enabled)('chaos', () => {
  it(
    'loses and doubles nothing acknowledged through a killed server, a PostgreSQL restart and a stopped and a hung Redis',
    async () => {
      console.log(`chaos seed ${seed} (replay with CHAOS_SEED=${seed})`);
      const random = generator(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
      const started = Date.now();

      const postgres = await startPostgres();
      const redis = await startRedis();
      const filesDir = await mkdtemp(join(tmpdir(), 'quillora-chaos-files-'));
      cleanups.push(() => rm(filesDir, { recursive: true, force: true }));
      const env = async (): Promise<Record<string, string>> => {
        const dataDir = await mkdtemp(join(tmpdir(), 'quillora-chaos-data-'));
        cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
        return {
          DATA_DIR: dataDir,
          FILES_DIR: filesDir,
          DATABASE_URL: postgres.url,
          REDIS_URL: redis.url,
          LOG_LEVEL: 'silent',
          LEDGER_REWARDS: 'client',
          LEDGER_DAILY_CREDITS: '1000000',
          // Limits that are checked (through Redis) but never reached.
          RATE_LIMIT_READS: '1000000',
          RATE_LIMIT_WRITES: '1000000',
          RATE_LIMIT_ACCOUNT_WRITES: '1000000',
          UPLOAD_DAILY_LIMIT: '1000000',
          REGISTRATION_ADDRESS_DAILY_LIMIT: '0',
          REFERRAL_ADDRESS_DAILY_CAP: '0',
        };
      };
      // One after the other: the first migrates the database.
      const servers: Server[] = [await appServer(await env())];
      servers.push(await appServer(await env()));

      let aborting = false;
      const statuses = new Map<number | string, number>();
      const count = (status: number | string) =>
        statuses.set(status, (statuses.get(status) ?? 0) + 1);

      /**
       * One attempt on a live server, aborted at a random moment by a third of
       * the clients once the traffic under faults begins;
       * undefined when no answer came (aborted, refused, reset).
       */
      const attempt = async (path: string, init: RequestInit = {}) => {
        const server = pick(
          servers.filter((s) => s.alive).length ? servers.filter((s) => s.alive) : servers,
        );
        const controller = new AbortController();
        const timer =
          aborting && random() < 0.3
            ? setTimeout(() => controller.abort(), random() * 40)
            : undefined;
        try {
          const reply = await fetch(server.url + path, { ...init, signal: controller.signal });
          const text = await reply.text();
          count(reply.status);
          return { status: reply.status, text };
        } catch {
          count(controller.signal.aborted ? 'aborted' : 'no answer');
          return undefined;
        } finally {
          clearTimeout(timer);
        }
      };
      const retriable = (status: number) => status === 429 || status >= 500;
      /** Sends until a definitive answer (the same request each time); undefined past the bound. */
      const untilAnswered = async (path: string, init: () => RequestInit) => {
        const deadline = Date.now() + WAIT_BOUND_MS;
        let unanswered = false;
        while (Date.now() < deadline) {
          const reply = await attempt(path, init());
          if (reply && !retriable(reply.status)) return { ...reply, unanswered };
          unanswered = true;
          await new Promise((resolve) => setTimeout(resolve, 5 + random() * 30));
        }
        throw new Error(`chaos (seed ${seed}): no answer to ${path} within the bound`);
      };
      const formOf = (fields: Record<string, string>, key?: string) => () => ({
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      });
      const multipart =
        (fields: Record<string, string>, file: { bytes: Buffer; name: string }) => () => {
          const form = new FormData();
          for (const [k, v] of Object.entries(fields)) form.append(k, v);
          form.append(
            file.name.endsWith('.pdf') ? 'file' : 'image',
            new Blob([file.bytes]),
            file.name,
          );
          return { method: 'POST', body: form };
        };

      // Accounts and profiles, made before the faults by clients that wait
      // for their answer (a registration's secret comes once).
      const accounts = new Map<string, string>();
      for (const rewardId of ['310001', '310002', '310003', '310004', '310005', '310006']) {
        const reply = await untilAnswered(Endpoints.storeRewardId, formOf({ reward_id: rewardId }));
        expect(reply.status).toBe(200);
        accounts.set(rewardId, (JSON.parse(reply.text) as { secret: string }).secret);
      }
      const photo = await sharp({
        create: { width: 32, height: 32, channels: 3, background: { r: 20, g: 90, b: 160 } },
      })
        .jpeg()
        .toBuffer();
      const WORKERS = 12;
      const profiles = new Map<
        string,
        { token: string; acknowledged: string; uncertain: Set<string> }
      >();
      for (let w = 0; w < WORKERS; w += 1) {
        const userId = String(4100000 + w);
        const texts = {
          user_id: userId,
          name: `Student ${w}`,
          college: 'Model College',
          city: 'Pune',
          subjects: 'BK, OC',
          about: 'Chaos',
          instagram: 'chaos_student',
          rewardid: '',
        };
        const reply = await untilAnswered(
          Endpoints.createUser,
          multipart(texts, { bytes: photo, name: 'me.jpg' }),
        );
        expect(reply.status, reply.text).toBe(200);
        const token = (JSON.parse(reply.text) as { token: string }).token;
        profiles.set(userId, { token, acknowledged: texts.name, uncertain: new Set() });
      }

      aborting = true;
      const changes: Change[] = [];
      const uploads: string[] = [];
      let acknowledged = 0;
      let running = true;
      let n = 0;
      const worker = async (w: number) => {
        const userId = String(4100000 + w);
        const profile = profiles.get(userId)!;
        while (running) {
          n += 1;
          const roll = random();
          if (roll < 0.6) {
            const rewardId = pick([...accounts.keys()]);
            const credit = random() < 0.65;
            const amount = 1 + Math.floor(random() * 5);
            const fields: Record<string, string> = credit
              ? { reward_id: rewardId, points: String(amount) }
              : { reward_id: rewardId, points_to_deduct: String(amount) };
            const path = credit ? Endpoints.updatePoints : Endpoints.deductPoints;
            const reply = await untilAnswered(
              path,
              formOf({ ...fields, secret: accounts.get(rewardId)! }, `chaos-${seed}-${w}-${n}`),
            );
            changes.push({ rewardId, delta: credit ? amount : -amount, status: reply.status });
          } else if (roll < 0.75) {
            const name = `Student ${w} v${n}`;
            const reply = await untilAnswered(
              Endpoints.updateUser,
              multipart(
                {
                  user_id: userId,
                  token: profile.token,
                  name,
                  college: 'Model College',
                  city: 'Pune',
                  subjects: 'BK, OC',
                  about: 'Chaos',
                  instagram: 'chaos_student',
                },
                { bytes: photo, name: 'me.jpg' },
              ),
            );
            expect(reply.status, reply.text).toBe(200);
            // An attempt that got no answer may still land later, over a newer name.
            if (reply.unanswered) profile.uncertain.add(name);
            profile.acknowledged = name;
          } else if (roll < 0.9) {
            // Not idempotent: one attempt, kept only when acknowledged.
            const name = `chaos-${seed}-${w}-${n}.pdf`;
            const reply = await attempt(
              Endpoints.upload,
              multipart(
                { description: 'Chaos notes', author_name: `Student ${w}`, category_id: '3' },
                { bytes: Buffer.concat([pdfBytes, Buffer.alloc(64 * 1024, 0x20)]), name },
              )(),
            );
            if (reply?.status === 200 && reply.text.includes('"success"')) uploads.push(name);
          } else {
            await attempt(
              Endpoints.fetchPoints,
              formOf({ reward_id: pick([...accounts.keys()]) })(),
            );
          }
          acknowledged += 1;
        }
      };
      const workers = Array.from({ length: WORKERS }, (_, w) => worker(w));
      const progress = async (what: string, more = 300) => {
        const target = acknowledged + more;
        await until(`${more} more operations (${what})`, () => acknowledged >= target);
      };

      const faults: Array<[string, () => Promise<void>]> = [
        [
          'a server killed with SIGKILL',
          async () => {
            const victim = pick(servers);
            await victim.kill();
            await progress('one server dead');
            await victim.start();
          },
        ],
        [
          'PostgreSQL restarted',
          async () => {
            await postgres.restart();
          },
        ],
        [
          'Redis stopped',
          async () => {
            await redis.stop();
            await progress('Redis stopped');
            await redis.start();
          },
        ],
        [
          'Redis hung (SIGSTOP)',
          async () => {
            redis.hang();
            await progress('Redis hung');
            redis.resume();
          },
        ],
      ];
      for (let i = faults.length - 1; i > 0; i -= 1) {
        const j = Math.floor(random() * (i + 1));
        [faults[i], faults[j]] = [faults[j]!, faults[i]!];
      }
      try {
        await progress('warming up', 200);
        for (const [name, fault] of faults) {
          if (Date.now() - started > RUN_BOUND_MS) break;
          console.log(`chaos: ${name}`);
          await fault();
          await progress(`after ${name}`);
        }
      } finally {
        running = false;
        await Promise.all(workers);
      }
      console.log(
        `chaos: ${acknowledged} operations, ${changes.length} ledger changes, ${uploads.length} uploads; answers ${JSON.stringify(Object.fromEntries(statuses))}`,
      );

      // Nothing held: each server's one request in flight is the scrape itself.
      for (const server of servers) {
        await until(`nothing in flight on ${server.url}`, async () => {
          const text = await (await fetch(`${server.url}/metrics`)).text();
          return /^quillora_http_requests_in_flight 1$/m.test(text);
        });
        expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      }

      const db = new pg.Client({ connectionString: postgres.url });
      await db.connect();
      cleanups.push(() => db.end());
      for (const [rewardId] of accounts) {
        const expected = changes
          .filter((c) => c.rewardId === rewardId && c.status === 200)
          .reduce((sum, c) => sum + c.delta, 0);
        const applied = changes.filter((c) => c.rewardId === rewardId && c.status === 200).length;
        expect(
          changes
            .filter((c) => c.rewardId === rewardId)
            .every((c) => [200, 409].includes(c.status)),
        ).toBe(true);
        // Served by both, and equal to what was acknowledged.
        for (const server of servers) {
          const reply = await fetch(
            server.url + Endpoints.fetchPoints,
            formOf({ reward_id: rewardId })(),
          );
          expect(reply.status).toBe(200);
          expect((await reply.json()) as unknown, `balance of ${rewardId}`).toEqual({
            points: expected,
          });
        }
        const { rows } = await db.query<{ points: string; total: string | null; entries: string }>(
          `select a.points, (select sum(amount) from entries e where e.reward_id = a.reward_id) as total,
                  (select count(*) from entries e where e.reward_id = a.reward_id and e.amount <> 0) as entries
             from accounts a where a.reward_id = $1`,
          [rewardId],
        );
        expect(Number(rows[0]?.points)).toBe(expected);
        expect(Number(rows[0]?.total ?? 0)).toBe(expected);
        // One entry for each acknowledged change: none lost, none twice.
        expect(Number(rows[0]?.entries)).toBe(applied);
      }

      for (const [userId, profile] of profiles) {
        const reply = await fetch(
          servers[0]!.url + Endpoints.fetchUser,
          formOf({ user_id: userId })(),
        );
        expect(reply.status).toBe(200);
        const { name } = (await reply.json()) as { name: string };
        expect([profile.acknowledged, ...profile.uncertain]).toContain(name);
      }

      const listed = new Set(
        (
          (await (await fetch(servers[1]!.url + Endpoints.uploadLists[3])).json()) as Array<{
            file_name: string;
          }>
        ).map((u) => u.file_name),
      );
      expect(uploads.filter((name) => !listed.has(name))).toEqual([]);
      expect(changes.length).toBeGreaterThan(100);
    },
    RUN_BOUND_MS + 2 * WAIT_BOUND_MS,
  );
});
