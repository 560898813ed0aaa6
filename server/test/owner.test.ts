// Only the owner moves a balance: the secret handed out at registration is
// needed for every credit and debit of that account; reads stay open.
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  form,
  ledgerOf,
  post,
  register,
  startTestServer,
  type TestServer,
  LEDGER_PATHS,
} from './helpers';

// The whole suite runs once for each entry of `LEDGER_PATHS`, so the owner rule must hold on every
// ledger path alike.
describe.each(LEDGER_PATHS)('over the %s ledger path', (ledgerPath) => {
  let server: TestServer;
  let secret: string;
  // Each test starts with account 123456 registered and holding 38 points, and with the secret
  // that registration returned. The balances expected below are counted from that 38.
  beforeEach(async () => {
    server = await startTestServer({ ledgerPath });
    secret = await register(server, '123456');
    await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '38', secret });
  });
  afterEach(async () => {
    await server.close();
  });

  const FORBIDDEN = {
    error: 'This reward ID belongs to another installation: the secret is missing or wrong',
  };

  describe('the owner rule', () => {
    // The rows are built before any server runs, so the last one cannot hold a real secret yet.
    // Its value `other` is a marker that the test swaps for one.
    it.each([
      ['no secret', {}],
      ['an empty secret', { secret: '' }],
      ['a wrong secret', { secret: 'A'.repeat(43) }],
      ['the secret of another ID', { secret: 'other' }],
    ])(
      'refuses a debit and a credit with %s with 403 and changes nothing',
      async (_name, given) => {
        // Copied first, because the swap below would otherwise change the shared table row.
        const fields: Record<string, string> = { ...given };
        // The secret is genuine but belongs to account 654321, which shows that a secret is
        // checked against the account named in the request.
        if (fields.secret === 'other') fields.secret = await register(server, '654321');
        // The debit asks for exactly the 38 points available, so a refusal cannot be put down to a
        // low balance.
        expect(
          await post(server, Endpoints.deductPoints, {
            reward_id: '123456',
            points_to_deduct: '38',
            ...fields,
          }),
        ).toEqual({ status: 403, body: FORBIDDEN });
        expect(
          await post(server, Endpoints.updatePoints, {
            reward_id: '123456',
            points: '5',
            ...fields,
          }),
        ).toEqual({ status: 403, body: FORBIDDEN });
        // Both the stored balance and the sum of the ledger entries must still be 38, so a refused
        // request may not leave an entry behind either.
        expect(await ledgerOf(server, '123456')).toMatchObject({ balance: 38, sum: 38 });
      },
    );

    // The debit takes 3 from 38, and both ways of reading then give 35 without a secret.
    it('lets the owner debit and credit, and anyone read', async () => {
      expect(
        await post(server, Endpoints.deductPoints, {
          reward_id: '123456',
          points_to_deduct: '3',
          secret,
        }),
      ).toMatchObject({ status: 200, body: { success: true, points: 35 } });
      expect(await post(server, Endpoints.fetchPoints, { reward_id: '123456' })).toEqual({
        status: 200,
        body: { points: 35 },
      });
      const lookup = await server.app.inject({ url: Endpoints.getPoints + '123456' });
      expect(lookup.json()).toEqual({ points: 35 });
    });

    // A missing and a guessed secret get the same 409, and the reply holds just the error, so it
    // reveals no secret.
    it('refuses a second registration without the secret, so the ID cannot be taken over', async () => {
      for (const fields of [{}, { secret: 'guess' }] as Array<Record<string, string>>) {
        expect(
          await post(server, Endpoints.storeRewardId, { reward_id: '123456', ...fields }),
        ).toEqual({
          status: 409,
          body: { error: 'This reward ID is registered to another installation' },
        });
      }
      // The owner's secret still works: no new secret was handed out.
      expect(
        (await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '1', secret }))
          .status,
      ).toBe(200);
    });

    // The keyed variant is tested as well, so that a request with an Idempotency-Key cannot get
    // round the check for a registered ID.
    it.each([
      ['without a key', {}],
      ['with an Idempotency-Key', { 'idempotency-key': 'k-1' }],
    ])(
      'refuses a credit %s to an ID nobody registered, so its first registrant finds nothing',
      async (_name, headers) => {
        // Sent with `inject` because this request needs its own headers. Setting `headers`
        // replaces those that `form` supplied, so the form's headers are merged in again; without
        // them the body could not be parsed.
        const reply = await server.app.inject({
          method: 'POST',
          url: Endpoints.updatePoints,
          ...form({ reward_id: '888888', points: '100' }),
          headers: { ...form({}).headers, ...headers },
        });
        expect(reply.statusCode).toBe(404);
        expect(reply.json()).toEqual({
          error: 'Reward ID 888888 is not registered: points go only to a registered reward ID',
        });
        // An undefined balance means that no account row exists, so the refused credit did not
        // open one.
        expect(await ledgerOf(server, '888888')).toEqual({
          balance: undefined,
          entries: [],
          sum: 0,
        });
        // The first registrant starts at 0 and not at the 100 points that were refused.
        await register(server, '888888');
        expect((await ledgerOf(server, '888888')).balance).toBe(0);
      },
    );

    it('lets the first registration claim an account that has no owner yet', async () => {
      // Opened by the maker's console (`credit --create`) before the app registered it.
      await server.db.kysely
        .insertInto('accounts')
        .values({ reward_id: '777777', points: 4, created_at: '2026-03-01T00:00:00.000Z' })
        .execute();
      // Until it has an owner, no credit lands in it.
      expect(
        (await post(server, Endpoints.updatePoints, { reward_id: '777777', points: '5' })).status,
      ).toBe(404);
      // The ID already has an account but no owner, so registering succeeds, hands out a secret
      // and leaves the 4 points in place.
      const claimed = await register(server, '777777');
      // The same account answered 404 while it had no owner; now that it has one, a request
      // without the secret gets 403.
      expect(
        (await post(server, Endpoints.deductPoints, { reward_id: '777777', points_to_deduct: '4' }))
          .status,
      ).toBe(403);
      expect(
        await post(server, Endpoints.deductPoints, {
          reward_id: '777777',
          points_to_deduct: '4',
          secret: claimed,
        }),
      ).toMatchObject({ status: 200, body: { points: 0 } });
    });

    it('limits new registrations per client address; the owner’s own and refused ones do not count', async () => {
      // The limit is a start setting, so the server from `beforeEach` is replaced by one that
      // allows two registrations a day. `afterEach` then closes the new one.
      await server.close();
      server = await startTestServer({
        ledgerPath,
        env: { REGISTRATION_ADDRESS_DAILY_LIMIT: '2' },
      });
      // Sets the client address for each request, which lets one test act as two separate
      // networks.
      const registerFrom = async (address: string, fields: Record<string, string>) => {
        const reply = await server.app.inject({
          method: 'POST',
          url: Endpoints.storeRewardId,
          remoteAddress: address,
          ...form(fields),
        });
        return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
      };
      const squatter = '198.51.100.7';
      // The first registration that counts for this address: 1 of 2.
      const first = await registerFrom(squatter, { reward_id: '100001' });
      expect(first.status).toBe(200);
      // Taken by someone else: refused, and not counted.
      await register(server, '100002');
      expect((await registerFrom(squatter, { reward_id: '100002' })).status).toBe(409);
      // The 409 before it was not counted, so this is number 2 of 2 and still passes.
      expect((await registerFrom(squatter, { reward_id: '100003' })).status).toBe(200);
      // The owner asking again claims nothing new.
      const again = { reward_id: '100001', secret: String(first.body.secret) };
      // Asking again with the right secret is accepted even though the limit is now used up.
      expect((await registerFrom(squatter, again)).status).toBe(200);
      // A third new ID would exceed the limit of 2. The ID is still free, as the next request from
      // another address shows.
      expect(await registerFrom(squatter, { reward_id: '100004' })).toEqual({
        status: 429,
        body: {
          error:
            'Too many new reward IDs from this network: at most 2 a day. Please try again tomorrow.',
        },
      });
      expect((await registerFrom('203.0.113.9', { reward_id: '100004' })).status).toBe(200);
      // After 24 hours on the server's clock the same address may register again.
      server.advance(24 * 3600_000);
      expect((await registerFrom(squatter, { reward_id: '100005' })).status).toBe(200);
    });

    it('gives one of two racing registrations the ID', async () => {
      // The three requests are started together without waiting for each other, so the check for
      // an owner and the claim have to act as one step.
      const replies = await Promise.all(
        [1, 2, 3].map(() => post(server, Endpoints.storeRewardId, { reward_id: '246802' })),
      );
      // Which request wins is not fixed, so the statuses are sorted before they are compared.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    });

    it('stores only a hash of the secret', async () => {
      // Every column of the table is searched for the plain secret, so a copy in an unexpected
      // column would be found too.
      const rows = await server.db.kysely.selectFrom('accounts').selectAll().execute();
      const text = JSON.stringify(rows);
      expect(text).not.toContain(secret);
      // 64 hexadecimal digits are 256 bits, the form in which the secret's hash is stored.
      expect(rows.find((r) => r.reward_id === '123456')?.secret_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });
});
