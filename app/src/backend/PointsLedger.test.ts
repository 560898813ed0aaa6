// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform } from '../platform/fake';
import { createHttpClient } from './http';
import { PointsLedger, type BalanceOutcome } from './PointsLedger';

// Replies a real server would never send; the normal paths run against the
// real server in PointsLedger.server.test.ts.

const BASE = 'http://ledger.test';
/**
 * Shared by all tests and emptied after each one, so a test sees only its own traffic, in the
 * order it was recorded.
 */
const requests: Array<{ path: string; form: Record<string, string> }> = [];
/** The Idempotency-Key of each recorded request, in the same order. */
const keys: Array<string | null> = [];

async function record(request: Request) {
  // A request without the header is recorded as null, so that each request still has an entry.
  keys.push(request.headers.get('idempotency-key'));
  // Only a POST has its body read; a GET is recorded with an empty form, and its parameters show
  // up in the path.
  const text = request.method === 'POST' ? await request.text() : '';
  const u = new URL(request.url);
  requests.push({
    path: u.pathname + u.search,
    form: Object.fromEntries(new URLSearchParams(text)),
  });
}

// Anything a test did not expect is recorded too, so "sends nothing" can be checked.
const server = setupServer(
  mock.all(`${BASE}/*`, async ({ request }) => {
    // The 404 keeps an unexpected call from looking like a success, while the record makes it
    // visible to the test.
    await record(request);
    return new HttpResponse(null, { status: 404 });
  }),
);

// The catch-all covers only the test address, so a request to any other host is an error and never
// reaches the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Drops the handlers added by `answer` and keeps the catch-all, which was given to
  // `setupServer`.
  server.resetHandlers();
  // Setting the length empties the arrays in place, so the references held by `record` stay valid.
  requests.length = 0;
  keys.length = 0;
});
afterAll(() => server.close());

/**
 * A function and not a ready Response, because a body can be read only once and one case may
 * answer several requests.
 */
type Reply = () => Response;

/** Answers POSTs and GETs to `path` with `reply`, recording what was sent. */
function answer(path: string, reply: Reply) {
  // Some endpoints end in a query, and handlers are matched on the path alone, so the query is cut
  // off here. It still appears in what `record` keeps.
  const url = BASE + path.replace(/\?.*$/, '');
  const handle = async ({ request }: { request: Request }) => {
    await record(request);
    return reply();
  };
  // Handlers added later are tried first, so these win over the catch-all until the next reset.
  server.use(mock.post(url, handle), mock.get(url, handle));
}

/**
 * Builds a ledger on a fresh fake platform with the given values saved first. `random` fixes the
 * draw of a reward ID in the tests that need a known one.
 */
async function setup(stored: Record<string, string> = {}, random?: () => number) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(stored)) {
    await platform.preferences.setString(key, value);
  }
  const ledger = new PointsLedger({
    http: createHttpClient(BASE),
    preferences: platform.preferences,
    log: platform.log,
    random,
  });
  // `lines` is a function, so it reads the log at the moment of the check, and it returns a copy
  // that later logging does not change.
  return { ledger, platform, lines: () => [...platform.log.lines] };
}

/**
 * Takes the body now and builds the response later, which gives the `Reply` that the tables need.
 */
const json =
  (body: Record<string, unknown>, status = 200) =>
  () =>
    HttpResponse.json(body, { status });
const text =
  (body: string, status = 200) =>
  () =>
    new HttpResponse(body, { status });
/**
 * The error response makes fetch reject, just as a broken connection would, so no status or body
 * ever arrives.
 */
const networkDown = () => () => HttpResponse.error();

/**
 * What a reading should end in: a value, where null means that no balance is known, or a rejection
 * with this exact text or matching this pattern.
 */
type Outcome = { value: number | null } | { error: string | RegExp };

/** The ways of reading a balance, each a method of the ledger. */
const READINGS = ['logged', 'lenient', 'strict', 'silent'] as const;
type Reading = (typeof READINGS)[number];

/** A balance outcome as a value, or its failure's text as an error, to compare in one table. */
async function settled(outcome: Promise<BalanceOutcome>): Promise<number> {
  // Two readers return failures as outcomes. Throwing here turns them into rejections, so one
  // comparison serves all four.
  const read = await outcome;
  if (read.kind === 'failed') throw new Error(read.message);
  return read.points;
}

function readBalance(ledger: PointsLedger, reading: Reading, rewardId: string) {
  // The logged and strict readers pass through `settled`; the other two already resolve to a plain
  // value. With no default branch, a new reading without its case is a type error under strict
  // checks.
  switch (reading) {
    case 'logged':
      return settled(ledger.fetchBalanceLogged(rewardId));
    case 'lenient':
      return ledger.fetchBalanceLenient(rewardId);
    case 'strict':
      return settled(ledger.fetchBalanceStrict(rewardId));
    case 'silent':
      return ledger.fetchBalanceSilent(rewardId);
  }
}

/**
 * One server reply and what each reader makes of it. The types show the difference: the lenient
 * result is always a number, the silent one may be null, and only the logged and strict ones can
 * fail.
 */
interface BalanceCase {
  name: string;
  reply: Reply;
  logged: Outcome;
  lenient: number;
  strict: Outcome;
  silent: number | null;
  /** Log lines that must appear, per way of reading. */
  logs: Partial<Record<Reading, Array<string | RegExp>>>;
}

/**
 * The logged reader gives this fixed text for each failure and leaves the reason to the log, while
 * the strict one appends the reason to its message.
 */
const failed = { error: 'Failed to fetch user points' };

/**
 * For a reply holding only an error, the lenient reader gives 0, the silent one null and the other
 * two fail. With status 500 the points in the body are ignored; the reason is then itself "Failed
 * to fetch user points", so the strict message carries that phrase twice.
 */
const balanceCases: BalanceCase[] = [
  {
    name: 'points as a number',
    reply: json({ points: 42 }),
    logged: { value: 42 },
    lenient: 42,
    strict: { value: 42 },
    silent: 42,
    logs: { logged: ['Response status: 200', 'Response body: {"points":42}'] },
  },
  {
    name: 'points as text',
    reply: json({ points: '42' }),
    logged: { value: 42 },
    lenient: 42,
    strict: { value: 42 },
    silent: 42,
    logs: { logged: ['Response status: 200', 'Response body: {"points":"42"}'] },
  },
  {
    name: 'only error',
    reply: json({ error: 'No such user' }),
    logged: failed,
    lenient: 0,
    strict: { error: 'Failed to fetch user points: No such user' },
    silent: null,
    logs: {
      logged: [
        'Response status: 200',
        'Response body: {"error":"No such user"}',
        'Error from server: No such user',
        'Error: No such user',
      ],
      lenient: ['Failed to fetch user points: No such user'],
    },
  },
  {
    name: 'neither key',
    reply: json({ balance: 3 }),
    logged: failed,
    lenient: 0,
    strict: { error: 'Failed to fetch user points: Unexpected response format' },
    silent: null,
    logs: {
      logged: ['Error: Unexpected response format'],
      lenient: ['Failed to fetch user points: Unexpected response format'],
    },
  },
  {
    name: 'points that are not a whole number',
    reply: json({ points: 'lots' }),
    logged: failed,
    lenient: 0,
    strict: { error: /^Failed to fetch user points: / },
    silent: null,
    logs: { logged: [/^Error: /], silent: [/^Error fetching user points: /] },
  },
  {
    name: 'a body that is not JSON',
    reply: text('<html>oops</html>'),
    logged: failed,
    lenient: 0,
    strict: { error: /^Failed to fetch user points: / },
    silent: null,
    logs: {
      logged: ['Response body: <html>oops</html>', /^Error: /],
      lenient: [/^Failed to fetch user points: ./],
      silent: [/^Error fetching user points: ./],
    },
  },
  {
    name: 'the network down',
    reply: networkDown(),
    logged: failed,
    lenient: 0,
    strict: { error: /^Failed to fetch user points: ./ },
    silent: null,
    logs: {
      logged: [/^Error: ./],
      lenient: [/^Failed to fetch user points: ./],
      silent: [/^Error fetching/],
    },
  },
  {
    name: 'a status other than 200',
    reply: json({ points: 50 }, 500),
    logged: failed,
    lenient: 0,
    strict: { error: 'Failed to fetch user points: Failed to fetch user points' },
    silent: null,
    logs: {
      logged: ['Response status: 500', 'Error: Failed to fetch user points'],
      lenient: ['Failed to fetch user points: Failed to fetch user points'],
    },
  },
];

describe('fetchBalance', () => {
  it.each(balanceCases)('reads $name in all four ways', async (c) => {
    answer(Endpoints.fetchPoints, c.reply);
    for (const handling of READINGS) {
      // A fresh ledger and log for each reading, so a line written by one way cannot satisfy the
      // check of the next.
      const { ledger, lines } = await setup();
      const result = readBalance(ledger, handling, '123456');
      // The lenient and silent columns hold bare values, so they are wrapped to match the
      // `Outcome` of the other two.
      const expected: Outcome =
        handling === 'lenient'
          ? { value: c.lenient }
          : handling === 'silent'
            ? { value: c.silent }
            : c[handling];
      if ('value' in expected) {
        await expect(result, handling).resolves.toBe(expected.value);
      } else {
        // Turns a rejection into a value to inspect. A reading that wrongly succeeds gives null
        // and fails the instance check below.
        const error = await result.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error, handling).toBeInstanceOf(Error);
        const message = (error as Error).message;
        if (typeof expected.error === 'string') expect(message, handling).toBe(expected.error);
        else expect(message, handling).toMatch(expected.error);
      }
      // The expected lines need only be among those logged, in whatever order; a pattern has to
      // match at least one line.
      for (const line of c.logs[handling] ?? []) {
        if (typeof line === 'string') expect(lines(), handling).toContain(line);
        else
          expect(
            lines().some((l) => line.test(l)),
            `${handling} ${line}`,
          ).toBe(true);
      }
      // The status line belongs to the logged reader alone, so it must be absent from the other
      // three logs.
      if (handling !== 'logged') {
        expect(
          lines().some((l) => l.startsWith('Response status: ')),
          handling,
        ).toBe(false);
      }
    }
    // One request per reading and four in total, each carrying only the reward ID and no secret.
    expect(requests.map((r) => r.form)).toEqual(Array(4).fill({ reward_id: '123456' }));
  });

  it('fetchBalanceLogged logs the status and body before it reads the reply', async () => {
    answer(Endpoints.fetchPoints, json({ error: 'Bad' }));
    const { ledger, lines } = await setup();
    await expect(ledger.fetchBalanceLogged('1')).resolves.toEqual({
      kind: 'failed',
      message: 'Failed to fetch user points',
    });
    // The full list is compared, so the order counts: the raw reply is on record before its error
    // is interpreted, and no further line follows.
    expect(lines()).toEqual([
      'Response status: 200',
      'Response body: {"error":"Bad"}',
      'Error from server: Bad',
      'Error: Bad',
    ]);
  });

  it('fetchBalanceSilent sends nothing without a reward ID', async () => {
    const { ledger } = await setup();
    // An empty ID gives null, the same result as a failed read, but without asking the server.
    await expect(ledger.fetchBalanceSilent('')).resolves.toBeNull();
    expect(requests).toEqual([]);
  });
});

describe('debits', () => {
  it.each([
    {
      name: 'success true',
      reply: json({ success: true, points: 2 }),
      result: 'done',
      line: 'Points deducted successfully.',
    },
    {
      name: 'success false',
      reply: json({ success: false, message: 'Not enough points' }),
      result: 'failed',
      line: 'Failed to deduct points: Not enough points',
    },
    {
      name: 'a refusal status',
      reply: json({ success: false, message: 'Not enough points' }, 409),
      result: 'failed',
      line: 'Failed to deduct points: 409',
    },
    {
      name: 'a body that is not JSON',
      reply: text('Deducted!'),
      result: 'failed',
      line: 'Invalid response format during points deduction.',
    },
    {
      name: 'the network down',
      reply: networkDown(),
      result: 'failed',
      line: 'Network error during points deduction.',
    },
  ])('debitLogged with $name logs one line and raises nothing', async ({ reply, result, line }) => {
    answer(Endpoints.deductPoints, reply);
    // With a secret already stored the ledger has no need to register first, so the debit is the
    // only request and the exact list below holds.
    const { ledger, lines } = await setup({ reward_id: '222222', reward_secret: 's3cret' });
    expect((await ledger.debitLogged(5)).kind).toBe(result);
    // Exactly one line per attempt. A 409 is logged by its status and not by the message in its
    // body, while a 200 with success false is logged by that message.
    expect(lines()).toEqual([line]);
    expect(requests.map((r) => r.form)).toEqual([
      { reward_id: '222222', points_to_deduct: '5', secret: 's3cret' },
    ]);
  });

  it('debitLogged sends nothing when no reward ID is stored', async () => {
    // An empty stored ID is treated like a missing one: the debit fails without a request and
    // without a log line.
    const { ledger, lines } = await setup({ reward_id: '' });
    expect((await ledger.debitLogged(5)).kind).toBe('failed');
    expect(lines()).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('debitLogged logs a failing preferences store as an other failure', async () => {
    const { ledger, platform, lines } = await setup();
    // Only this fake's method is replaced, so the failure comes from the store before anything is
    // sent. It gets its own wording, apart from the network and format lines above.
    platform.preferences.getString = () => Promise.reject(new Error('store locked'));
    expect((await ledger.debitLogged(5)).kind).toBe('failed');
    expect(lines()).toEqual(['Error during points deduction: store locked']);
  });

  it.each([
    { name: 'a refusal status', reply: json({ success: false, message: 'Not enough' }, 409) },
    { name: 'a server error', reply: text('', 500) },
    { name: 'the network down', reply: networkDown() },
  ])('debit fails with "Failed to deduct points" on $name', async ({ reply }) => {
    answer(Endpoints.deductPoints, reply);
    const { ledger } = await setup();
    // The three causes end in the same text; this debit does not tell its caller why it failed.
    await expect(ledger.debit('333333', 3)).resolves.toEqual({
      kind: 'failed',
      message: 'Failed to deduct points',
    });
  });

  it('debit does not read the body of a 200 reply', async () => {
    answer(Endpoints.deductPoints, text('not json at all'));
    const { ledger } = await setup();
    // Status 200 alone counts as success, where `debitLogged` reports the same kind of body as a
    // failure.
    await expect(ledger.debit('333333', 3)).resolves.toEqual({ kind: 'done' });
    // With no secret stored the field is left out altogether, not sent empty.
    expect(requests[0]?.form).toEqual({ reward_id: '333333', points_to_deduct: '3' });
  });
});

describe('creditPoints', () => {
  it.each([
    { name: 'the daily cap', reply: json({ error: 'Daily limit reached' }, 429) },
    { name: 'the network down', reply: networkDown() },
  ])('fails with "Failed to update user points" on $name', async ({ reply }) => {
    answer(Endpoints.updatePoints, reply);
    const { ledger } = await setup();
    // A refusal by the server and a lost connection look the same to the caller, and neither one
    // rejects.
    await expect(ledger.creditPoints('444444', 10)).resolves.toEqual({
      kind: 'failed',
      message: 'Failed to update user points',
    });
  });
});

describe('lookups', () => {
  it.each([
    {
      name: 'a status other than 200',
      reply: json({ points: 9 }, 404),
      line: 'Error fetching points for rewardId 123456: Failed to load points',
    },
    {
      name: 'no points key',
      reply: json({ error: 'x' }),
      line: 'Error fetching points for rewardId 123456: Unexpected response format',
    },
    {
      name: 'a body that is not JSON',
      reply: text('nope'),
      line: /^Error fetching points for rewardId 123456: ./,
    },
    {
      name: 'the network down',
      reply: networkDown(),
      line: /^Error fetching points for rewardId 123456: ./,
    },
  ])('lookupPoints reads $name as 0 and logs it', async ({ reply, line }) => {
    answer(Endpoints.getPoints, reply);
    const { ledger, lines } = await setup();
    // A failed lookup cannot be told from an empty account by its result; the single log line is
    // the only sign of the difference.
    await expect(ledger.lookupPoints('123456')).resolves.toBe(0);
    expect(lines()).toHaveLength(1);
    if (typeof line === 'string') expect(lines()[0]).toBe(line);
    else expect(lines()[0]).toMatch(line);
  });

  it('lookupPoints reads points sent as text', async () => {
    answer(Endpoints.getPoints, json({ points: '17' }));
    const { ledger } = await setup();
    await expect(ledger.lookupPoints('12 34')).resolves.toBe(17);
    // The space in the ID is sent as %20, so it stays within its own parameter.
    expect(requests[0]?.path).toBe('/tarvo/users/profile/get_points.php?rewardid=12%2034');
  });

  it.each([
    { name: 'a status other than 200', reply: json({ rewardid: '999999' }, 404) },
    { name: 'a reply without rewardid', reply: json({ error: 'none' }) },
  ])('lookupRewardId links none for $name', async ({ reply }) => {
    // The 404 row carries a usable ID in its body, which shows that the status is checked before
    // the body is used.
    answer(Endpoints.getRewardId, reply);
    const { ledger } = await setup();
    await expect(ledger.lookupRewardId('u1')).resolves.toEqual({ kind: 'none' });
  });

  it('lookupRewardId writes the user ID safely into the path', async () => {
    answer(Endpoints.getRewardId, json({ rewardid: 765432 }));
    const { ledger } = await setup();
    // The ID arrives as a number and is returned as text, the form used for reward IDs elsewhere
    // in the ledger.
    await expect(ledger.lookupRewardId('a&page=2')).resolves.toEqual({
      kind: 'found',
      rewardId: '765432',
    });
    // The & and = are escaped, so this user ID stays one value and cannot add a `page` parameter
    // to the query.
    expect(requests[0]?.path).toBe('/tarvo/users/profile/get_rewardid.php?userid=a%26page%3D2');
  });
});

describe('reward identity', () => {
  it.each([
    { random: 0, id: '100000' },
    { random: 0.5, id: '550000' },
    { random: 0.9999999999, id: '999999' },
  ])('generateRewardId maps $random to $id', async ({ random, id }) => {
    // The draw is scaled by 900000, rounded down and added to 100000: 0.5 gives 450000 and so
    // 550000. A draw just under 1 gives 899999 and so 999999, which keeps the result at six
    // digits.
    expect((await setup({}, () => random)).ledger.generateRewardId()).toBe(id);
  });

  it('ensureRewardId returns a stored ID and sends nothing', async () => {
    const { ledger } = await setup({ reward_id: '654321' });
    let generated: string | null = null;
    // The callback is only for newly drawn IDs, so with one already stored `generated` stays null.
    await expect(ledger.ensureRewardId((id) => (generated = id))).resolves.toBe('654321');
    expect(generated).toBeNull();
    expect(requests).toEqual([]);
  });

  it.each([
    { name: 'a registration answered 500', reply: text('', 500) },
    { name: 'the network down', reply: networkDown() },
  ])('ensureRewardId with $name stores nothing', async ({ reply }) => {
    answer(Endpoints.storeRewardId, reply);
    // An empty stored ID counts as none, so a new one is drawn: 0.25 * 900000 + 100000 = 325000.
    const { ledger, platform } = await setup({ reward_id: '' }, () => 0.25);
    const generated: string[] = [];
    await expect(ledger.ensureRewardId((id) => generated.push(id))).rejects.toThrow(
      new Error('Failed to store reward ID'),
    );
    // The callback has run although the registration failed: a screen may show the ID before the
    // server has accepted it.
    expect(generated).toEqual(['325000']);
    expect(requests.map((r) => r.form)).toEqual([{ reward_id: '325000' }]);
    // The old empty value is still there, so the refused ID was not saved at any point.
    await expect(platform.preferences.getString('reward_id')).resolves.toBe('');
  });
});

describe('owner secret and idempotency', () => {
  it('sends the stored secret and a new Idempotency-Key with every credit and debit', async () => {
    answer(Endpoints.updatePoints, json({ success: true, points: 1 }));
    answer(Endpoints.deductPoints, json({ success: true, points: 0 }));
    // The secret is stored from the start, so no registration goes out and the four recorded
    // requests are exactly the four changes.
    const { ledger } = await setup({ reward_id: '222222', reward_secret: 'k' });
    await ledger.creditPoints('222222', 1);
    await ledger.creditPoints('222222', 1);
    await ledger.debit('222222', 1);
    await ledger.debitLogged(1);
    expect(requests.map((r) => r.form.secret)).toEqual(['k', 'k', 'k', 'k']);
    expect(keys.every((k) => k !== null && /^[0-9a-f-]{36}$/.test(k))).toBe(true);
    // The first two credits are identical yet get different keys, so a key marks one change and is
    // not derived from its contents. Otherwise the second credit would pass for a repeat of the
    // first.
    expect(new Set(keys).size).toBe(4);
  });

  it('registers an ID stored without registration once before its first change, and keeps the secret', async () => {
    answer(Endpoints.storeRewardId, json({ success: true, secret: 'fresh' }));
    answer(Endpoints.updatePoints, json({ success: true, points: 1 }));
    answer(Endpoints.deductPoints, json({ success: true, points: 0 }));
    const { ledger, platform } = await setup({ reward_id: '1234567' });
    // Only the second ledger is given the device info. It starts first below, so the one
    // registration that goes out is expected to carry this device ID.
    platform.deviceInfo.getId = () => Promise.resolve({ id: 'TQ3A.230805.001' });
    const withDevice = new PointsLedger({
      http: createHttpClient(BASE),
      preferences: platform.preferences,
      log: platform.log,
      deviceInfo: platform.deviceInfo,
    });
    // Started together: only one registration goes out.
    await Promise.all([withDevice.creditPoints('1234567', 1), ledger.debitLogged(1)]);
    const sent = requests.map((r) => [r.path, r.form]);
    expect(sent[0]).toEqual([
      Endpoints.storeRewardId,
      { reward_id: '1234567', device_id: 'TQ3A.230805.001' },
    ]);
    // The two changes run side by side and may arrive in either order, so only their presence is
    // checked. Both carry the new secret, so both waited for the registration.
    expect(sent.slice(1)).toEqual(
      expect.arrayContaining([
        [Endpoints.updatePoints, { reward_id: '1234567', points: '1', secret: 'fresh' }],
        [Endpoints.deductPoints, { reward_id: '1234567', points_to_deduct: '1', secret: 'fresh' }],
      ]),
    );
    // Together with the checks above this rules out a second registration, even though two
    // separate ledgers found the secret missing.
    expect(sent).toHaveLength(3);
    await expect(platform.preferences.getString('reward_secret')).resolves.toBe('fresh');
    // The registration itself is not an idempotent change.
    expect(keys[0]).toBeNull();
  });

  it.each([
    { name: 'taken by another installation', reply: json({ error: 'registered' }, 409) },
    { name: 'unreachable', reply: networkDown() },
  ])('sends the change without a secret when the registration is $name', async ({ reply }) => {
    answer(Endpoints.storeRewardId, reply);
    answer(Endpoints.updatePoints, json({ error: 'forbidden' }, 403));
    // An ID without a secret makes the ledger try to register first; in both rows that attempt
    // fails.
    const { ledger, platform } = await setup({ reward_id: '1234567' });
    expect((await ledger.creditPoints('1234567', 2)).kind).toBe('failed');
    // The failed registration does not stop the change: it is sent once, without a secret field,
    // and the server's 403 decides the outcome.
    expect(requests.map((r) => r.form)).toEqual([
      { reward_id: '1234567' },
      { reward_id: '1234567', points: '2' },
    ]);
    // No secret was received, so none is stored, and the preference stays unset.
    await expect(platform.preferences.getString('reward_secret')).resolves.toBeNull();
  });

  it('does not register an ID that is not the stored one', async () => {
    answer(Endpoints.deductPoints, json({ success: true }));
    // There is no secret here either, but the debit is for another ID. A registration would claim
    // that ID and save a secret that does not belong to the stored one, so only the debit is sent.
    const { ledger } = await setup({ reward_id: '111111' });
    await ledger.debit('333333', 3);
    expect(requests.map((r) => r.path)).toEqual([Endpoints.deductPoints]);
  });
});
