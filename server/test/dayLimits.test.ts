// Every per-day limit ends at the same midnight: the one of LEDGER_DAY_ZONE,
// where the ledger's daily credits end too. In India (UTC+05:30) that
// midnight is 18:30 UTC, so a UTC day or a rolling 24 hours would keep a
// student who met a limit at 23:00 refused long into the next morning.
import { randomBytes } from 'node:crypto';
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { form, register, startTestServer, type TestServer } from './helpers';
import { pdfBytes } from './uploadFixtures';

let server: TestServer | undefined;
// Each test starts its own server, and the optional call covers a start that failed.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// 23:00 and 23:59 on 10 March in Kolkata; 00:01 on 11 March.
const LATE_EVENING = '2026-03-10T17:30:00.000Z';
const JUST_BEFORE_MIDNIGHT = '2026-03-10T18:29:00.000Z';
/**
 * Only 61 minutes after LATE_EVENING and two after the instant before it, so a limit that opens
 * here was ended by the local midnight and not by elapsed time.
 */
const JUST_AFTER_MIDNIGHT = '2026-03-10T18:31:00.000Z';
/**
 * Every injected registration and referral comes from this one address, so they all count against
 * the same limit.
 */
const ADDRESS = '198.51.100.7';

/**
 * Goes through a real socket, so the server must be started with `listen: true`. The outcome is
 * read from the `status` field of the JSON body, not from the HTTP status.
 */
async function upload(s: TestServer) {
  const body = new FormData();
  body.append('description', 'Chapter 1 summary');
  body.append('author_name', 'Asha');
  body.append('category_id', '8');
  body.append('file', new Blob([pdfBytes]), 'notes.pdf');
  const reply = await fetch(s.url + Endpoints.upload, { method: 'POST', body });
  return ((await reply.json()) as { status: string; message: string }).status;
}

/**
 * Injected without a socket, which lets the test choose the client address. A refusal shows as
 * status 429.
 */
async function registerFrom(s: TestServer, rewardId: string) {
  const reply = await s.app.inject({
    method: 'POST',
    url: Endpoints.storeRewardId,
    remoteAddress: ADDRESS,
    ...form({ reward_id: rewardId }),
  });
  return reply.statusCode;
}

/**
 * The outcome is taken from `success` in the body; the HTTP status is not looked at.
 */
async function referFrom(s: TestServer, rewardId: string, device: string) {
  const reply = await s.app.inject({
    method: 'POST',
    url: Endpoints.referEarn,
    remoteAddress: ADDRESS,
    ...form({ reward_id: rewardId, device_id: device }),
  });
  return (reply.json() as { success: boolean }).success ? 'credited' : 'refused';
}

describe('the day of every per-day limit', () => {
  it('ends uploads per address at the midnight of LEDGER_DAY_ZONE', async () => {
    server = await startTestServer({
      listen: true,
      now: LATE_EVENING,
      env: { UPLOAD_DAILY_LIMIT: '2', LEDGER_DAY_ZONE: 'Asia/Kolkata' },
    });
    expect(await upload(server)).toBe('success');
    expect(await upload(server)).toBe('success');
    expect(await upload(server)).toBe('error');
    server.setTime(JUST_BEFORE_MIDNIGHT);
    expect(await upload(server)).toBe('error');
    server.setTime(JUST_AFTER_MIDNIGHT);
    expect(await upload(server)).toBe('success');
    // The second success and the refusal after it show that the new day brings the whole allowance
    // of two, not a single freed place.
    expect(await upload(server)).toBe('success');
    expect(await upload(server)).toBe('error');
  });

  it('counts uploads made before a UTC midnight that falls inside the zone’s day', async () => {
    // 00:00 UTC is 05:30 in Kolkata: the same local day goes on.
    server = await startTestServer({
      listen: true,
      now: '2026-03-10T23:50:00.000Z',
      env: { UPLOAD_DAILY_LIMIT: '1', LEDGER_DAY_ZONE: 'Asia/Kolkata' },
    });
    // 23:50 UTC is 05:20 on 11 March in Kolkata, and 00:10 UTC is 05:40 on that same day, so the
    // one upload allowed is already spent at the second try.
    expect(await upload(server)).toBe('success');
    server.setTime('2026-03-11T00:10:00.000Z');
    expect(await upload(server)).toBe('error');
  });

  // Counted in this process, or in Redis where TEST_REDIS_URL names one.
  const redisUrl = process.env.TEST_REDIS_URL?.trim();
  // Each entry is a label for the test's name and the extra settings that select where the counts
  // are kept.
  const counters: Array<[string, Record<string, string>]> = [['in memory', {}]];
  if (redisUrl) {
    // A random prefix for each run keeps counts left in Redis by an earlier run from being added
    // to these.
    const prefix = `qt-${randomBytes(6).toString('hex')}:`;
    counters.push(['in Redis', { REDIS_URL: redisUrl, REDIS_KEY_PREFIX: prefix }]);
  }
  it.each(counters)(
    'ends registrations per address at the midnight of LEDGER_DAY_ZONE, counted %s',
    async (_where, shared) => {
      server = await startTestServer({
        now: LATE_EVENING,
        env: { ...shared, REGISTRATION_ADDRESS_DAILY_LIMIT: '2', LEDGER_DAY_ZONE: 'Asia/Kolkata' },
      });
      expect(await registerFrom(server, '100001')).toBe(200);
      expect(await registerFrom(server, '100002')).toBe(200);
      expect(await registerFrom(server, '100003')).toBe(429);
      server.setTime(JUST_BEFORE_MIDNIGHT);
      expect(await registerFrom(server, '100003')).toBe(429);
      server.setTime(JUST_AFTER_MIDNIGHT);
      // The id refused twice before midnight is accepted now. With 100004 it makes up the new
      // day's two, so the earlier refusals took nothing from this day.
      expect(await registerFrom(server, '100003')).toBe(200);
      expect(await registerFrom(server, '100004')).toBe(200);
      expect(await registerFrom(server, '100005')).toBe(429);
    },
  );

  // Accounts and devices differ between the two referrals, so the shared address is what the
  // second one is refused for.
  it('ends referrals per address at the midnight of LEDGER_DAY_ZONE', async () => {
    server = await startTestServer({
      now: LATE_EVENING,
      env: { REFERRAL_ADDRESS_DAILY_CAP: '1', LEDGER_DAY_ZONE: 'Asia/Kolkata' },
    });
    for (const id of ['111111', '222222']) await register(server, id);
    expect(await referFrom(server, '111111', 'd1')).toBe('credited');
    expect(await referFrom(server, '222222', 'd2')).toBe('refused');
    server.setTime(JUST_AFTER_MIDNIGHT);
    // The same account and device as in the refusal: being refused did not use up the referral.
    expect(await referFrom(server, '222222', 'd2')).toBe('credited');
  });

  it('follows another zone as well', async () => {
    // Midnight in New York on 10 March 2026 is 04:00 UTC (summer time began on the 8th).
    server = await startTestServer({
      now: '2026-03-10T03:50:00.000Z',
      env: { REGISTRATION_ADDRESS_DAILY_LIMIT: '1', LEDGER_DAY_ZONE: 'America/New_York' },
    });
    // 03:50 UTC is 23:50 on 9 March in New York, four hours behind.
    expect(await registerFrom(server, '100001')).toBe(200);
    expect(await registerFrom(server, '100002')).toBe(429);
    server.setTime('2026-03-10T04:01:00.000Z');
    // 04:01 UTC is 00:01 on 10 March. With the winter offset of five hours it would still be 23:01
    // on the 9th and refused, so this also checks that summer time is applied.
    expect(await registerFrom(server, '100002')).toBe(200);
  });
});
