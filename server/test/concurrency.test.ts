// Real HTTP requests racing on a loopback port: the guarantees hold because
// of single conditional statements and transactions, not request order.
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, ledgerOf, type TestServer, LEDGER_PATHS } from './helpers';

// The whole suite runs once for each entry of LEDGER_PATHS, and beforeEach hands that entry to
// startTestServer, so every guarantee below has to hold on each path.
describe.each(LEDGER_PATHS)('over the %s ledger path', (ledgerPath) => {
  let server: TestServer;
  let base: string;
  beforeEach(async () => {
    server = await startTestServer({
      ledgerPath,
      env: { LEDGER_MAX_CREDIT: '100', LEDGER_DAILY_CREDITS: '5' },
      listen: true,
    });
    // Read again after every start, because send builds its addresses from it and each server gets
    // its own port.
    base = server.url ?? '';
  });
  afterEach(async () => {
    await server.close();
  });

  // Reads every reply as JSON whatever its status, so refusals can be checked by their body too; a
  // reply that is not JSON rejects and fails the test.
  function send(path: string, fields: Record<string, string>) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
  }

  /** Registers the ID and answers its owner's secret. */
  async function owned(rewardId: string) {
    return String((await send(Endpoints.storeRewardId, { reward_id: rewardId })).body.secret);
  }

  it('50 concurrent debits of 3 from a balance of 30: exactly 10 pass and the balance ends at 0', async () => {
    const secret = await owned('123456');
    await send(Endpoints.updatePoints, { reward_id: '123456', points: '30', secret });

    // All 50 requests are started before any reply is awaited. 30 / 3 leaves room for 10 debits,
    // so the other 40 must get 409.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        send(Endpoints.deductPoints, { reward_id: '123456', points_to_deduct: '3', secret }),
      ),
    );

    const passed = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status === 409);
    expect(passed).toHaveLength(10);
    expect(refused).toHaveLength(40);
    expect(refused.every((r) => r.body.message === 'Not enough points')).toBe(true);
    // Every balance from 27 down to 0 was handed out exactly once.
    expect(passed.map((r) => r.body.points).sort((a, b) => Number(a) - Number(b))).toEqual([
      0, 3, 6, 9, 12, 15, 18, 21, 24, 27,
    ]);
    const ledger = await ledgerOf(server, '123456');
    expect(ledger.balance).toBe(0);
    // One credit of 30 and ten debits of 3 must add up to the stored balance, so an entry without
    // its balance change, or the reverse, fails here.
    expect(ledger.sum).toBe(ledger.balance);
    expect(ledger.entries.filter((e) => e.reason === 'debit')).toHaveLength(10);
  });

  it('20 concurrent credits of one ID on one day: exactly the daily cap of 5 pass', async () => {
    const secret = await owned('234567');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        send(Endpoints.updatePoints, { reward_id: '234567', points: '10', secret }),
      ),
    );
    // 5 credits of 10 points make the balance of 50 checked below, and the remaining 15 requests
    // must get 429.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
    expect(await ledgerOf(server, '234567')).toMatchObject({ balance: 50, sum: 50 });
  });

  it('two concurrent referrals from one device credit the referrer once', async () => {
    await send(Endpoints.storeRewardId, { reward_id: '345678' });
    const replies = await Promise.all(
      Array.from({ length: 2 }, () =>
        send(Endpoints.referEarn, { reward_id: '345678', device_id: 'same-device' }),
      ),
    );
    // Either request may win. The default sort compares booleans as text, so false comes before
    // true whichever reply was first.
    expect(replies.map((r) => r.body.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => r.body.success === false)?.body.error).toBe(
      'This device has already used a referral',
    );
    expect(await ledgerOf(server, '345678')).toMatchObject({ balance: 10, sum: 10 });
  });

  it('30 concurrent referrals of one referrer from new devices: exactly the daily cap pass', async () => {
    // This test needs another cap, so it replaces the server from beforeEach. The old one is
    // closed first, and the new one goes into the shared variable so that afterEach closes it.
    await server.close();
    server = await startTestServer({ ledgerPath, env: { REFERRAL_DAILY_CAP: '10' }, listen: true });
    base = server.url ?? '';
    await send(Endpoints.storeRewardId, { reward_id: '456789' });
    // Each request has its own device_id, so the one-referral-per-device rule cannot refuse any
    // and only the daily cap can. 10 referrals of 10 points give 100.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(Endpoints.referEarn, { reward_id: '456789', device_id: `device-${i}` }),
      ),
    );
    expect(replies.filter((r) => r.body.success === true)).toHaveLength(10);
    expect(await ledgerOf(server, '456789')).toMatchObject({ balance: 100, sum: 100 });
    // The 20 refused referrals must leave no row behind, not just no points.
    const referrals = await server.db.kysely.selectFrom('referrals').select('id').execute();
    expect(referrals).toHaveLength(10);
  });
});
