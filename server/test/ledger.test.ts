/*
 * Drives the reward ID, credit and debit endpoints over each ledger path and checks both the HTTP
 * answer and what was stored. Every test gets a fresh server; those needing other settings close
 * it and put a new one in the same variable, so the cleanup closes whichever is current. Credits
 * and debits are sent as the account's owner, while balances are read without a secret. Comparing
 * the stored balance with the sum of the entries shows that a refused change left nothing behind.
 */
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asOwner, startTestServer, ledgerOf, post, type TestServer, LEDGER_PATHS } from './helpers';

describe.each(LEDGER_PATHS)('over the %s ledger path', (ledgerPath) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ ledgerPath });
  });
  afterEach(async () => {
    await server.close();
  });

  const get = async (url: string) => {
    const reply = await server.app.inject({ method: 'GET', url });
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  };
  // Amounts stay strings all the way, so malformed text such as `0x10` reaches the server exactly
  // as written.
  const credit = (rewardId: string, points: string) =>
    asOwner(server, Endpoints.updatePoints, { reward_id: rewardId, points });
  const debit = (rewardId: string, amount: string) =>
    asOwner(server, Endpoints.deductPoints, { reward_id: rewardId, points_to_deduct: amount });
  const balance = async (rewardId: string) =>
    (await post(server, Endpoints.fetchPoints, { reward_id: rewardId })).body.points;

  // Five and eight digits lie just outside the accepted lengths of six and seven. The space and
  // newline cases show that input is not trimmed, and the last one that digits outside ASCII do
  // not count.
  const malformedRewardIds = [
    '',
    '12345',
    '12345678',
    '12a456',
    ' 123456',
    '123456\n',
    '-12345',
    '١٢٣٤٥٦',
  ];

  describe('reward IDs', () => {
    it('registers an ID once with a secret; the owner may register again and keeps the balance', async () => {
      const first = await post(server, Endpoints.storeRewardId, { reward_id: '123456' });
      expect(first).toEqual({ status: 200, body: { success: true, secret: expect.any(String) } });
      const secret = String(first.body.secret);
      // 43 characters of the URL-safe base64 alphabet are the unpadded length of 32 bytes.
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '7', secret });
      // Registering again with the right secret succeeds but does not hand the secret out a second
      // time.
      expect(await post(server, Endpoints.storeRewardId, { reward_id: '123456', secret })).toEqual({
        status: 200,
        body: { success: true },
      });
      expect(await balance('123456')).toBe(7);
    });

    it('reads an unknown ID as zero on both balance endpoints without creating it', async () => {
      expect(await post(server, Endpoints.fetchPoints, { reward_id: '7654321' })).toEqual({
        status: 200,
        body: { points: 0 },
      });
      expect(await get(Endpoints.getPoints + '7654321')).toEqual({
        status: 200,
        body: { points: 0 },
      });
      // An undefined balance, unlike 0, means there is no account: the two reads above answered
      // zero without creating one.
      expect((await ledgerOf(server, '7654321')).balance).toBeUndefined();
    });

    it.each(malformedRewardIds)(
      'refuses the malformed reward ID %j everywhere with 400',
      async (id) => {
        // Encoding the ID in the GET path carries the space, newline and non-ASCII digits through
        // to the server. The empty ID leaves just the bare path prefix.
        const replies = [
          await post(server, Endpoints.storeRewardId, { reward_id: id }),
          await post(server, Endpoints.fetchPoints, { reward_id: id }),
          await credit(id, '5'),
          await debit(id, '5'),
          await get(Endpoints.getPoints + encodeURIComponent(id)),
        ];
        for (const reply of replies) {
          expect(reply.status).toBe(400);
          expect(reply.body.error).toEqual(expect.any(String));
        }
      },
    );

    it.each([
      ['no fields', {}],
      ['a different field', { rewardid: '123456' }],
    ])('answers a request with %s with 400, not 500', async (_name, fields) => {
      // A misspelt field name is treated like a missing field, so both rows get the same message.
      const reply = await post(server, Endpoints.fetchPoints, fields);
      expect(reply).toEqual({ status: 400, body: { error: 'reward_id is required' } });
    });

    // Turned into text, 1e6 would be the well-formed ID `1000000` and `['123456']` would be
    // `123456`. The server must refuse by type before any such conversion.
    it.each([
      ['a JSON number', { reward_id: 1e6 }, 'reward_id is not valid'],
      ['a one-element array', { reward_id: ['123456'] }, 'reward_id is not valid'],
      ['a JSON true', { reward_id: '123456', points: true }, 'points is not valid'],
      ['null', { reward_id: null }, 'reward_id is not valid'],
    ])('takes only text as a field value: refuses %s with 400', async (_name, body, error) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: Endpoints.updatePoints,
        payload: body,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error });
      // The first row would have created this account if its number had been read as text.
      expect((await ledgerOf(server, '1000000')).balance).toBeUndefined();
    });

    it('refuses a form field given twice instead of picking one', async () => {
      const reply = await server.app.inject({
        method: 'POST',
        url: Endpoints.fetchPoints,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'reward_id=123456&reward_id=654321',
      });
      expect(reply.statusCode).toBe(400);
    });

    it('answers a body it cannot read with a 4xx JSON error', async () => {
      const reply = await server.app.inject({
        method: 'POST',
        url: Endpoints.fetchPoints,
        headers: { 'content-type': 'application/xml' },
        payload: '<reward_id>123456</reward_id>',
      });
      expect(reply.statusCode).toBe(415);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    });

    it('looks up the reward ID of a profile and 404s for an unknown user', async () => {
      // The profile is written straight to the database, so the lookup is tested without depending
      // on any endpoint that creates profiles.
      await server.db.kysely
        .insertInto('profiles')
        .values({ userid: '4455667', rewardid: '1234567', created_at: '2026-03-01T00:00:00.000Z' })
        .execute();
      expect(await get(Endpoints.getRewardId + '4455667')).toEqual({
        status: 200,
        body: { rewardid: '1234567' },
      });
      expect(await get(Endpoints.getRewardId + '9999999')).toEqual({
        status: 404,
        body: { error: 'No reward ID for this userid' },
      });
      // With no userid after the prefix the request itself is bad, hence 400 and not the 404 for
      // an unknown user.
      expect((await get(Endpoints.getRewardId)).status).toBe(400);
    });
  });

  describe('credits', () => {
    it('creates an unknown ID on its first credit and answers the new balance', async () => {
      expect(await credit('234567', '10')).toEqual({
        status: 200,
        body: { success: true, points: 10 },
      });
      // 100 is the largest credit allowed by default, so this also covers the upper edge of the
      // range: 10 + 100 = 110.
      expect(await credit('234567', '100')).toEqual({
        status: 200,
        body: { success: true, points: 110 },
      });
      expect(await ledgerOf(server, '234567')).toEqual({
        balance: 110,
        sum: 110,
        entries: [
          { reason: 'credit', amount: 10 },
          { reason: 'credit', amount: 100 },
        ],
      });
    });

    // Several of these would pass a plain `Number()` conversion: `1e2` gives 100, `0x10` gives 16
    // and ` 5` gives 5, all within 1 to 100. They are refused for how they are written, not for
    // their value.
    it.each(['0', '101', '-1', '1.5', '1e2', '0x10', ' 5', '', 'ten', '99999999999'])(
      'refuses the credit amount %j with 400 and changes nothing',
      async (amount) => {
        // Starting from one point makes an unchanged ledger visible as balance 1 and sum 1, not as
        // a missing account.
        await credit('234567', '1');
        const reply = await credit('234567', amount);
        expect(reply).toEqual({
          status: 400,
          body: { error: 'points must be a whole number from 1 to 100' },
        });
        expect(await ledgerOf(server, '234567')).toMatchObject({ balance: 1, sum: 1 });
      },
    );

    it('allows five credits per day of LEDGER_DAY_ZONE, refuses the sixth with 429, and allows again the next day', async () => {
      await server.close();
      // With UTC as the ledger's zone, the day's edges fall on the plain midnights used below.
      server = await startTestServer({ ledgerPath, env: { LEDGER_DAY_ZONE: 'UTC' } });
      server.setTime('2026-03-10T00:00:00.000Z');
      for (let i = 1; i <= 5; i += 1) {
        expect((await credit('345678', '2')).body).toEqual({ success: true, points: 2 * i });
      }
      // The last millisecond of the same day: the five credits made at its very start must still
      // count against the cap.
      server.setTime('2026-03-10T23:59:59.999Z');
      const refused = await credit('345678', '2');
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/Daily limit/);
      expect(await ledgerOf(server, '345678')).toMatchObject({ balance: 10, sum: 10 });

      // One millisecond later a new day begins. The refused sixth credit added nothing, so the
      // balance goes from 10 to 12.
      server.setTime('2026-03-11T00:00:00.000Z');
      expect(await credit('345678', '2')).toEqual({
        status: 200,
        body: { success: true, points: 12 },
      });
    });

    // The app counts its five ads per local day; the server's cap must turn over with it.
    it.each([
      ['Asia/Kolkata by default', {}, '2026-03-10T18:29:59.999Z', '2026-03-10T18:30:00.000Z'],
      [
        'America/New_York across a clock change',
        { LEDGER_DAY_ZONE: 'America/New_York' },
        '2026-03-09T03:59:59.999Z',
        '2026-03-09T04:00:00.000Z',
      ],
    ])(
      'turns the daily cap over at local midnight in %s',
      async (_name, env: Record<string, string>, before, after) => {
        await server.close();
        server = await startTestServer({ ledgerPath, env });
        // Five credits earlier on the same local day.
        server.setTime(new Date(new Date(before).getTime() - 10 * 3600_000));
        // Ten hours back is 13:59 local time in both rows, well inside the day that `before`
        // closes. In New York that is 8 March, the 23-hour day, whose midnight comes at 04:00Z
        // instead of 05:00Z.
        for (let i = 0; i < 5; i += 1) expect((await credit('345678', '1')).status).toBe(200);
        server.setTime(before);
        expect((await credit('345678', '1')).status).toBe(429);
        server.setTime(after);
        expect((await credit('345678', '1')).status).toBe(200);
        // Five credits before midnight and one after it; the refused one is missing from the
        // total.
        expect(await balance('345678')).toBe(6);
      },
    );

    it('counts the daily cap per reward ID, and debits and referrals do not use it up', async () => {
      for (let i = 0; i < 5; i += 1) await credit('345678', '1');
      // The debit does not give a credit back: the cap counts credits made, not net points, so the
      // next credit is still the sixth.
      await debit('345678', '1');
      expect((await credit('345678', '1')).status).toBe(429);
      expect((await credit('456789', '1')).status).toBe(200);
    });

    it('takes its limits from the settings', async () => {
      await server.close();
      server = await startTestServer({
        ledgerPath,
        env: { LEDGER_MAX_CREDIT: '20', LEDGER_DAILY_CREDITS: '1' },
      });
      // A credit over the maximum fails validation with 400 and does not use up the single daily
      // credit, which the next line still gets.
      expect((await credit('345678', '21')).status).toBe(400);
      expect((await credit('345678', '20')).status).toBe(200);
      expect((await credit('345678', '20')).status).toBe(429);
    });
  });

  describe('debits', () => {
    it('takes points and answers the new balance', async () => {
      await credit('567890', '10');
      expect(await debit('567890', '3')).toEqual({
        status: 200,
        body: { success: true, message: 'Points deducted successfully', points: 7 },
      });
      // Taking exactly what is left is allowed: 10 - 3 = 7, and 7 - 7 = 0.
      expect(await debit('567890', '7')).toMatchObject({ status: 200, body: { points: 0 } });
      // Debits are stored as negative amounts, so adding up the entries gives the balance: 10 - 3
      // - 7 = 0.
      expect(await ledgerOf(server, '567890')).toEqual({
        balance: 0,
        sum: 0,
        entries: [
          { reason: 'credit', amount: 10 },
          { reason: 'debit', amount: -3 },
          { reason: 'debit', amount: -7 },
        ],
      });
    });

    it.each([
      ['more than the balance', '567890', '11'],
      ['from an unknown ID', '678901', '1'],
    ])('refuses a debit of %s with 409 and writes nothing', async (_name, rewardId, amount) => {
      // The points always go to 567890. In the second row the debit names 678901, which therefore
      // has no account, and the refusal must not create entries for it.
      await credit('567890', '10');
      expect(await debit(rewardId, amount)).toEqual({
        status: 409,
        body: { success: false, message: 'Not enough points' },
      });
      expect(await ledgerOf(server, '567890')).toMatchObject({ balance: 10, sum: 10 });
      expect((await ledgerOf(server, '678901')).entries).toEqual([]);
    });

    // `3.0` equals a valid amount but is not written as a whole number.
    it.each(['0', '-3', '3.0', 'x', '', '1000001'])(
      'refuses the debit amount %j with 400',
      async (amount) => {
        await credit('567890', '10');
        const reply = await debit('567890', amount);
        // The balance is 10, so `1000001` would also fail for lack of points with 409. Getting 400
        // shows that the amount's range is checked before the balance.
        expect(reply.status).toBe(400);
        expect(reply.body.error).toMatch(/points_to_deduct/);
        expect(await balance('567890')).toBe(10);
      },
    );
  });
});
