// On SQLite a credit or debit runs on the one connection Kysely also uses,
// as one synchronous transaction or as a Kysely one. A change that arrives
// while another Kysely transaction is open there must wait for it, not run
// inside it and be undone with it.
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { form, ledgerOf, register, startTestServer, type TestServer } from './helpers';

// SQLite even on a PostgreSQL run, so both paths always.
describe.each(['synchronous', 'kysely'] as const)('over the %s ledger path', (ledgerPath) => {
  let server: TestServer;
  let secret: string;
  beforeEach(async () => {
    server = await startTestServer({ ledgerPath, env: { DATABASE_URL: '' } });
    secret = await register(server, '123456');
  });
  afterEach(async () => {
    await server.close();
  });

  /** Lets the event loop turn, so that a request sent meanwhile reaches its handler. */
  async function turns(n: number) {
    // Each `setImmediate` is scheduled only after the previous one has fired, so n separate turns
    // of the loop pass, with room for other callbacks in between.
    for (let i = 0; i < n; i += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  // `balance` and `entries` describe the ledger after an opening credit of 50: 50 + 7 = 57, or 50
  // - 7 = 43.
  const changes: Array<{
    what: string;
    path: string;
    fields: Record<string, string>;
    balance: number;
    entries: number[];
  }> = [
    {
      what: 'credit',
      path: Endpoints.updatePoints,
      fields: { points: '7' },
      balance: 57,
      entries: [50, 7],
    },
    {
      what: 'debit',
      path: Endpoints.deductPoints,
      fields: { points_to_deduct: '7' },
      balance: 43,
      entries: [50, -7],
    },
  ];

  describe('ledger changes on SQLite beside a Kysely transaction', () => {
    it.each(changes)(
      'keeps a $what made while another transaction is open and then rolled back',
      async ({ path, fields, balance, entries }) => {
        expect((await post(Endpoints.updatePoints, { points: '50' }, 'k-open')).status).toBe(200);
        // Declared outside the transaction callback because the request must outlive it: it is
        // sent inside and awaited only after the rollback.
        let pending: ReturnType<typeof post> | undefined;
        await expect(
          server.db.kysely.transaction().execute(async (trx) => {
            // 999 marks the uncommitted state. A change that ran inside this transaction would
            // answer 1006 or 992 instead of 57 or 43.
            await trx
              .updateTable('accounts')
              .set({ points: 999 })
              .where('reward_id', '=', '123456')
              .execute();
            // Must not be awaited here: the change waits for this transaction to end, so waiting
            // for it inside the callback would block both forever.
            pending = post(path, fields, `k-${path}`);
            await turns(50);
            // Throwing from the callback is what makes Kysely roll the transaction back. The
            // `rejects` check around it expects this very error.
            throw new Error('rolled back on purpose');
          }),
        ).rejects.toThrow('rolled back on purpose');
        const reply = await pending;
        expect(reply?.status).toBe(200);
        expect(reply?.body.points).toBe(balance);
        // A 200 alone would not reveal a change that was undone along with the rollback, so the
        // stored balance, entries and sum are checked too.
        const ledger = await ledgerOf(server, '123456');
        expect(ledger.balance).toBe(balance);
        expect(ledger.entries.map((e) => e.amount)).toEqual(entries);
        expect(ledger.sum).toBe(balance);
      },
    );

    it('never reads a balance another transaction has not committed', async () => {
      expect((await post(Endpoints.updatePoints, { points: '50' }, 'k-open')).status).toBe(200);
      const read = () =>
        server.app
          .inject({ method: 'POST', url: Endpoints.fetchPoints, ...form({ reward_id: '123456' }) })
          .then((reply) => reply.json() as { points: number });
      let pending: Array<ReturnType<typeof read>> = [];
      await expect(
        server.db.kysely.transaction().execute(async (trx) => {
          await trx
            .updateTable('accounts')
            .set({ points: 999 })
            .where('reward_id', '=', '123456')
            .execute();
          // Both reads start while the 999 is in place but not committed, and are left pending for
          // the same reason as the change above.
          pending = [read(), read()];
          await turns(50);
          throw new Error('rolled back on purpose');
        }),
      ).rejects.toThrow('rolled back on purpose');
      expect(await Promise.all(pending)).toEqual([{ points: 50 }, { points: 50 }]);
    });

    it('answers a replayed key after the open transaction ends, applying the change once', async () => {
      expect((await post(Endpoints.updatePoints, { points: '5' }, 'k-once')).status).toBe(200);
      let replays: Array<ReturnType<typeof post>> = [];
      // This transaction writes nothing and commits. It is there only to hold the connection while
      // the replays arrive.
      await server.db.kysely.transaction().execute(async () => {
        replays = [1, 2, 3].map(() => post(Endpoints.updatePoints, { points: '5' }, 'k-once'));
        await turns(50);
      });
      for (const replay of await Promise.all(replays)) {
        // Each replay repeats the first answer of 5; one applied again would show 10 or more.
        expect(replay).toMatchObject({ status: 200, body: { success: true, points: 5 } });
        expect(replay.replayed).toBe(true);
      }
      expect((await ledgerOf(server, '123456')).balance).toBe(5);
    });
  });

  // A function declaration is hoisted, so the tests above can call it. It reads `secret` at the
  // time of the call, after `beforeEach` has registered the account.
  async function post(path: string, fields: Record<string, string>, key: string) {
    const request = form({ reward_id: '123456', secret, ...fields });
    const reply = await server.app.inject({
      method: 'POST',
      url: path,
      payload: request.payload,
      headers: { ...request.headers, 'idempotency-key': key },
    });
    return {
      status: reply.statusCode,
      body: reply.json() as Record<string, unknown>,
      replayed: reply.headers['idempotent-replayed'] === 'true',
    };
  }
});
