/*
 * Checks over HTTP requests what the referral endpoint credits, refuses and remembers. Each test
 * starts with its own server and one registered referrer, 111111, whose device and secret later
 * steps rely on. Requests go through the shared server variable, so a test that needs other limits
 * closes that server and puts a new one in its place. Most tests pair the reply with the ledger,
 * because a refusal must leave the balance alone and must also leave the device free for a later
 * referral.
 */
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { form, startTestServer, ledgerOf, post, register, type TestServer } from './helpers';

/**
 * Holds the server in use. The two cap tests replace it, and afterEach closes whichever one is
 * here at the end.
 */
let server: TestServer;
let secret: string;
beforeEach(async () => {
  server = await startTestServer();
  // The secret authorises the point credits sent below. The device name matters too: the
  // self-referral test sends it back in another spelling.
  secret = await register(server, '111111', { device_id: 'Referrer-Phone' });
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads server when called, not when defined, so it follows a replacement made inside a test.
 */
const refer = (fields: Record<string, string>) => post(server, Endpoints.referEarn, fields);

describe('referrals', () => {
  it('credits the referrer once per device and answers the referrer’s new balance', async () => {
    // Starting from 5 points tells a balance from an amount: the referral adds 10 and must answer
    // 15.
    await post(server, Endpoints.updatePoints, { reward_id: '111111', points: '5', secret });
    expect(await refer({ reward_id: '111111', device_id: 'TQ3A.230805.001' })).toEqual({
      status: 200,
      body: { success: true, new_points: 15 },
    });
    // The same request again still gets status 200; the refusal is told by success and error
    // alone.
    expect(await refer({ reward_id: '111111', device_id: 'TQ3A.230805.001' })).toEqual({
      status: 200,
      body: { success: false, error: 'This device has already used a referral' },
    });
    // The device is spent whoever it names next.
    await post(server, Endpoints.storeRewardId, { reward_id: '222222' });
    expect((await refer({ reward_id: '222222', device_id: 'TQ3A.230805.001' })).body.success).toBe(
      false,
    );
    // A second device earns again for the same referrer: 15 + 10 = 25.
    expect((await refer({ reward_id: '111111', device_id: 'UP1A.231005.007' })).body).toEqual({
      success: true,
      new_points: 25,
    });
    // Balance and sum must agree: 5 + 10 + 10 = 25. The two refusals in between leave no entry,
    // and toEqual also fixes the order of the entries.
    expect(await ledgerOf(server, '111111')).toEqual({
      balance: 25,
      sum: 25,
      entries: [
        { reason: 'credit', amount: 5 },
        { reason: 'referral', amount: 10 },
        { reason: 'referral', amount: 10 },
      ],
    });
    expect((await ledgerOf(server, '222222')).balance).toBe(0);
  });

  // Each row gives a name, the fields sent and the exact error expected. A missing field must read
  // like an empty one, and so must a device ID made of a zero-width space, a soft hyphen, a byte
  // order mark and a space. The malformed ID has six characters, so its letter is what fails it,
  // not its length.
  it.each([
    ['an unknown ID', { reward_id: '999999', device_id: 'dev-1' }, 'Referral ID not found'],
    ['an empty ID', { reward_id: '', device_id: 'dev-1' }, 'Please enter a referral ID'],
    ['a missing ID', { device_id: 'dev-1' }, 'Please enter a referral ID'],
    [
      'a malformed ID',
      { reward_id: '11111a', device_id: 'dev-1' },
      'Referral ID must be 6 or 7 digits',
    ],
    ['an empty device ID', { reward_id: '111111', device_id: '' }, 'Device ID not available'],
    ['a missing device ID', { reward_id: '111111' }, 'Device ID not available'],
    [
      'a device ID of invisible characters only',
      { reward_id: '111111', device_id: '\u200b\u00ad\ufeff ' },
      'Device ID not available',
    ],
    [
      'an oversized device ID',
      { reward_id: '111111', device_id: 'x'.repeat(201) },
      'Device ID is not valid',
    ],
  ])(
    'refuses %s with 200 and a readable error, crediting nothing',
    async (_name, fields, error) => {
      // Comparing the whole reply also proves that no new_points comes with a refusal.
      expect(await refer(fields)).toEqual({ status: 200, body: { success: false, error } });
      expect(await ledgerOf(server, '111111')).toMatchObject({ balance: 0, entries: [] });
      // A refused attempt does not spend the device.
      expect((await refer({ reward_id: '111111', device_id: 'dev-1' })).body.success).toBe(true);
    },
  );

  it('forgives spaces typed around the ID', async () => {
    // The balance of 10 shows that the padded ID reached the account of 111111 itself.
    expect((await refer({ reward_id: ' 111111 ', device_id: 'dev-1' })).body).toEqual({
      success: true,
      new_points: 10,
    });
  });

  // Both rows write straight to the database, so 7777777 exists there without having been
  // registered. It has seven digits, so its form is not what gets it refused.
  it.each([
    [
      'known only from a profile',
      async () => {
        await server.db.kysely
          .insertInto('profiles')
          .values({ userid: '5555555', rewardid: '7777777', created_at: '2026-03-01T00:00:00Z' })
          .execute();
      },
    ],
    [
      'with an account nobody owns',
      async () => {
        await server.db.kysely
          .insertInto('accounts')
          .values({ reward_id: '7777777', points: 0, created_at: '2026-03-01T00:00:00Z' })
          .execute();
      },
    ],
  ])('refuses an ID %s until its owner registers it', async (_name, arrange) => {
    // The row's function runs here, not when the table is built, because server is set only once
    // beforeEach has run.
    await arrange();
    expect((await refer({ reward_id: '7777777', device_id: 'dev-1' })).body).toEqual({
      success: false,
      error: 'Referral ID not found',
    });
    // Nothing waits in the account for whoever registers the ID first.
    expect((await ledgerOf(server, '7777777')).sum).toBe(0);
    await register(server, '7777777');
    // The same dev-1 now succeeds, so the refusal before registration did not spend it. The
    // balance is 10, not 20: the earlier attempt was not saved up.
    expect((await refer({ reward_id: '7777777', device_id: 'dev-1' })).body).toEqual({
      success: true,
      new_points: 10,
    });
  });

  it('does not count referrals against the daily credit cap', async () => {
    // Seven different device IDs are needed, since a repeated one would be refused as spent.
    for (let i = 0; i < 7; i += 1) {
      expect((await refer({ reward_id: '111111', device_id: `dev-${i}` })).body.success).toBe(true);
    }
    // An ordinary credit on the same day must still pass after those seven referrals.
    expect(
      (await post(server, Endpoints.updatePoints, { reward_id: '111111', points: '1', secret }))
        .status,
    ).toBe(200);
  });
});

describe('referral farming', () => {
  // The spellings vary letter case, outer spaces and tabs, invisible characters at either end or
  // inside, and fullwidth letters. Each must fold to dev-a, or one phone could earn again under
  // another spelling.
  it.each([
    ['dev-A'],
    ['DEV-A'],
    ['dev-A '],
    ['  Dev-a\t'],
    ['dev-A\u200b'],
    ['\u200bdev-A'],
    ['de\u00adv-A'],
    ['dev-A\u2060'],
    ['\uff44\uff45\uff56-\uff21'],
  ])('counts %j as the device dev-a that already earned its referral', async (spelling) => {
    expect((await refer({ reward_id: '111111', device_id: 'dev-a' })).body.success).toBe(true);
    expect(await refer({ reward_id: '111111', device_id: spelling })).toEqual({
      status: 200,
      body: { success: false, error: 'This device has already used a referral' },
    });
    // One referral of 10 is all the ledger may hold after both requests.
    expect(await ledgerOf(server, '111111')).toMatchObject({ balance: 10, sum: 10 });
  });

  it('refuses the referrer’s own registering device, in any spelling, without spending it', async () => {
    // The referrer registered as Referrer-Phone; a leading space and other letter case must not
    // hide the match.
    expect(await refer({ reward_id: '111111', device_id: ' referrer-PHONE' })).toEqual({
      status: 200,
      body: { success: false, error: 'You cannot use your own referral ID' },
    });
    expect(await ledgerOf(server, '111111')).toMatchObject({ balance: 0, entries: [] });
    await register(server, '222222');
    // The same phone may still refer somebody else, which proves the refusal above left it
    // unspent.
    expect((await refer({ reward_id: '222222', device_id: 'referrer-phone' })).body.success).toBe(
      true,
    );
  });

  it('caps a referrer’s referrals per day and in all, with texts the referral page shows', async () => {
    // Close the server from beforeEach before overwriting the variable, or afterEach could no
    // longer reach it. The caps are passed in the environment at start, hence the new server.
    await server.close();
    server = await startTestServer({
      env: { REFERRAL_DAILY_CAP: '3', REFERRAL_TOTAL_CAP: '5' },
    });
    await register(server, '111111');
    // Sets the server clock to noon of the date, then sends the referrals one at a time. The order
    // decides which device meets the cap, so they must not run in parallel.
    const day = async (date: string, devices: string[]) => {
      server.setTime(`${date}T12:00:00.000Z`);
      const replies = [];
      for (const device of devices)
        replies.push((await refer({ reward_id: '111111', device_id: device })).body);
      return replies;
    };
    const first = await day('2026-03-10', ['d1', 'd2', 'd3', 'd4']);
    expect(first.map((r) => r.success)).toEqual([true, true, true, false]);
    expect(first[3]).toEqual({
      success: false,
      error:
        'This referral ID has reached its limit of 3 referrals for today. Please try again tomorrow.',
    });
    // d4 was refused, not spent: it earns the next day.
    const second = await day('2026-03-11', ['d4', 'd5', 'd6']);
    // Three from the first day plus d4 and d5 make 5, so d6 meets the total cap. It is the day's
    // third, which the daily cap of 3 would still allow.
    expect(second.map((r) => r.success)).toEqual([true, true, false]);
    expect(second[2]).toEqual({
      success: false,
      error: 'This referral ID has reached its limit of 5 referrals.',
    });
    // Five successes at 10 points each give 50.
    expect(await ledgerOf(server, '111111')).toMatchObject({ balance: 50, sum: 50 });
    // Another referrer is not held back by the first one's cap.
    await register(server, '222222');
    // Sending d6 again also shows that the total cap did not spend it.
    expect((await refer({ reward_id: '222222', device_id: 'd6' })).body.success).toBe(true);
  });

  it('caps successful referrals per client address; refusals do not use the allowance', async () => {
    await server.close();
    server = await startTestServer({ env: { REFERRAL_ADDRESS_DAILY_CAP: '3' } });
    // Three referrers share the load, so what runs out below is the address's allowance and not
    // one referrer's.
    for (const id of ['111111', '222222', '333333']) await register(server, id);
    // Sends a referral as if from the given address, which lets one test play several clients.
    const from = async (address: string, rewardId: string, device: string) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: Endpoints.referEarn,
        remoteAddress: address,
        ...form({ reward_id: rewardId, device_id: device }),
      });
      return reply.json() as { success: boolean; error?: string };
    };
    const farm = '198.51.100.7';
    expect((await from(farm, '111111', 'd1')).success).toBe(true);
    // Refused referrals (a spent device, an unknown ID) are not counted.
    expect((await from(farm, '222222', 'd1')).success).toBe(false);
    expect((await from(farm, '999999', 'd2')).success).toBe(false);
    // Second success for this address. Had the two refusals counted, the allowance of 3 would
    // already be used up here.
    expect((await from(farm, '222222', 'd2')).success).toBe(true);
    expect((await from(farm, '333333', 'd3')).success).toBe(true);
    expect(await from(farm, '333333', 'd4')).toEqual({
      success: false,
      error:
        'This network has reached its limit of 3 referrals for today. Please try again tomorrow.',
    });
    // d4 is not spent; another address has its own allowance.
    expect((await from('203.0.113.9', '333333', 'd4')).success).toBe(true);
    // Moves the server clock a full day on, after which the address may refer again.
    server.advance(24 * 3600_000);
    expect((await from(farm, '111111', 'd5')).success).toBe(true);
    const sums = await Promise.all(
      ['111111', '222222', '333333'].map((id) => ledgerOf(server, id)),
    );
    // 111111 earned from d1 and d5, 222222 from d2, and 333333 from d3 and d4, at 10 points each.
    expect(sums.map((l) => l.balance)).toEqual([20, 10, 20]);
  });
});
