// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createFakePlatform } from '../platform/fake';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient, type HttpClient } from './http';
import { PointsLedger } from './PointsLedger';

// The ledger against the real server on a loopback port with a fresh SQLite file.

let server: TestServer;
/**
 * Empty until `beforeAll` has run, so HTTP clients have to be built inside a test or a helper it
 * calls, not while the file loads.
 */
let baseUrl: string;

beforeAll(async () => {
  // The cap of 3 counts credits, not points: one credit of 12 passes. It is not shared by the
  // whole server either, since the tests before the cap test already make five credits under other
  // IDs.
  server = await startTestServer({ env: { LEDGER_DAILY_CREDITS: '3' }, listen: true });
  baseUrl = server.url ?? '';
});

afterAll(async () => {
  // If the start-up throws, `server` is still unset here; the optional call keeps a second error
  // from hiding the first.
  await server?.close();
});

/**
 * Each call makes its own platform, so preferences belong to one installation while the server and
 * its accounts are shared. `stored` seeds what an earlier run of the app would have left behind.
 */
function installation(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ preferences: stored });
  const ledger = new PointsLedger({
    http: createHttpClient(baseUrl),
    preferences: platform.preferences,
    log: platform.log,
  });
  return { ledger, platform };
}

/** A registered reward ID with `points` on it. */
async function account(points: number) {
  const { ledger, platform } = installation();
  const rewardId = await ledger.ensureRewardId();
  // Skipping the call for 0 matters: `account(0)` has used none of its daily credits, which the
  // cap test counts on.
  if (points > 0) await ledger.creditPoints(rewardId, points);
  return { ledger, platform, rewardId };
}

describe('PointsLedger against the server', () => {
  it('registers a new reward ID once and then keeps it', async () => {
    const { ledger, platform } = installation();
    const shown: string[] = [];
    const rewardId = await ledger.ensureRewardId((id) => shown.push(id));
    expect(rewardId).toMatch(/^[1-9]\d{5}$/);
    expect(shown).toEqual([rewardId]);
    await expect(platform.preferences.getString('reward_id')).resolves.toBe(rewardId);
    // The second call finds the stored ID, so its callback stays silent and `shown` keeps its
    // single entry.
    await expect(ledger.ensureRewardId((id) => shown.push(id))).resolves.toBe(rewardId);
    expect(shown).toHaveLength(1);
    await expect(ledger.fetchBalanceLogged(rewardId)).resolves.toBe(0);
    // Comparing the whole log also shows that the registration itself wrote no line.
    expect(platform.log.lines).toEqual(['Response status: 200', 'Response body: {"points":0}']);
  });

  it.each([
    'fetchBalanceLogged',
    'fetchBalanceLenient',
    'fetchBalanceStrict',
    'fetchBalanceSilent',
  ] as const)('reads a credited balance with %s', async (read) => {
    const { ledger, rewardId } = await account(12);
    await expect(ledger[read](rewardId)).resolves.toBe(12);
    // `lookupPoints` must agree with all four readings.
    await expect(ledger.lookupPoints(rewardId)).resolves.toBe(12);
  });

  it('debits both ways and never below zero', async () => {
    const { ledger, platform, rewardId } = await account(10);
    await expect(ledger.debitRaising(rewardId, 3)).resolves.toBe(true);
    // `debitLogged` takes no ID and works on the stored one, which `account` has just registered.
    // The balance goes 10 - 3 - 5 = 2.
    await expect(ledger.debitLogged(5)).resolves.toBe(true);
    expect(platform.log.lines).toContain('Points deducted successfully.');
    await expect(ledger.fetchBalanceLenient(rewardId)).resolves.toBe(2);

    // 3 is more than the 2 left. Passing an `Error` compares the full message, where a plain
    // string would accept any message containing it.
    await expect(ledger.debitRaising(rewardId, 3)).rejects.toThrow(
      new Error('Failed to deduct points'),
    );
    await expect(ledger.debitLogged(5)).resolves.toBe(false);
    expect(platform.log.lines).toContain('Failed to deduct points: 409');
    // Still 2, so neither refused debit took a part of the balance.
    await expect(ledger.fetchBalanceStrict(rewardId)).resolves.toBe(2);
  });

  it('raises "Failed to update user points" once the daily credits are used up', async () => {
    const { ledger, rewardId } = await account(0);
    // These three use up the day's credits; the fourth is refused and leaves the balance at 3.
    for (let i = 0; i < 3; i++) await ledger.creditPoints(rewardId, 1);
    await expect(ledger.creditPoints(rewardId, 1)).rejects.toThrow(
      new Error('Failed to update user points'),
    );
    await expect(ledger.fetchBalanceLogged(rewardId)).resolves.toBe(3);
  });

  it('gives no reward ID for a user without a profile', async () => {
    const { ledger } = installation();
    await expect(ledger.lookupRewardId('no-such-user')).resolves.toBeNull();
  });
});

describe('ownership against the server', () => {
  it('registers an ID the profile form stored locally before its first credit, and keeps it its own', async () => {
    // Seven digits cannot clash with the six-digit IDs the ledger draws. Only the ID is stored,
    // with no secret, so the first credit has to register it.
    const student = installation({ reward_id: '7654321' });
    await student.ledger.creditPoints('7654321', 9);
    await expect(student.platform.preferences.getString('reward_secret')).resolves.toMatch(
      /^[A-Za-z0-9_-]{43}$/,
    );
    await expect(student.ledger.debitRaising('7654321', 3)).resolves.toBe(true);

    // Another installation with the same ID (or this one after its secret was lost).
    const other = installation({ reward_id: '7654321' });
    await expect(other.ledger.debitRaising('7654321', 3)).rejects.toThrow(
      'Failed to deduct points',
    );
    // This installation has the ID in its preferences but no secret the server accepts, so both
    // kinds of debit and the credit below fail.
    await expect(other.ledger.debitLogged(3)).resolves.toBe(false);
    await expect(other.ledger.creditPoints('7654321', 1)).rejects.toThrow(
      'Failed to update user points',
    );
    // Reading needs no ownership. 9 - 3 = 6 shows that only the owner's changes counted.
    await expect(other.ledger.lookupPoints('7654321')).resolves.toBe(6);
  });

  it('refuses a new ID that another installation owns, so the next try draws another', async () => {
    const first = await account(0);
    const collide = installation();
    const ledger = new PointsLedger({
      http: createHttpClient(baseUrl),
      preferences: collide.platform.preferences,
      log: collide.platform.log,
      // Inverts the ledger's mapping of a random number to 100000 + r * 900000, cut to a whole
      // number. The 0.5 aims at the middle of the ID's interval, so floating-point rounding cannot
      // land on a neighbour: for 325000 the product gives about 325000.5, cut to 325000.
      random: () => (Number(first.rewardId) - 100000 + 0.5) / 900000,
    });
    await expect(ledger.ensureRewardId()).rejects.toThrow('Failed to store reward ID');
    // A refused ID must not be stored, or later calls would return it as this installation's own.
    await expect(collide.platform.preferences.getString('reward_id')).resolves.toBeNull();
  });
});

/**
 * The real server behind a client that holds every registration until the
 * test releases it: a slow first registration with the timing in the test's hands.
 */
function slowRegistrations() {
  const real = createHttpClient(baseUrl);
  const sent: string[] = [];
  // The `!` is sound because a Promise runs its executor at once, so `release` is set before this
  // function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const http: HttpClient = {
    ...real,
    // Calling through `real` keeps it as the receiver; a spread copies only own properties and
    // would lose methods that live on a prototype.
    url: (path) => real.url(path),
    get: (path, headers) => real.get(path, headers),
    postForm: async (path, fields, headers) => {
      if (path === Endpoints.storeRewardId) {
        // Noted before the wait, so a test can see that a registration has started while it is
        // still held. Other posts pass straight through.
        sent.push(String(fields.reward_id));
        await gate;
      }
      return real.postForm(path, fields, headers);
    },
  };
  return { http, sent, release };
}

describe('one reward ID per installation', () => {
  it('screens that open while the first registration is slow wait for it and share its ID', async () => {
    const { http, sent, release } = slowRegistrations();
    const platform = createFakePlatform();
    // The home screen, the earn page and the low-points check each build their own ledger.
    const ledger = () =>
      new PointsLedger({ http, preferences: platform.preferences, log: platform.log });
    // Separate instances share only the client and the preferences, so joining a registration
    // under way cannot depend on a field of one ledger.
    const home = ledger();
    const earn = ledger();
    const shown = { home: [] as string[], earn: [] as string[] };
    const first = home.ensureRewardId((id) => shown.home.push(id));
    // Left unawaited on purpose, as it cannot finish before `release`. If `rewardIdSettled`
    // resolved too early, the read after it would give null instead of the ID.
    const settled = ledger()
      .rewardIdSettled()
      .then(() => platform.preferences.getString('reward_id'));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // No await stands between this call and the check below, so the callback has to fire
    // synchronously with the pending ID.
    const second = earn.ensureRewardId((id) => shown.earn.push(id));
    // The earn page shows the ID being registered before the registration ends.
    expect(shown.earn).toEqual(shown.home);
    expect(sent).toHaveLength(1);

    release();
    const rewardId = await first;
    await expect(second).resolves.toBe(rewardId);
    await expect(settled).resolves.toBe(rewardId);
    expect(sent).toEqual([rewardId]);
    expect(shown).toEqual({ home: [rewardId], earn: [rewardId] });

    await earn.creditPoints(rewardId, 10);
    await expect(home.fetchBalanceStrict(rewardId)).resolves.toBe(10);
  });

  it('a refused set-up fails every waiting caller, and the next one draws a new ID', async () => {
    const taken = await account(0);
    const { platform } = installation();
    // One entry is used per draw. The two calls made together must share the first; if each drew
    // its own, the second would get 654320 and nothing would be left for the retry.
    const draws = [taken.rewardId, '654320'];
    const ledger = new PointsLedger({
      http: createHttpClient(baseUrl),
      preferences: platform.preferences,
      log: platform.log,
      random: () => (Number(draws.shift()) - 100000 + 0.5) / 900000,
    });
    const both = [ledger.ensureRewardId(), ledger.ensureRewardId()];
    for (const attempt of both) await expect(attempt).rejects.toThrow('Failed to store reward ID');
    await expect(platform.preferences.getString('reward_id')).resolves.toBeNull();
    // The failed set-up must not be remembered, or this call would get the old rejection again.
    await expect(ledger.ensureRewardId()).resolves.toBe('654320');
    await expect(platform.preferences.getString('reward_id')).resolves.toBe('654320');
  });

  it('registers a proposed ID, one a screen already shows, before drawing a new one', async () => {
    const { ledger, platform } = installation();
    await expect(ledger.ensureRewardId(undefined, undefined, '765432')).resolves.toBe('765432');
    await expect(platform.preferences.getString('reward_id')).resolves.toBe('765432');
    // This credit succeeds only if the proposed ID was really registered and its secret kept.
    await ledger.creditPoints('765432', 4);
    await expect(ledger.lookupPoints('765432')).resolves.toBe(4);
  });
});
