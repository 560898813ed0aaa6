// A credit or debit retried with the same Idempotency-Key applies once and
// answers its first answer again.
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  form,
  ledgerOf,
  register,
  startTestServer,
  type TestServer,
  LEDGER_PATHS,
} from './helpers';

describe.each(LEDGER_PATHS)('over the %s ledger path', (ledgerPath) => {
  let server: TestServer;
  let secret: string;
  beforeEach(async () => {
    // Two credits a day are enough for the other tests, and let the refusal test below reach 429
    // on its third credit.
    server = await startTestServer({ ledgerPath, env: { LEDGER_DAILY_CREDITS: '2' } });
    secret = await register(server, '123456');
  });
  afterEach(async () => {
    await server.close();
  });

  // Reads `secret` when called, so a test that reassigns the variable changes what later requests
  // carry. The key header is left out only for undefined: an empty string is still sent, which the
  // malformed-key cases rely on.
  async function send(path: string, fields: Record<string, string>, key?: string) {
    const request = form({ reward_id: '123456', secret, ...fields });
    const reply = await server.app.inject({
      method: 'POST',
      url: path,
      payload: request.payload,
      headers: { ...request.headers, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    });
    return {
      status: reply.statusCode,
      body: reply.json() as Record<string, unknown>,
      replayed: reply.headers['idempotent-replayed'] === 'true',
    };
  }
  const credit = (points: string, key?: string) => send(Endpoints.updatePoints, { points }, key);
  const debit = (amount: string, key?: string) =>
    send(Endpoints.deductPoints, { points_to_deduct: amount }, key);

  describe('Idempotency-Key', () => {
    it('applies a replayed credit and debit once and answers the first answer', async () => {
      const first = await credit('10', 'k-credit');
      expect(first).toEqual({ status: 200, body: { success: true, points: 10 }, replayed: false });
      // The replay must match the first answer in status and body; only the replayed flag may
      // differ.
      expect(await credit('10', 'k-credit')).toEqual({ ...first, replayed: true });
      const taken = await debit('4', 'k-debit');
      expect(taken.body).toMatchObject({ success: true, points: 6 });
      // Answered as it was then, though the balance has moved since.
      await credit('1');
      // The balance is 7 by now (10 - 4 + 1), yet the replay still answers 6. A stored balance of
      // 7 then shows that neither replay moved points.
      expect(await debit('4', 'k-debit')).toEqual({ ...taken, replayed: true });
      expect(await ledgerOf(server, '123456')).toMatchObject({ balance: 7, sum: 7 });
    });

    it('remembers refusals too: a refused debit stays refused, a capped credit stays capped', async () => {
      // The account is still empty, so a debit of 50 is refused.
      expect((await debit('50', 'k-short')).status).toBe(409);
      // With 60 points the same debit would now succeed and leave 10, so a 409 on the retry can
      // only come from the remembered answer.
      await credit('60');
      expect(await debit('50', 'k-short')).toMatchObject({ status: 409, replayed: true });
      await credit('1');
      // This is the third credit of the day, after the 60 and the 1, and the cap is two.
      const capped = await credit('1', 'k-capped');
      expect(capped.status).toBe(429);
      // A day later the cap would let a fresh credit through, so the 429 that follows is the
      // remembered one. The balance stays at 60 + 1 = 61.
      server.advance(24 * 3600_000);
      expect(await credit('1', 'k-capped')).toMatchObject({ status: 429, replayed: true });
      expect(await ledgerOf(server, '123456')).toMatchObject({ balance: 61, sum: 61 });
    });

    it('keeps keys apart per reward ID and refuses a key reused for another request', async () => {
      expect((await credit('5', 'shared')).status).toBe(200);
      // The same key with other points is a conflict, not a replay: it answers 422 and never the
      // stored reply.
      expect(await credit('6', 'shared')).toEqual({
        status: 422,
        body: { error: 'This Idempotency-Key was used for a different request' },
        replayed: false,
      });
      // Here the amount matches the first request but the endpoint differs, and that alone makes
      // it a different request.
      expect((await debit('5', 'shared')).status).toBe(422);
      // A second account uses the same key and is credited normally, since the key is looked up
      // together with the reward ID.
      const other = await register(server, '654321');
      const reply = await server.app.inject({
        method: 'POST',
        url: Endpoints.updatePoints,
        ...form({ reward_id: '654321', points: '5', secret: other }),
        headers: { ...form({}).headers, 'idempotency-key': 'shared' },
      });
      expect(reply.json()).toEqual({ success: true, points: 5 });
    });

    it('does not answer a replay without the owner’s secret', async () => {
      await credit('10', 'k-1');
      // `send` picks this value up on its next call. Key and fields still match a stored answer,
      // so the 403 shows the secret is checked before a replay is given.
      secret = 'wrong';
      expect(await credit('10', 'k-1')).toMatchObject({ status: 403, replayed: false });
    });

    it.each(['', 'x'.repeat(201), 'with space', 'ünï'])(
      'refuses the malformed key %j with 400 and changes nothing',
      async (key) => {
        // The amount is valid, which leaves the key as the only reason for the 400.
        const reply = await credit('5', key);
        expect(reply.status).toBe(400);
        expect(reply.body.error).toMatch(/Idempotency-Key/);
        expect((await ledgerOf(server, '123456')).balance).toBe(0);
      },
    );

    it('does not remember a request with bad input, so the key stays free', async () => {
      // 500 is above the credit limit. Had this refusal been stored, the next call, with the same
      // key but other points, would answer 422 instead of 200.
      expect((await credit('500', 'k-bad')).status).toBe(400);
      expect(await credit('5', 'k-bad')).toMatchObject({ status: 200, replayed: false });
    });

    it('keeps keys for at least a day, then sweeps them', async () => {
      await credit('5', 'k-old');
      // At 47 hours `k-old` must still replay, even after the new request `k-trigger` has gone
      // through.
      server.advance(47 * 3600_000);
      await credit('1', 'k-trigger');
      expect(await credit('5', 'k-old')).toMatchObject({ replayed: true });
      // `k-old` is now 49 hours old and `k-trigger` two hours old, so the sweep set off by the
      // next credit may remove only the first.
      server.advance(2 * 3600_000);
      await credit('1', 'k-sweep');
      // The sweep runs beside the request, on a connection of its own.
      await server.idle();
      const keys = await server.db.kysely
        .selectFrom('idempotency_keys')
        .select('idem_key')
        .execute();
      // The query sets no order, so the keys are sorted before they are compared.
      expect(keys.map((k) => k.idem_key).sort()).toEqual(['k-sweep', 'k-trigger']);
    });
  });

  it('20 concurrent requests with one key over real HTTP apply once', async () => {
    // Replaces the server from `beforeEach` with one that listens on a port. Assigning it to the
    // same variable lets `afterEach` close the new one.
    await server.close();
    server = await startTestServer({ ledgerPath, listen: true });
    secret = await register(server, '123456');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${server.url}${Endpoints.updatePoints}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'idempotency-key': 'same',
          },
          body: new URLSearchParams({ reward_id: '123456', points: '9', secret }),
        }).then(async (r) => [r.status, await r.json()] as const),
      ),
    );
    // Equal replies collapse into one set element, so a single element means that all 20 answered
    // alike. Credits applied more than once would show totals such as 18 or 27.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify([200, { success: true, points: 9 }])]),
    );
    expect(await ledgerOf(server, '123456')).toMatchObject({ balance: 9, sum: 9 });
  });
});
