// Find friends at a million profiles (BENCH_PROFILES), through the real
// server on loopback, while profiles are made (5 a second) and points
// credited (50 a second): page times at the first, a middle and the last
// page, how soon a change shows in the ranking, how fast profiles are made,
// and the longest the event loop was held, from the start (the ranking is
// built beside the first requests) to the end.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { Endpoints } from '@quillora/protocol';
import { createDatabase } from '../src/db';
import { hashSecret, newSecret } from '../src/ledger/owner';
import { startTestServer } from '../src/testing';

/**
 * Also sets the pages that are read: a million profiles at ten a page gives page 100,000 as the
 * last and 50,000 as the middle.
 */
const PROFILES = Number(process.env.BENCH_PROFILES ?? 1_000_000);
/**
 * Length of the mixed load only; seeding and the first page request come before it.
 */
const SECONDS = Number(process.env.BENCH_FRIENDS_SECONDS ?? 10);
const CREATIONS_PER_SECOND = 5;
const CREDITS_PER_SECOND = 50;
const READERS = 4;
const PAGE_SIZE = 10;
/**
 * The creditor walks these in turn. At 50 credits a second a ten-second run reaches about 500 of
 * them, so no account is credited twice.
 */
const CREDITED_ACCOUNTS = 1000;
/**
 * Seeded balances stay below this, far under the 10,000 points given to a new profile that is
 * meant to lead.
 */
const SEEDED_POINTS = 500;

const dataDir = await mkdtemp(join(tmpdir(), 'quillora-friends-'));
/**
 * Runs parallel to creditedIds: the secret at an index opens the account at the same index, so
 * both must be built in the same order.
 */
const secrets: string[] = [];
const seedStarted = performance.now();
// Seeding uses its own database handle and closes it before the server opens the same directory.
{
  const db = await createDatabase({ databaseUrl: undefined, dataDir });
  const sqlite = db.sqlite!;
  // A fixed start with one second per profile gives the same creation times on every run and no
  // ties between seeded profiles.
  const start = Date.parse('2026-01-01T00:00:00Z');
  const profile = sqlite.prepare(
    `insert into profiles (userid, rewardid, created_at, name, college, city, subjects, about, instagram, photo_key)
     values (?, ?, ?, ?, 'College', 'City', 'BK, OC', 'About me', ?, ?)`,
  );
  const account = sqlite.prepare(
    'insert into accounts (reward_id, points, created_at, secret_hash) values (?, ?, ?, ?)',
  );
  // One transaction around all the inserts avoids a commit for each row, which would dominate the
  // seeding time. The call at the end of the expression runs it at once.
  sqlite.transaction(() => {
    for (let i = 0; i < PROFILES; i++) {
      // The id ranges are kept apart: at the default size reward ids end at 1,999,999 and user ids
      // at 2,999,999, while profiles made under load start at 4,000,000 and 5,000,000.
      const rewardid = String(1_000_000 + i);
      const at = new Date(start + i * 1000).toISOString();
      profile.run(
        String(2_000_000 + i),
        rewardid,
        at,
        `Student ${i}`,
        `student_${i}`,
        `photos/${i.toString(16).padStart(32, '0')}.jpg`,
      );
      // Most owners have a balance, a few never earned one.
      if (i % 10 !== 0) {
        // Secrets go to the first 1000 owners with an account. Every tenth index has none, so the
        // thousandth secret falls on index 1111; later accounts store a null hash.
        const secret = i < CREDITED_ACCOUNTS * 10 && secrets.length < CREDITED_ACCOUNTS;
        if (secret) secrets.push(newSecret());
        // The multiplication scatters balances, so neighbours in creation order are not neighbours
        // in rank: index 1 gets 419 points and index 2 gets 338.
        account.run(
          rewardid,
          (i * 7919) % SEEDED_POINTS,
          at,
          secret ? hashSecret(secrets[secrets.length - 1]!) : null,
        );
      }
    }
  })();
  await db.close();
}
const seedSeconds = (performance.now() - seedStarted) / 1000;
/**
 * Repeats the seeding filter to recover the ids in the order of the secrets: index 9 here is
 * reward id 1000011, because index 10 was skipped. A change to the seeding condition has to be
 * made here too.
 */
const creditedIds = Array.from({ length: PROFILES }, (_, i) => i)
  .filter((i) => i % 10 !== 0)
  .slice(0, secrets.length)
  .map((i) => String(1_000_000 + i));

const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
/**
 * Taken before the server starts, so the first page time below includes startup as well as the
 * ranking build.
 */
const started = performance.now();
const server = await startTestServer({
  env: {
    DATABASE_URL: '',
    DATA_DIR: dataDir,
    LEDGER_DAILY_CREDITS: '1000000',
    LEDGER_MAX_CREDIT: '1000000',
  },
  listen: true,
});
const base = server.url!;
// From here on the server answers: what held the loop before it listened held no request.
loop.reset();
/**
 * Encoded once and reused for each new profile, so making the picture adds nothing to the measured
 * creations.
 */
const photo = await sharp({
  create: { width: 64, height: 64, channels: 3, background: { r: 20, g: 120, b: 200 } },
})
  .png()
  .toBuffer();

function form(fields: Record<string, string>) {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

// Plain keep-alive requests: lighter on this process's event loop than fetch.
const agent = new http.Agent({ keepAlive: true });
/**
 * Fetches one page and yields only the user ids, in ranking order. The page number is appended
 * straight to the endpoint, which therefore has to end where that number belongs.
 */
function pageIds(page: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${Endpoints.findFriends}${page}&pageSize=${PAGE_SIZE}`, { agent }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          if (reply.statusCode !== 200) reject(new Error(`find friends: ${reply.statusCode}`));
          const rows = JSON.parse(Buffer.concat(chunks).toString()) as Array<{ userid: string }>;
          resolve(rows.map((p) => p.userid));
        });
      })
      .on('error', reject);
  });
}

try {
  // The first page waits for the ranking only at start.
  await pageIds(1);
  const firstPageMs = performance.now() - started;
  // The histogram counts nanoseconds, hence the division. This maximum covers the time from the
  // reset after startup to the first page; the reset that follows gives the load phase a maximum
  // of its own.
  const buildMaxMs = loop.max / 1e6;
  loop.reset();

  const lastPage = Math.ceil(PROFILES / PAGE_SIZE);
  // Fixed before the load begins, so profiles made during the run do not move the pages being
  // timed.
  const kinds = { first: 1, middle: Math.ceil(lastPage / 2), last: lastPage };
  const times: Record<string, number[]> = { first: [], middle: [], last: [] };
  const creations: number[] = [];
  const rankedAfter: number[] = [];
  let credits = 0;
  let failures = 0;
  // Shared deadline, tested only between rounds; a request already under way is finished, so the
  // load can run slightly past it.
  const until = performance.now() + SECONDS * 1000;

  // Each reader sends its next request as soon as the last is answered. Starting at its own number
  // spreads the kinds: the four begin with first, middle, last and first.
  const readers = Array.from({ length: READERS }, async (_, r) => {
    for (let n = r; performance.now() < until; n++) {
      const kind = (['first', 'middle', 'last'] as const)[n % 3]!;
      const t0 = performance.now();
      await pageIds(kinds[kind]);
      times[kind]!.push(performance.now() - t0);
    }
  });

  const creditor = (async () => {
    const from = performance.now();
    for (let n = 0; performance.now() < until; n++) {
      const i = n % creditedIds.length;
      // The later headers object replaces the one from form as a whole, so the content type has to
      // be repeated beside the key. The key is new for each credit; a repeated one would ask for
      // the earlier answer instead of a new credit.
      const reply = await fetch(base + Endpoints.updatePoints, {
        ...form({ reward_id: creditedIds[i]!, points: '1', secret: secrets[i]! }),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'idempotency-key': `bench-${n}`,
        },
      });
      if (reply.status === 200) credits += 1;
      else failures += 1;
      // The body is read even though it is unused, which lets fetch reuse the connection.
      await reply.arrayBuffer();
      // Paced against the common start, not the previous request, so a slow reply is caught up.
      // The second credit is due at 20 ms; if the first took 30 ms, it goes out at once.
      const wait = from + ((n + 1) * 1000) / CREDITS_PER_SECOND - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  })();

  const creator = (async () => {
    for (let n = 0; performance.now() < until; n++) {
      const userid = String(4_000_000 + n);
      const rewardid = String(5_000_000 + n);
      const body = new FormData();
      const fields = {
        user_id: userid,
        rewardid,
        name: `New ${n}`,
        college: 'College',
        city: 'City',
        subjects: 'BK',
        about: 'New here',
        instagram: `new_${n}`,
      };
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
      body.append('image', new Blob([photo], { type: 'image/png' }), 'me.png');
      const t0 = performance.now();
      const reply = await fetch(base + Endpoints.createUser, { method: 'POST', body });
      await reply.arrayBuffer();
      if (reply.status !== 200) {
        failures += 1;
        continue;
      }
      // Failed creations never reach this line, so the median describes successful ones only.
      creations.push(performance.now() - t0);
      // Every other new profile earns enough to lead: how soon page 1 shows it.
      if (n % 2 === 0) {
        // The account has to be opened first, because its reply carries the secret that the credit
        // must send.
        const secret = (await (
          await fetch(base + Endpoints.storeRewardId, form({ reward_id: rewardid }))
        ).json()) as { secret: string };
        // The points grow with n, 10,000 and then 10,002, so each new leader passes the previous
        // ones and belongs on page 1.
        const credited = await fetch(base + Endpoints.updatePoints, {
          ...form({ reward_id: rewardid, points: String(10_000 + n), secret: secret.secret }),
        });
        await credited.arrayBuffer();
        const t1 = performance.now();
        // Polls with a 10 ms pause, so the result is accurate to about that plus one page request.
        // After five seconds it gives up and records the long wait, which fails the one-second
        // goal instead of hanging the run.
        while (!(await pageIds(1)).includes(userid) && performance.now() - t1 < 5000) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        rankedAfter.push(performance.now() - t1);
      }
      // Paced from this round's own start, unlike the creditor: a round longer than 200 ms is
      // followed at once by the next, without making up lost ones.
      const wait = t0 + 1000 / CREATIONS_PER_SECOND - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  })();

  const loadStarted = performance.now();
  await Promise.all([...readers, creditor, creator]);
  const loadSeconds = (performance.now() - loadStarted) / 1000;
  const loadMaxMs = loop.max / 1e6;
  loop.disable();

  // Sorts a copy, because sort works in place, and picks by rank: for 200 values and 0.99 it takes
  // index 198, the second largest. An empty list gives NaN, for which both the page and the
  // creation comparisons are false, so those goals show as not met.
  const p = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  };
  const row = (goal: string, measure: string, met: boolean) => ({ goal, measure, met });
  const rows = [
    ...Object.entries(times).map(([kind, values]) =>
      row(
        `${kind} page p99 ≤ 20 ms`,
        `p99 ${p(values, 0.99).toFixed(1)} ms, p50 ${p(values, 0.5).toFixed(1)} ms (${values.length})`,
        p(values, 0.99) <= 20,
      ),
    ),
    row(
      'a change ranked within 1 s',
      `credited new profile on page 1 after max ${Math.max(...rankedAfter).toFixed(0)} ms, p50 ${p(rankedAfter, 0.5).toFixed(0)} ms`,
      Math.max(...rankedAfter) <= 1000,
    ),
    row(
      'creation ≥ 20/s',
      `one creation p50 ${p(creations, 0.5).toFixed(1)} ms → ${(1000 / p(creations, 0.5)).toFixed(0)}/s`,
      1000 / p(creations, 0.5) >= 20,
    ),
    row(
      'no task holds the loop > 50 ms',
      `max ${loadMaxMs.toFixed(1)} ms under load, ${buildMaxMs.toFixed(1)} ms while building`,
      loadMaxMs <= 50 && buildMaxMs <= 50,
    ),
    row(
      'no request waits for a rebuild',
      `first page after start ${firstPageMs.toFixed(0)} ms (the one build); ${creations.length} made, ${credits} credits in ${loadSeconds.toFixed(1)} s`,
      failures === 0,
    ),
  ];
  console.log(
    `\nFind friends at ${PROFILES} profiles (SQLite, seeded in ${seedSeconds.toFixed(1)} s), ${READERS} readers, ${CREATIONS_PER_SECOND} creations/s, ${CREDITS_PER_SECOND} credits/s, ${SECONDS} s; ${failures} failed requests:`,
  );
  console.table(rows);
} finally {
  // The server goes first because its database lives in the directory removed next. Standing in
  // finally, both steps also run when the measurement throws.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
