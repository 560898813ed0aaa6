// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createFakePlatform } from '../platform/fake';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient, type HttpClient } from './http';
import { PointsLedger } from './PointsLedger';

// The ledger against the real server on a loopback port with a fresh SQLite file.

let server: TestServer;
let baseUrl: string;

// The cap of 3 credits lets one test use it up with three short calls. Any other test must stay
// within 3 applied credits for its reward ID.
beforeAll(async () => {
  server = await startTestServer({ env: { LEDGER_DAILY_CREDITS: '3' }, listen: true });
  baseUrl = server.url ?? '';
});

afterAll(async () => {
  // The optional call covers a start that failed: `server` is then still unset, and the start's
  // own error stays the one reported.
  await server?.close();
});

/**
 * Stands for one installed app: each call has its own preferences and log, while all of them talk
 * to the same server. Passing `stored` starts it with values already saved.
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

/**
 * Ledger methods report most failures as a returned outcome, not a rejection, so tests compare
 * whole objects with these helpers.
 */
const DONE = { kind: 'done' };
const balance = (points: number) => ({ kind: 'balance', points });
const failed = (message: string) => ({ kind: 'failed', message });

/** A registered reward ID with `points` on it. */
async function account(points: number) {
  const { ledger, platform } = installation();
  const rewardId = await ledger.ensureRewardId();
  // With 0 points no credit is sent, so the account still has its full daily allowance. The daily
  // limit test depends on that.
  if (points > 0) await ledger.creditPoints(rewardId, points);
  return { ledger, platform, rewardId };
}

describe('PointsLedger against the server', () => {
  it('registers a new reward ID once and then keeps it', async () => {
    const { ledger, platform } = installation();
    const shown: string[] = [];
    const rewardId = await ledger.ensureRewardId((id) => shown.push(id));
    // Six digits without a leading zero, so the ID lies between 100000 and 999999.
    expect(rewardId).toMatch(/^[1-9]\d{5}$/);
    expect(shown).toEqual([rewardId]);
    await expect(platform.preferences.getString('reward_id')).resolves.toBe(rewardId);
    // The second call finds the stored ID, so it returns the same one and does not run the
    // callback; `shown` keeps its single entry.
    await expect(ledger.ensureRewardId((id) => shown.push(id))).resolves.toBe(rewardId);
    expect(shown).toHaveLength(1);
    await expect(ledger.fetchBalanceLogged(rewardId)).resolves.toEqual(balance(0));
    // The whole log is compared, so this also shows that registering wrote no lines of its own.
    expect(platform.log.lines).toEqual(['Response status: 200', 'Response body: {"points":0}']);
  });

  it.each([
    'fetchBalanceLogged',
    'fetchBalanceLenient',
    'fetchBalanceStrict',
    'fetchBalanceSilent',
  ] as const)('reads a credited balance with %s', async (read) => {
    const { ledger, rewardId } = await account(12);
    // The lenient and silent readers return a bare number, the other two an outcome object, hence
    // the two expected shapes.
    expect(await ledger[read](rewardId)).toEqual(
      read === 'fetchBalanceLenient' || read === 'fetchBalanceSilent' ? 12 : balance(12),
    );
    await expect(ledger.lookupPoints(rewardId)).resolves.toBe(12);
  });

  it('debits both ways and never below zero', async () => {
    const { ledger, platform, rewardId } = await account(10);
    await expect(ledger.debit(rewardId, 3)).resolves.toEqual(DONE);
    // This debit takes no reward ID: it uses the one stored in the preferences, which is the same
    // account here.
    await expect(ledger.debitLogged(5)).resolves.toEqual(DONE);
    expect(platform.log.lines).toContain('Points deducted successfully.');
    // 10 - 3 - 5 leaves 2, which is less than either of the next two debits.
    await expect(ledger.fetchBalanceLenient(rewardId)).resolves.toBe(2);

    await expect(ledger.debit(rewardId, 3)).resolves.toEqual(failed('Failed to deduct points'));
    // Both debits are refused with the same status, but only this method passes the 409 on in its
    // message and log.
    await expect(ledger.debitLogged(5)).resolves.toEqual(failed('Failed to deduct points: 409'));
    expect(platform.log.lines).toContain('Failed to deduct points: 409');
    await expect(ledger.fetchBalanceStrict(rewardId)).resolves.toEqual(balance(2));
  });

  it('fails with "Failed to update user points" once the daily credits are used up', async () => {
    const { ledger, rewardId } = await account(0);
    // The three outcomes are not checked here. The final balance of 3 shows that each was applied
    // and the fourth was not.
    for (let i = 0; i < 3; i++) await ledger.creditPoints(rewardId, 1);
    await expect(ledger.creditPoints(rewardId, 1)).resolves.toEqual(
      failed('Failed to update user points'),
    );
    await expect(ledger.fetchBalanceLogged(rewardId)).resolves.toEqual(balance(3));
  });

  it('gives no reward ID for a user without a profile', async () => {
    const { ledger } = installation();
    await expect(ledger.lookupRewardId('no-such-user')).resolves.toEqual({ kind: 'none' });
  });
});

describe('ownership against the server', () => {
  it('registers an ID the profile form stored locally before its first credit, and keeps it its own', async () => {
    // The ID is stored without a secret, as if never registered. The first credit has to register
    // it, and the secret it receives is then saved for later changes.
    const student = installation({ reward_id: '7654321' });
    await student.ledger.creditPoints('7654321', 9);
    await expect(student.platform.preferences.getString('reward_secret')).resolves.toMatch(
      /^[A-Za-z0-9_-]{43}$/,
    );
    await expect(student.ledger.debit('7654321', 3)).resolves.toEqual(DONE);

    // Another installation with the same ID (or this one after its secret was lost).
    const other = installation({ reward_id: '7654321' });
    // This installation knows the ID but has no secret, and the server already has an owner for
    // it, so both kinds of debit and the credit are refused.
    await expect(other.ledger.debit('7654321', 3)).resolves.toEqual(
      failed('Failed to deduct points'),
    );
    expect((await other.ledger.debitLogged(3)).kind).toBe('failed');
    await expect(other.ledger.creditPoints('7654321', 1)).resolves.toEqual(
      failed('Failed to update user points'),
    );
    // Reading needs no secret, so the other installation still sees the balance: 9 - 3 = 6,
    // untouched by its refused changes.
    await expect(other.ledger.lookupPoints('7654321')).resolves.toBe(6);
  });

  it('refuses a new ID that another installation owns, so the next try draws another', async () => {
    const first = await account(0);
    const collide = installation();
    const ledger = new PointsLedger({
      http: createHttpClient(baseUrl),
      preferences: collide.platform.preferences,
      log: collide.platform.log,
      // Reverses the ledger's mapping from a random number to an ID, so the draw hits the first
      // account's ID. For 654320 it gives 554320.5 / 900000; the added half lands mid-step, so
      // floating-point rounding cannot slip to the neighbouring ID.
      random: () => (Number(first.rewardId) - 100000 + 0.5) / 900000,
    });
    await expect(ledger.ensureRewardId()).rejects.toThrow('Failed to store reward ID');
    // Nothing is stored after a refusal, which is what leaves the next call free to draw again.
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
  let release!: () => void;
  // A promise runs its executor at once, so `release` is assigned before this function returns it.
  // After the release the gate stays open, and later registrations pass straight through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const http: HttpClient = {
    ...real,
    // Calls go through `real` itself, so its methods keep their own `this` whatever the spread
    // above copied.
    url: (path) => real.url(path),
    get: (path, headers) => real.get(path, headers),
    postForm: async (path, fields, headers) => {
      if (path === Endpoints.storeRewardId) {
        // Recorded before the wait, so a test can see that a registration has been sent while it
        // is still being held.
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
    const home = ledger();
    const earn = ledger();
    const shown = { home: [] as string[], earn: [] as string[] };
    // Not awaited: the promise stays pending until the release, and the following steps run in
    // that gap.
    const first = home.ensureRewardId((id) => shown.home.push(id));
    // Reads the preferences only after the set-up has settled. It resolves to the new ID only if
    // storing comes before settling.
    const settled = ledger()
      .rewardIdSettled()
      .then(() => platform.preferences.getString('reward_id'));
    // The request goes out after some asynchronous steps, so the test polls for it before opening
    // the second screen.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const second = earn.ensureRewardId((id) => shown.earn.push(id));
    // The earn page shows the ID being registered before the registration ends.
    expect(shown.earn).toEqual(shown.home);
    // The second ledger joined the running registration and sent none of its own, although it is a
    // separate object. What the two share here is the client and the preferences.
    expect(sent).toHaveLength(1);

    release();
    const rewardId = await first;
    await expect(second).resolves.toBe(rewardId);
    await expect(settled).resolves.toBe(rewardId);
    expect(sent).toEqual([rewardId]);
    expect(shown).toEqual({ home: [rewardId], earn: [rewardId] });

    await earn.creditPoints(rewardId, 10);
    await expect(home.fetchBalanceStrict(rewardId)).resolves.toEqual(balance(10));
  });

  it('a refused set-up fails every waiting caller, and the next one draws a new ID', async () => {
    const taken = await account(0);
    const { platform } = installation();
    // Each call of `random` uses up one entry: the first draw is the taken ID, the second a free
    // one. If the two waiting callers drew separately, they would empty the list and the later
    // call could not get 654320.
    const draws = [taken.rewardId, '654320'];
    const ledger = new PointsLedger({
      http: createHttpClient(baseUrl),
      preferences: platform.preferences,
      log: platform.log,
      random: () => (Number(draws.shift()) - 100000 + 0.5) / 900000,
    });
    // Both calls start before either is awaited, so the second meets a set-up that is still
    // running.
    const both = [ledger.ensureRewardId(), ledger.ensureRewardId()];
    for (const attempt of both) await expect(attempt).rejects.toThrow('Failed to store reward ID');
    await expect(platform.preferences.getString('reward_id')).resolves.toBeNull();
    await expect(ledger.ensureRewardId()).resolves.toBe('654320');
    await expect(platform.preferences.getString('reward_id')).resolves.toBe('654320');
  });

  it('registers a proposed ID, one a screen already shows, before drawing a new one', async () => {
    const { ledger, platform } = installation();
    // The third argument is the proposed ID. No random source is fixed here, so getting exactly
    // 765432 back shows that nothing was drawn.
    await expect(ledger.ensureRewardId(undefined, undefined, '765432')).resolves.toBe('765432');
    await expect(platform.preferences.getString('reward_id')).resolves.toBe('765432');
    await ledger.creditPoints('765432', 4);
    await expect(ledger.lookupPoints('765432')).resolves.toBe(4);
  });
});

describe('one Idempotency-Key per change', () => {
  /** A connection that delivers requests but loses the reply of the first one to `lostPath`. */
  function losingFirstReply(lostPath: string) {
    const sent: Array<{ path: string; key: string | null }> = [];
    let lost = false;
    const fetchImpl: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      const key = new Headers(init?.headers).get('idempotency-key');
      sent.push({ path: url.pathname, key });
      // The request is really delivered before the reply is dropped, so the server has already
      // applied the change when the client sees a failure.
      const reply = await fetch(input, init);
      if (url.pathname === lostPath && !lost) {
        lost = true;
        // The body is read to its end first, so no half-read reply stays open. The TypeError is
        // what fetch itself raises when the network fails.
        await reply.arrayBuffer();
        throw new TypeError('Failed to fetch');
      }
      return reply;
    };
    return { sent, http: createHttpClient(baseUrl, fetchImpl) };
  }

  it.each([
    { change: 'credit', path: Endpoints.updatePoints, after: 10 + 4 },
    { change: 'debit', path: Endpoints.deductPoints, after: 10 - 4 },
  ] as const)(
    'a $change whose reply was lost, sent again, carries the same key and applies once',
    async ({ change, path, after }) => {
      const { platform, rewardId } = await account(10);
      const { sent, http } = losingFirstReply(path);
      const ledger = new PointsLedger({
        http,
        preferences: platform.preferences,
        log: platform.log,
      });
      // Both methods only prepare a change; `send` delivers it. The key belongs to the prepared
      // change, which is why sending it twice repeats the same one.
      const attempt =
        change === 'credit' ? ledger.credit(rewardId, 4) : ledger.debitChange(rewardId, 4);
      // Unlike `creditPoints`, `send` lets the network error through, so the caller can decide to
      // send again.
      await expect(attempt.send()).rejects.toThrow(TypeError);
      const again = await attempt.send();
      expect(again.status).toBe(200);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      const keys = sent.filter((r) => r.path === path).map((r) => r.key);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
      // The change counts once: 14 after the credit or 6 after the debit, where applying it twice
      // would give 18 or 2.
      await expect(ledger.lookupPoints(rewardId)).resolves.toBe(after);
      // The next change is another one: a key of its own.
      await ledger.creditPoints(rewardId, 1);
      expect(new Set(sent.filter((r) => r.key !== null).map((r) => r.key)).size).toBe(2);
      // In the credit row this is the third applied credit of the day, after the opening one and
      // the one sent twice. It fits under the cap of 3 because the replay did not count as
      // another.
      await expect(ledger.lookupPoints(rewardId)).resolves.toBe(after + 1);
    },
  );
});
