// Only the owner moves a balance: the secret handed out at registration is
// needed for every credit and debit of that account; reads stay open.
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ledgerOf, post, register, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let secret: string;
beforeEach(async () => {
  server = await startTestServer();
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
  it.each([
    ['no secret', {}],
    ['an empty secret', { secret: '' }],
    ['a wrong secret', { secret: 'A'.repeat(43) }],
    ['the secret of another ID', { secret: 'other' }],
  ])('refuses a debit and a credit with %s with 403 and changes nothing', async (_name, given) => {
    const fields: Record<string, string> = { ...given };
    if (fields.secret === 'other') fields.secret = await register(server, '654321');
    expect(
      await post(server, Endpoints.deductPoints, {
        reward_id: '123456',
        points_to_deduct: '38',
        ...fields,
      }),
    ).toEqual({ status: 403, body: FORBIDDEN });
    expect(
      await post(server, Endpoints.updatePoints, { reward_id: '123456', points: '5', ...fields }),
    ).toEqual({ status: 403, body: FORBIDDEN });
    expect(await ledgerOf(server, '123456')).toMatchObject({ balance: 38, sum: 38 });
  });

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

  it('lets the first registration claim an account that has no owner yet', async () => {
    // Opened by the maker's console (`credit --create`) before the app registered it.
    await server.db.kysely
      .insertInto('accounts')
      .values({ reward_id: '777777', points: 4, created_at: '2026-03-01T00:00:00.000Z' })
      .execute();
    const claimed = await register(server, '777777');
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

  it('gives one of two racing registrations the ID', async () => {
    const replies = await Promise.all(
      [1, 2, 3].map(() => post(server, Endpoints.storeRewardId, { reward_id: '246802' })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
  });

  it('stores only a hash of the secret', async () => {
    const rows = await server.db.kysely.selectFrom('accounts').selectAll().execute();
    const text = JSON.stringify(rows);
    expect(text).not.toContain(secret);
    expect(rows.find((r) => r.reward_id === '123456')?.secret_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
