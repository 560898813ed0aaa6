/*
 * Checks that a watched ad earns points only when the server has received a properly signed
 * callback for it. A fixture starts a key server and then an app server that reads its keys, and
 * it points the browser and the request helper at that app server. The tests hand the ad network
 * the published key, an unpublished one or none at all, and watch which callbacks and credits
 * follow. Each test registers a fresh reward ID, since the servers are shared by the tests of a
 * worker.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { Endpoints } from '@quillora/protocol';
import {
  defaultContentDir,
  defaultStaticDir,
  startTestServer,
  type TestServer,
} from '../../server/src/testing';
import {
  openAtHome,
  openEarnPoints,
  randomRewardId,
  registerRewardId,
  watchRewardedAd,
  watchViolations,
} from './fixtures';

// Earning points from a server that credits only rewards the ad network has
// verified: the browser's test ad network signs its callback with a key pair
// made here, whose public half a small key server publishes.

const KEY_ID = '41';

/**
 * The public half becomes PEM text for the key server. The private half becomes a JWK, which is
 * plain JSON and can therefore travel into the page with the ad settings.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    pem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    jwk: privateKey.export({ format: 'jwk' }) as JsonWebKey,
  };
}

/**
 * What a test receives from the shared fixture: the running app server and two signing keys, of
 * which only the first can satisfy it.
 */
interface VerifiedNetwork {
  server: TestServer;
  /** The key the network publishes. */
  privateKey: JsonWebKey;
  /** A key it never published. */
  forgedKey: JsonWebKey;
}

/**
 * The second type argument lists worker fixtures: the servers start once per worker and not for
 * each test. The result takes the name test, which is why Playwright's own is imported as base.
 */
const test = base.extend<object, { network: VerifiedNetwork }>({
  network: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const published = keyPair();
      // Whatever the path, the answer is the same list with one key. Its id is a number here,
      // while the ad settings carry it as text.
      const keyServer = createServer((_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ keys: [{ keyId: Number(KEY_ID), pem: published.pem }] }));
      });
      // Port 0 lets the system choose a free port, which can be read only once the server listens.
      // The app server needs that number in its settings, so it starts second.
      await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
      const { port } = keyServer.address() as AddressInfo;
      const server = await startTestServer({
        env: {
          CONTENT_DIR: defaultContentDir,
          STATIC_DIR: defaultStaticDir,
          LEDGER_REWARDS: 'verified',
          REWARD_KEYS_URL: `http://127.0.0.1:${port}/verifier-keys.json`,
          // The test network calls back before it grants the reward, so a
          // credit never needs to wait; one without a callback is refused at once.
          REWARD_CALLBACK_WAIT_MS: '0',
        },
        listen: true,
      });
      try {
        // The forged key comes from a second pair whose public half is dropped at once, so the key
        // server cannot list it.
        await use({ server, privateKey: published.jwk, forgedKey: keyPair().jwk });
      } finally {
        // In a finally block, so both servers are stopped even if the run is broken off; the app
        // server goes first because it depends on the other.
        await server.close();
        await new Promise((resolve) => keyServer.close(resolve));
      }
    },
    { scope: 'worker' },
  ],
  // Relative addresses, in the page and in the request helper, resolve against the fixture's
  // server through this override.
  baseURL: async ({ network }, use) => use(network.server.url),
});

async function serverBalance(request: APIRequestContext, rewardId: string): Promise<number> {
  const reply = await request.post(Endpoints.fetchPoints, { form: { reward_id: rewardId } });
  // The cast only informs the type checker; a reply without points would yield undefined and fail
  // the caller's comparison.
  return ((await reply.json()) as { points: number }).points;
}

async function openAsOwner(
  page: Page,
  request: APIRequestContext,
  ssv: Record<string, unknown> | undefined,
  rewardAmount: number,
) {
  // The ID is registered with the server first and then stored in the app's preferences together
  // with its secret, so the app starts as the owner of an account with 0 points.
  const rewardId = randomRewardId();
  const secret = await registerRewardId(request, rewardId);
  // With no ssv given, the setting is left out altogether instead of being passed as undefined.
  await openAtHome(page, {
    preferences: { reward_id: rewardId, reward_secret: secret },
    testAds: { rewardSeconds: 5, rewardAmount, loadDelayMs: 1000, ...(ssv ? { ssv } : {}) },
  });
  await openEarnPoints(page, rewardId);
  await expect(page.getByTestId('points-balance')).toHaveText('Your Points: 0');
  return { rewardId, secret };
}

test.describe('earning points with verified rewards', () => {
  test('each watched ad’s signed callback pays its credit, and the balance equals the server’s', async ({
    page,
    request,
    network,
  }) => {
    // Watching starts before the app opens, so that violations during its start are caught too.
    const violations = await watchViolations(page);
    const ssv = {
      callbackUrl: `${network.server.url}${Endpoints.rewardCallback}`,
      keyId: KEY_ID,
      privateKey: network.privateKey,
    };
    const { rewardId, secret } = await openAsOwner(page, request, ssv, 10);
    const callbacks: number[] = [];
    // Collects the statuses in order of arrival, so the check further down proves both how many
    // callbacks were made and how they were answered.
    page.on('response', (reply) => {
      if (new URL(reply.url()).pathname === Endpoints.rewardCallback)
        callbacks.push(reply.status());
    });

    await watchRewardedAd(page, { seconds: 5, amount: 10 });
    await expect(page.getByTestId('points-balance')).toHaveText('Your Points: 10');
    expect(await serverBalance(request, rewardId)).toBe(10);

    // The network reads its controls at each load: the next ad grants 7.
    await page.evaluate(() => {
      // The other controls are read and written back unchanged, so the callback settings survive
      // and only the amount differs.
      const controls = JSON.parse(localStorage.getItem('quillora.testAds') ?? '{}') as object;
      localStorage.setItem('quillora.testAds', JSON.stringify({ ...controls, rewardAmount: 7 }));
    });
    await watchRewardedAd(page, { seconds: 5, amount: 7 });
    await expect(page.getByTestId('points-balance')).toHaveText('Your Points: 17');
    // 10 from the first ad and 7 from the second make 17, on the screen and at the server.
    expect(await serverBalance(request, rewardId)).toBe(17);
    expect(callbacks).toEqual([200, 200]);

    // Both rewards are spent: a further credit from the owner, with no ad, is refused.
    const extra = await request.post(Endpoints.updatePoints, {
      form: { reward_id: rewardId, points: '10', secret },
    });
    // The owner's secret is right, so the refusal comes only from the lack of an unspent reward.
    expect(extra.status()).toBe(409);
    expect(await extra.json()).toEqual({
      error: 'No verified reward for this reward ID: watch an ad first',
    });
    expect(await serverBalance(request, rewardId)).toBe(17);
    // The signed callback is a fetch of the app's own origin, which the policy allows.
    expect(await violations()).toEqual([]);
  });

  test.describe('a watched ad without a verified callback earns nothing', () => {
    // The key tells which signature the network uses; an undefined status means that no callback
    // may be seen at all.
    const cases = [
      { name: 'the network sends no callback', key: undefined, callbackStatus: undefined },
      {
        name: 'the callback is signed with an unpublished key',
        key: 'forged',
        callbackStatus: 403,
      },
    ] as const;
    for (const { name, key, callbackStatus } of cases) {
      test(name, async ({ page, request, network }) => {
        const ssv =
          key === undefined
            ? undefined
            : {
                callbackUrl: `${network.server.url}${Endpoints.rewardCallback}`,
                keyId: KEY_ID,
                privateKey: network.forgedKey,
              };
        const { rewardId } = await openAsOwner(page, request, ssv, 10);
        const callbacks: number[] = [];
        page.on('response', (reply) => {
          if (new URL(reply.url()).pathname === Endpoints.rewardCallback) {
            callbacks.push(reply.status());
          }
        });
        // Prepared before the ad runs, because the credit request is sent by the app itself and
        // its reply could otherwise be missed.
        const credit = page.waitForResponse(
          (reply) => new URL(reply.url()).pathname === Endpoints.updatePoints,
        );

        await watchRewardedAd(page, { seconds: 5, amount: 10 });
        expect((await credit).status()).toBe(409);
        // The list is complete by now, since the network makes its callback before it grants the
        // reward that leads to the credit request.
        expect(callbacks).toEqual(callbackStatus === undefined ? [] : [callbackStatus]);
        await expect(page.getByTestId('points-balance')).toHaveText('Your Points: 0');
        expect(await serverBalance(request, rewardId)).toBe(0);
      });
    }
  });
});
