// Durability: load on the real entry point, kill -9 in the middle of it
// (from outside, or by the server itself right after a commit), restart on
// the same data folder. Every acknowledged operation is on record and every
// balance is the sum of its entries.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, expect, it } from 'vitest';

/**
 * The TypeScript source is the entry point here, so the child needs tsx to load it and no build
 * has to come first.
 */
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Shared by start() and the test bodies. Both servers of one test get the same folder, and that is
 * what makes the second start a recovery rather than a fresh install.
 */
let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-crash-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const crashAfterCommit = fileURLToPath(new URL('./crashAfterCommit.ts', import.meta.url));

/**
 * Spawns a server on the current dataDir and returns at once; the caller awaits `ready` for the
 * base URL and `exited` for the end of the process. Nothing here stops the child, so each test has
 * to end the servers it starts.
 */
function start(env: Record<string, string> = {}) {
  // The crash hook is loaded only when a count is given, so a plain start() after the crash runs a
  // server that does not kill itself.
  const preload = env.CRASH_AFTER_COMMITS ? ['--import', crashAfterCommit] : [];
  // The fixed settings come after `...env` and win over it: a caller can add a variable but not
  // move the data folder or the port. Port 0 lets the system pick a free one, which is why the
  // address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', ...preload, main], {
    env: {
      ...process.env,
      ...env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      LOG_LEVEL: 'silent',
      LEDGER_DAILY_CREDITS: '1000000',
      RATE_LIMIT_READS: '0',
      RATE_LIMIT_WRITES: '0',
      RATE_LIMIT_ACCOUNT_WRITES: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  // Listening from the moment of the spawn means an early exit is not missed, however late a test
  // awaits it.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = /ready at http:\/\/\S+?:(\d+)/.exec(stdout)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    // Once `ready` has resolved this rejection has no effect, so a later kill does not disturb it.
    // It only matters when startup fails, where the wait would otherwise last until the test's
    // timeout.
    void exited.then(() => reject(new Error('the server exited before it was ready')));
  });
  return { child, ready, exited };
}

/**
 * Resolves for any complete HTTP reply, error statuses included, and rejects when the connection
 * fails or breaks off before the body is read. The tests rest on that difference: a resolved call
 * is acknowledged, a rejected one is not.
 */
async function send(base: string, path: string, fields: Record<string, string>, key?: string) {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: new URLSearchParams(fields),
  });
  return {
    status: reply.status,
    body: await reply.text(),
    replayed: reply.headers.get('idempotent-replayed') === 'true',
  };
}

/**
 * Holds the answer and also the request as it was sent, so that the stored row can be compared
 * with it and the same request repeated after the restart.
 */
interface Acknowledged {
  rewardId: string;
  key: string;
  path: string;
  fields: Record<string, string>;
  status: number;
  body: string;
}

it('keeps every acknowledged credit and debit across kill -9', async () => {
  const first = start();
  const base = await first.ready;
  const ids = ['111111', '222222', '333333', '444444'];
  const secrets = new Map<string, string>();
  for (const id of ids) {
    const reply = await send(base, Endpoints.storeRewardId, { reward_id: id });
    secrets.set(id, (JSON.parse(reply.body) as { secret: string }).secret);
  }

  const acknowledged: Acknowledged[] = [];
  let running = true;
  let n = 0;
  // All eight workers share `n`. No await stands between reading it and raising it, so each key is
  // unique.
  const worker = async (w: number) => {
    while (running) {
      // The account is chosen before `n` is raised. With w = 1 and n = 5 the index is 6 % 4 = 2,
      // account 333333; then n becomes 6, the key is w1-6, and since 6 % 3 is 0 the request is a
      // debit of 1 point.
      const rewardId = ids[(w + n) % ids.length] ?? '111111';
      const key = `w${w}-${(n += 1)}`;
      const credit = n % 3 !== 0;
      const fields: Record<string, string> = credit
        ? { reward_id: rewardId, points: String(1 + (n % 5)) }
        : { reward_id: rewardId, points_to_deduct: String(1 + (n % 3)) };
      const path = credit ? Endpoints.updatePoints : Endpoints.deductPoints;
      const sent = { ...fields, secret: secrets.get(rewardId) ?? '' };
      try {
        const { status, body } = await send(base, path, sent, key);
        acknowledged.push({ rewardId, key, path, fields: sent, status, body });
      } catch {
        // In flight when the process died: not acknowledged.
      }
    }
  };
  const workers = Array.from({ length: 8 }, (_, w) => worker(w));
  // Until enough has been acknowledged (bounded), then kill in mid-flight.
  for (let i = 0; i < 300 && acknowledged.length < 400; i += 1) {
    // At most 300 waits of 10 ms, about three seconds, so a slow machine goes on with fewer than
    // 400 answers.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // SIGKILL cannot be caught, so no shutdown code of the server gets to run.
  first.child.kill('SIGKILL');
  await first.exited;
  // Cleared only after the exit, so the workers are still sending when the kill lands. Awaiting
  // them next means the list no longer grows while it is checked.
  running = false;
  await Promise.all(workers);
  // Without a floor the checks below would pass on an empty list.
  expect(acknowledged.length).toBeGreaterThan(50);
  // A 409 is an answer too: its stored row is compared below, but it does not count as a change to
  // the balance.
  expect(acknowledged.every((a) => a.status === 200 || a.status === 409)).toBe(true);

  // The restart recovers the database (WAL) and runs as before.
  const second = start();
  const again = await second.ready;
  // Opened read-only beside the running second server, so the checks cannot alter what they
  // inspect.
  const db = new BetterSqlite3(join(dataDir, 'quillora.db'), { readonly: true });
  try {
    const stored = new Map(
      (
        db
          .prepare('select reward_id, idem_key, status, body from idempotency_keys')
          .all() as Array<{
          reward_id: string;
          idem_key: string;
          status: number;
          body: string;
        }>
      ).map((r) => [`${r.reward_id} ${r.idem_key}`, r]),
    );
    for (const a of acknowledged) {
      const row = stored.get(`${a.rewardId} ${a.key}`);
      expect(row, a.key).toBeDefined();
      // Bodies are compared as parsed JSON, so spacing and the order of keys do not matter.
      expect([row?.status, JSON.parse(row?.body ?? '')]).toEqual([a.status, JSON.parse(a.body)]);
    }
    for (const id of ids) {
      const balance = (
        db.prepare('select points from accounts where reward_id = ?').get(id) as { points: number }
      ).points;
      const entries = db
        .prepare('select reason, amount from entries where reward_id = ?')
        .all(id) as Array<{ reason: string; amount: number }>;
      // Amounts are summed with the sign they are stored with, so a debit has to be on record as a
      // negative entry.
      expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(balance);
      // One entry for each change that committed, acknowledged or not.
      const changes = [...stored.values()].filter((r) => r.reward_id === id && r.status === 200);
      expect(entries).toHaveLength(changes.length);
    }
  } finally {
    db.close();
  }
  // A replay after the restart answers as before and changes nothing.
  const last = acknowledged.at(-1);
  if (last) {
    expect(await send(again, last.path, last.fields, last.key)).toEqual({
      status: last.status,
      body: last.body,
      replayed: true,
    });
  }
  second.child.kill('SIGTERM');
  // The process must be gone before afterEach removes its data folder.
  await second.exited;
}, 120_000);

it('keeps every acknowledged credit of 64 clients when the server dies between a commit and its replies', async () => {
  // The 41st batch's commit is the last: its changes are on disk, unanswered.
  const first = start({ CRASH_AFTER_COMMITS: '41' });
  const base = await first.ready;
  const ids = Array.from({ length: 64 }, (_, i) => String(500_000 + i));
  const secrets = new Map<string, string>();
  // These 64 registrations must not use up the 41 counted commits, or the server would die before
  // the first credit.
  for (const id of ids) {
    const reply = await send(base, Endpoints.storeRewardId, { reward_id: id });
    secrets.set(id, (JSON.parse(reply.body) as { secret: string }).secret);
  }

  interface Credit {
    rewardId: string;
    key: string;
    fields: Record<string, string>;
  }
  const acknowledged: Array<Credit & { status: number; body: string }> = [];
  // Requests whose fate the client cannot know: the last commit may hold them or not. Key and
  // fields are kept unchanged for the resend.
  const unanswered: Credit[] = [];
  // Each client credits its own account until the server is gone.
  const client = async (rewardId: string) => {
    // Only a failed request ends the loop, so each client leaves exactly one unanswered credit.
    // The points run 2, 3, 4, 5, 1 and round again.
    for (let n = 1; ; n += 1) {
      const credit = {
        rewardId,
        key: `${rewardId}-${n}`,
        fields: {
          reward_id: rewardId,
          points: String(1 + (n % 5)),
          secret: secrets.get(rewardId)!,
        },
      };
      try {
        const { status, body } = await send(
          base,
          Endpoints.updatePoints,
          credit.fields,
          credit.key,
        );
        acknowledged.push({ ...credit, status, body });
      } catch {
        unanswered.push(credit);
        return;
      }
    }
  };
  await Promise.all(ids.map(client));
  await first.exited;
  // Each of the 40 commits answered held one credit at least.
  expect(acknowledged.length).toBeGreaterThanOrEqual(40);
  expect(acknowledged.every((a) => a.status === 200)).toBe(true);

  const second = start();
  const again = await second.ready;
  const db = new BetterSqlite3(join(dataDir, 'quillora.db'), { readonly: true });
  // A function because the table is read twice, before and after the resend. The key alone
  // identifies a row here, since it begins with the account's id.
  const storedKeys = () =>
    new Map(
      (
        db
          .prepare('select reward_id, idem_key, status, body from idempotency_keys')
          .all() as Array<{
          reward_id: string;
          idem_key: string;
          status: number;
          body: string;
        }>
      ).map((r) => [r.idem_key, r]),
    );
  const ledger = (id: string) => ({
    balance: (
      db.prepare('select points from accounts where reward_id = ?').get(id) as { points: number }
    ).points,
    entries: db
      .prepare("select amount from entries where reward_id = ? and reason = 'credit'")
      .all(id) as Array<{ amount: number }>,
  });
  try {
    // Read before anything is sent again, so these rows come from the server that died.
    const stored = storedKeys();
    for (const a of acknowledged) {
      const row = stored.get(a.key);
      expect(row, a.key).toBeDefined();
      expect([row?.status, JSON.parse(row?.body ?? '')]).toEqual([200, JSON.parse(a.body)]);
    }
    // The apps send again what got no answer: what the last commit held
    // replays its stored answer, the rest is credited now, nothing twice.
    const retried = await Promise.all(
      unanswered.map((u) => send(again, Endpoints.updatePoints, u.fields, u.key)),
    );
    expect(retried.every((r) => r.status === 200)).toBe(true);
    // At least one replay shows that the crash did fall between a commit and its replies.
    expect(retried.filter((r) => r.replayed).length).toBeGreaterThan(0);
    const after = storedKeys();
    for (const id of ids) {
      const { balance, entries } = ledger(id);
      const keys = [...after.values()].filter((r) => r.reward_id === id);
      // A credit applied twice under one key would leave more entries than keys.
      expect(entries).toHaveLength(keys.length);
      expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(balance);
    }
  } finally {
    db.close();
    second.child.kill('SIGTERM');
    await second.exited;
  }
}, 120_000);
