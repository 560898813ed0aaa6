// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { Endpoints } from '@quillora/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { createHttpClient } from '../../backend/http';
import { PointsLedger } from '../../backend/PointsLedger';
import { createFakePlatform } from '../fake';
import { signedCallbackUrl, type TestSsvSettings } from './testSsv';

// The test ad network's signed callback against the real server in
// verified-rewards mode: the server accepts it and the app's credit spends it.

let keyServer: Server;
let server: TestServer;
let settings: TestSsvSettings;
let forged: JsonWebKey;

/**
 * The pair must be extractable (the `true`), because both halves are exported: the public one as
 * SPKI wrapped in PEM for the key list, the private one as the JWK that `signedCallbackUrl`
 * imports.
 */
async function keyPair() {
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const spki = Buffer.from(await crypto.subtle.exportKey('spki', pair.publicKey));
  const pem = `-----BEGIN PUBLIC KEY-----\n${spki.toString('base64')}\n-----END PUBLIC KEY-----\n`;
  return { pem, privateKey: await crypto.subtle.exportKey('jwk', pair.privateKey) };
}

beforeAll(async () => {
  const network = await keyPair();
  // Only the private half of this second pair is kept, so no published key can match a signature
  // made with it.
  forged = (await keyPair()).privateKey;
  keyServer = createServer((_request, response) => {
    response.end(JSON.stringify({ keys: [{ keyId: 77, pem: network.pem }] }));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, and the
  // reward server needs it for `REWARD_KEYS_URL`, so this wait comes first.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  const address = keyServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  server = await startTestServer({
    env: {
      LEDGER_REWARDS: 'verified',
      REWARD_KEYS_URL: `http://127.0.0.1:${port}/keys.json`,
      REWARD_CALLBACK_WAIT_MS: '0',
    },
    listen: true,
  });
  settings = {
    callbackUrl: `${server.url}${Endpoints.rewardCallback}`,
    keyId: '77',
    privateKey: network.privateKey,
  };
});

afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => keyServer?.close(resolve));
});

const reward = (userId: string, transactionId: string) => ({
  userId,
  amount: 8,
  item: 'coins',
  transactionId,
  timestamp: 1773136800000,
  adUnit: 'test-rewarded',
});

it('sends a callback the server verifies, and the credit adds its amount', async () => {
  const platform = createFakePlatform();
  const ledger = new PointsLedger({
    http: createHttpClient(server.url ?? ''),
    preferences: platform.preferences,
    log: platform.log,
  });
  const rewardId = await ledger.ensureRewardId();
  // No callback has arrived for this id yet, so the credit is refused even though its amount is
  // the one used later.
  await expect(ledger.creditPoints(rewardId, 8)).resolves.toEqual({
    kind: 'failed',
    message: 'Failed to update user points',
  });

  // The reward's 8 matches the 8 credited below. A balance of exactly 8 afterwards shows that the
  // refused attempt added nothing.
  const url = await signedCallbackUrl(settings, reward(rewardId, 'tx-a'));
  expect((await fetch(url)).status).toBe(200);
  await expect(ledger.creditPoints(rewardId, 8)).resolves.toEqual({ kind: 'done' });
  await expect(ledger.fetchBalanceLenient(rewardId)).resolves.toBe(8);

  // Signed with a key the server does not publish: refused, nothing to spend.
  const fake = await signedCallbackUrl(
    { ...settings, privateKey: forged },
    reward(rewardId, 'tx-b'),
  );
  // This callback still names key 77, and its transaction id is new, so it differs from the
  // accepted one in its signing key and not by repeating `tx-a`. The failing credit after it also
  // shows that the first reward can be spent once.
  expect((await fetch(fake)).status).toBe(403);
  await expect(ledger.creditPoints(rewardId, 8)).resolves.toEqual({
    kind: 'failed',
    message: 'Failed to update user points',
  });
});
