// Verified rewards: the ad network's signed callback is checked against its
// published keys, stored once, and a credit spends one such reward.
import { createServer, type Server } from 'node:http';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { Endpoints } from '@quillora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  form,
  ledgerOf,
  post,
  register,
  startTestServer,
  type TestServer,
  LEDGER_PATHS,
} from './helpers';

/**
 * Kept as text for the key_id parameter but published as a number below, so the lookup has to
 * match across the two types.
 */
const KEY_ID = '3335741209';
/**
 * The public half is what the key server publishes; the private half signs the callbacks.
 */
const network = generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * Same curve, but never published: its signatures are well formed and fail only when verified.
 */
const forger = generateKeyPairSync('ec', { namedCurve: 'P-256' });

let keyServer: Server;
let keysUrl: string;
/**
 * Counts fetches across all tests here, so a test must compare against a value it noted earlier,
 * not an absolute count.
 */
let keyFetches = 0;
beforeAll(async () => {
  keyServer = createServer((_request, response) => {
    keyFetches += 1;
    const pem = network.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [{ keyId: Number(KEY_ID), pem, base64: '' }] }));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  const address = keyServer.address();
  keysUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/keys.json`;
});
afterAll(async () => {
  await new Promise((resolve) => keyServer.close(resolve));
});

// Everything inside runs once for each ledger path, so both the rules and the replies must be the
// same on all of them.
describe.each(LEDGER_PATHS)('over the %s ledger path', (ledgerPath) => {
  let server: TestServer;
  let secret: string;
  afterEach(async () => {
    await server?.close();
  });

  // Each test calls this first. The caller's env is spread last and so overrides the defaults;
  // with a wait of 0, a credit that finds no reward is refused without lingering.
  async function start(env: Record<string, string> = {}) {
    server = await startTestServer({
      ledgerPath,
      env: {
        LEDGER_REWARDS: 'verified',
        REWARD_KEYS_URL: keysUrl,
        REWARD_CALLBACK_WAIT_MS: '0',
        ...env,
      },
    });
    secret = await register(server, '123456');
  }

  /** The callback as the ad network sends it: fields, then signature and key_id. */
  function callback(
    fields: Record<string, string>,
    options: { key?: KeyObject; keyId?: string; tamper?: (q: string) => string } = {},
  ) {
    // Fields given by the test replace the defaults before signing, so the result is still a
    // validly signed callback.
    const query = new URLSearchParams({
      ad_network: '5450213213286189855',
      ad_unit: '1234567890',
      reward_amount: '7',
      reward_item: 'points',
      timestamp: '1773136800000',
      transaction_id: 'tx-1',
      user_id: '123456',
      ...fields,
    }).toString();
    // Signs the exact query text. The base64url form can stand in a URL without escaping.
    const signature = sign('sha256', Buffer.from(query), {
      key: options.key ?? network.privateKey,
      dsaEncoding: 'der',
    }).toString('base64url');
    // Tampering comes after signing, so the signature still belongs to the untouched text.
    const signed = options.tamper ? options.tamper(query) : query;
    return `${Endpoints.rewardCallback}?${signed}&signature=${signature}&key_id=${options.keyId ?? KEY_ID}`;
  }

  const deliver = async (url: string) => {
    const reply = await server.app.inject({ url });
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  };
  // Asks for 100 points by default, more than the rewards used here, so the reply shows whose
  // amount counted.
  const credit = (points = '100') =>
    post(server, Endpoints.updatePoints, { reward_id: '123456', points, secret });

  describe('verified rewards', () => {
    it('credits the amount a signed callback carries, once per transaction', async () => {
      await start();
      expect(await deliver(callback({}))).toEqual({ status: 200, body: { success: true } });
      // The network retries a callback: accepted, not stored twice.
      expect((await deliver(callback({}))).status).toBe(200);
      // The app asked for 100, but the callback carried 7, and 7 is credited.
      expect(await credit('100')).toEqual({ status: 200, body: { success: true, points: 7 } });
      // The retried tx-1 left no second reward to spend, so even a request for the right amount is
      // refused.
      expect(await credit('7')).toEqual({
        status: 409,
        body: { error: 'No verified reward for this reward ID: watch an ad first' },
      });
      // A new transaction ID makes a new reward: 7 + 3 = 10.
      await deliver(callback({ transaction_id: 'tx-2', reward_amount: '3' }));
      expect((await credit()).body).toEqual({ success: true, points: 10 });
      expect(await ledgerOf(server, '123456')).toMatchObject({ balance: 10, sum: 10 });
    });

    // The URLs are built before any server starts, which works because callback needs just the key
    // pairs. A signature that does not verify gives 403. The last two rows are properly signed and
    // get 400 for their contents: an amount of 101 and an ID with letters.
    it.each([
      ['signed with another key', callback({}, { key: forger.privateKey }), 403],
      ['with a changed amount', callback({}, { tamper: (q) => q.replace('=7&', '=70&') }), 403],
      [
        'for another reward ID',
        callback({}, { tamper: (q) => q.replace('user_id=123456', 'user_id=654321') }),
        403,
      ],
      ['naming an unknown key', callback({}, { keyId: '42' }), 403],
      ['without a signature', `${Endpoints.rewardCallback}?transaction_id=x&user_id=123456`, 400],
      ['with an amount past the credit limit', callback({ reward_amount: '101' }), 400],
      ['for a malformed reward ID', callback({ user_id: '12ab56' }), 400],
    ])('refuses a callback %s and credits nothing', async (_name, url, status) => {
      await start();
      expect((await deliver(url)).status).toBe(status);
      expect((await credit()).status).toBe(409);
      // Looks at the table itself, because a stored row that cannot be spent would not show in the
      // credit's reply.
      const stored = await server.db.kysely.selectFrom('verified_rewards').selectAll().execute();
      expect(stored).toEqual([]);
    });

    it('waits for a callback that comes while the credit is pending', async () => {
      await start({ REWARD_CALLBACK_WAIT_MS: '30000' });
      const pending = credit();
      // Gives the unanswered credit a turn of the event loop before the callback is sent.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await deliver(callback({ reward_amount: '5' }))).status).toBe(200);
      expect(await pending).toEqual({ status: 200, body: { success: true, points: 5 } });
    });

    it('waits on the server clock: until its deadline has passed, and no longer', async () => {
      await start({ REWARD_CALLBACK_WAIT_MS: '60000' });
      const early = credit();
      // Wait until the server reports the credit as waiting; moving the clock sooner could shift
      // the start of its wait as well.
      await expect.poll(() => server.waitingCredits()).toBe(1);
      // 59 of the 60 seconds have passed, so the callback still arrives in time.
      server.advance(59_000);
      expect((await deliver(callback({ reward_amount: '5' }))).status).toBe(200);
      expect(await early).toEqual({ status: 200, body: { success: true, points: 5 } });

      let late: Awaited<ReturnType<typeof credit>> | undefined;
      // Not awaited, so the test can move the clock meanwhile; late stays undefined until the
      // reply comes.
      void credit().then((reply) => (late = reply));
      await expect.poll(() => server.waitingCredits()).toBe(1);
      // One millisecond past the 60,000 this second credit may wait.
      server.advance(60_001);
      // The next look after the clock passed the deadline refuses; a wait on
      // real time would still be waiting a minute from now.
      await expect.poll(() => late, { timeout: 10_000 }).toBeDefined();
      expect(late).toEqual({
        status: 409,
        body: { error: 'No verified reward for this reward ID: watch an ad first' },
      });
    });

    it('keeps a verified reward unused when the daily cap refuses its credit', async () => {
      await start({ LEDGER_DAILY_CREDITS: '1' });
      await deliver(callback({}));
      await deliver(callback({ transaction_id: 'tx-2' }));
      expect((await credit()).status).toBe(200);
      // The second reward is there, but the one credit allowed for the day is used, hence 429 and
      // not 409.
      expect((await credit()).status).toBe(429);
      server.advance(24 * 3600_000);
      // The next day tx-2 can still be spent: 7 + 7 = 14.
      expect((await credit()).body).toEqual({ success: true, points: 14 });
    });

    it('fetches the published keys once and keeps them for their time on the server clock', async () => {
      await start({ REWARD_KEYS_CACHE_MS: '3600000' });
      const before = keyFetches;
      await deliver(callback({}));
      await deliver(callback({ transaction_id: 'tx-2' }));
      // One second short of the hour: the third callback must be checked with the keys already
      // held.
      server.advance(3_599_000);
      await deliver(callback({ transaction_id: 'tx-3' }));
      expect(keyFetches - before).toBe(1);
      // Now 3,601,000 ms have passed, beyond the 3,600,000 allowed, so the next callback fetches
      // the keys again.
      server.advance(2_000);
      expect((await deliver(callback({ transaction_id: 'tx-4' }))).status).toBe(200);
      expect(keyFetches - before).toBe(2);
    });

    it('credits what the app says in the default client mode, where no callback exists', async () => {
      await start({ LEDGER_REWARDS: '' });
      expect((await credit('9')).body).toEqual({ success: true, points: 9 });
      const before = keyFetches;
      expect((await deliver(callback({}))).status).toBe(404);
      // The callback is turned away without asking the key server for anything.
      expect(keyFetches).toBe(before);
    });

    it('reads only the fields inside the signed part of a callback', async () => {
      await start();
      // The signature covers the query without the amount; one appended after it is not vouched for.
      const signedWithout = (() => {
        const query = new URLSearchParams({ transaction_id: 'tx-9', user_id: '123456' }).toString();
        const signature = sign('sha256', Buffer.from(query), {
          key: network.privateKey,
          dsaEncoding: 'der',
        }).toString('base64url');
        return `${Endpoints.rewardCallback}?${query}&signature=${signature}&key_id=${KEY_ID}&reward_amount=100`;
      })();
      // The appended 100 must count as absent, which leaves the callback without an amount.
      expect((await deliver(signedWithout)).status).toBe(400);
      expect(await server.db.kysely.selectFrom('verified_rewards').selectAll().execute()).toEqual(
        [],
      );
      // A signed amount stands, whatever is appended.
      expect((await deliver(`${callback({ reward_amount: '4' })}&reward_amount=100`)).status).toBe(
        200,
      );
      // The signed 4 is credited, not the 100 appended after the signature.
      expect((await credit()).body).toEqual({ success: true, points: 4 });
    });
  });

  describe('credits waiting for their callback', () => {
    const creditFrom = async (address: string, rewardId: string, owner: string) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: Endpoints.updatePoints,
        remoteAddress: address,
        ...form({ reward_id: rewardId, points: '100', secret: owner }),
      });
      return reply.statusCode;
    };
    // A plain read of the points, used to probe whether the server still has room for other
    // requests.
    const readStatus = async () =>
      (await server.app.inject({ url: `${Endpoints.getPoints}123456` })).statusCode;

    it('hold no in-flight slot, and only a few wait at once per reward ID and per address', async () => {
      // With MAX_IN_FLIGHT at 2, two waiting credits would fill the server if they counted, and
      // the read below would show it.
      await start({
        REWARD_CALLBACK_WAIT_MS: '30000',
        MAX_IN_FLIGHT: '2',
        REWARD_WAITS_PER_ID: '1',
        REWARD_WAITS_PER_ADDRESS: '2',
      });
      const other = await register(server, '234567');
      const third = await register(server, '345678');
      const [a, b, c] = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
      // Left unawaited on purpose. Two different IDs from one address stay within the limit of 1
      // per ID while using up the 2 per address.
      const waiting = [creditFrom(a, '123456', secret), creditFrom(a, '234567', other)];
      // Both wait, yet a read is served: they left the in-flight count.
      await expect.poll(() => server.waitingCredits()).toBe(2);
      expect(await readStatus()).toBe(200);
      // The ID's one wait is taken, and so are address a's two: refused at once.
      expect(await creditFrom(b, '123456', secret)).toBe(409);
      // 345678 has nothing waiting yet, so here it is the address that is full.
      expect(await creditFrom(a, '345678', third)).toBe(409);
      // Neither refusal was a global cap.
      waiting.push(creditFrom(c, '345678', third));
      await expect.poll(() => server.waitingCredits()).toBe(3);
      expect(await readStatus()).toBe(200);
      // Each reward needs its own transaction ID, since a repeated one is not stored again;
      // user_id decides which waiting credit it serves.
      for (const [tx, id] of [
        ['tx-1', '123456'],
        ['tx-2', '234567'],
        ['tx-3', '345678'],
      ] as const) {
        expect((await deliver(callback({ transaction_id: tx, user_id: id }))).status).toBe(200);
      }
      // All three waits end in a credit, the one from address c included.
      expect(await Promise.all(waiting)).toEqual([200, 200, 200]);
    });
  });
});
