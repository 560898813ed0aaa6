// Find friends at 100,000 profiles: how long one ranked page takes, at the
// first page, the middle and the end, through the real app, and how long
// computing the whole ranking takes (the first request after a profile
// changed waits for it), the figure to watch as the community grows.
import { Endpoints } from '@quillora/protocol';
import { startTestServer } from '../src/testing';

const PROFILES = Number(process.env.BENCH_PROFILES ?? 100_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const PAGE_SIZE = 10;

const server = await startTestServer();
try {
  const { kysely } = server.db;
  const start = Date.parse('2026-01-01T00:00:00Z');
  const batch = 500;
  for (let from = 0; from < PROFILES; from += batch) {
    const rows = [];
    const accounts = [];
    for (let i = from; i < Math.min(from + batch, PROFILES); i++) {
      const rewardid = String(1000000 + i);
      rows.push({
        userid: String(2000000 + i),
        rewardid,
        created_at: new Date(start + i * 1000).toISOString(),
        name: `Student ${i}`,
        college: 'College',
        city: 'City',
        subjects: 'BK, OC',
        about: 'About me',
        instagram: `student_${i}`,
        photo_key: `photos/${i.toString(16).padStart(32, '0')}.jpg`,
        photo_digest: null,
      });
      // Most owners have a balance, a few never earned one.
      if (i % 10 !== 0) {
        accounts.push({
          reward_id: rewardid,
          points: (i * 7919) % 500,
          created_at: rows[0]!.created_at,
        });
      }
    }
    await kysely.insertInto('profiles').values(rows).execute();
    if (accounts.length > 0) await kysely.insertInto('accounts').values(accounts).execute();
  }

  // The first request computes the ranking, as the first after any profile change does.
  const cold0 = performance.now();
  await server.app.inject({ url: `${Endpoints.findFriends}1&pageSize=${PAGE_SIZE}` });
  const cold = performance.now() - cold0;

  const lastPage = Math.ceil(PROFILES / PAGE_SIZE);
  const pages = {
    first: () => 1,
    middle: () => Math.ceil(lastPage / 2),
    random: () => 1 + Math.floor(Math.random() * lastPage),
    last: () => lastPage,
  };
  console.log(
    `find_friends.php at ${PROFILES} profiles (${server.db.dialect}), ${REQUESTS} requests each:`,
  );
  for (const [name, pick] of Object.entries(pages)) {
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const t0 = performance.now();
      const reply = await server.app.inject({
        url: `${Endpoints.findFriends}${pick()}&pageSize=${PAGE_SIZE}`,
      });
      times.push(performance.now() - t0);
      if (reply.statusCode !== 200) throw new Error(`status ${reply.statusCode}`);
    }
    times.sort((a, b) => a - b);
    const at = (q: number) =>
      times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
    console.log(`  ${name.padEnd(7)} page: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`);
  }
  console.log(`  the first page after a profile change (ranking computed): ${cold.toFixed(1)} ms`);
} finally {
  await server.close();
}
