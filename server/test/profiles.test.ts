// Profiles against the real server: multipart forms as the app sends them,
// photos checked by their bytes and re-encoded, the owner's token, ranking.
import sharp from 'sharp';
import { Endpoints } from '@quillora/protocol';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';
import { buildApp } from '../src/app';
import { ProfileStore } from '../src/profiles/store';
import type { Services } from '../src/services';
import { asOwner, post, startTestServer, type TestServer } from './helpers';

/**
 * One server is shared by all the tests here. Two ranking tests swap in their own, and they must
 * put both `server` and `base` back, because the helpers read these variables at each call.
 */
let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  base = server.url!;
});
afterAll(async () => {
  await server.close();
});
// Token rows go before the profiles they belong to. The accounts table is not emptied, so tests
// that add accounts need reward IDs not used before.
beforeEach(async () => {
  await server.db.kysely.deleteFrom('profile_tokens').execute();
  await server.db.kysely.deleteFrom('profiles').execute();
});

/** A photo of the given type; the JPEG carries EXIF with a GPS position. */
async function photo(type: 'jpeg' | 'png' | 'webp', width = 64, height = 48): Promise<Buffer> {
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } },
  });
  // PNG and WebP leave early and carry no EXIF; only the JPEG below does.
  if (type === 'png') return image.png().toBuffer();
  if (type === 'webp') return image.webp().toBuffer();
  return image
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '18/1 31/1 2400/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '73/1 51/1 3600/100',
      },
    })
    .jpeg()
    .toBuffer();
}

/**
 * Not reset between tests, so a user ID is not reused unless a test asks for it.
 */
let counter = 0;
/**
 * The first ID is 1000000 + 7919 = 1007919. The result stays at the required seven digits for the
 * first 1136 calls.
 */
function newUserId(): string {
  counter += 1;
  return String(1000000 + counter * 7919);
}

/**
 * The Instagram name has no `@`, which is the form the server answers with, so these texts can be
 * compared directly with a fetched profile.
 */
const TEXTS = {
  name: 'Asha Patil',
  college: 'Model College',
  city: 'Pune',
  subjects: 'BK, OC, SP',
  about: 'Loves accounts',
  instagram: 'asha.patil_12',
};

interface FormInput {
  fields: Record<string, string>;
  image?: { bytes: Uint8Array; name: string; type?: string };
}

/**
 * Sends through a real port, because fetch builds the multipart body and its boundary. The texts
 * go before the image, and a reply that is not JSON makes the parse throw and so fails the test.
 */
async function multipart(path: string, { fields, image }: FormInput) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (image) {
    form.append(
      'image',
      new Blob([image.bytes.slice()], { type: image.type ?? 'application/octet-stream' }),
      image.name,
    );
  }
  const reply = await fetch(base + path, { method: 'POST', body: form });
  const text = await reply.text();
  return { status: reply.status, body: JSON.parse(text) as Record<string, unknown> };
}

/**
 * Makes a valid profile unless told otherwise: `overrides` is spread last, so one field can be
 * broken while the rest stays good. `token` is undefined when the reply carries none, as in a
 * refusal.
 */
async function create(overrides: Record<string, string> = {}, image?: FormInput['image']) {
  const userid = overrides.user_id ?? newUserId();
  const reply = await multipart(Endpoints.createUser, {
    fields: { user_id: userid, ...TEXTS, rewardid: '', ...overrides },
    image: image ?? { bytes: await photo('jpeg'), name: 'IMG_0001.jpg' },
  });
  return { ...reply, userid, token: reply.body.token as string | undefined };
}

async function fetchProfile(userid: string) {
  return post(server, Endpoints.fetchUser, { user_id: userid });
}

async function getBytes(path: string) {
  const reply = await fetch(base + path);
  return {
    status: reply.status,
    headers: reply.headers,
    bytes: Buffer.from(await reply.arrayBuffer()),
  };
}

describe('creating a profile', () => {
  it('stores the texts, answers a token, and serves the photo re-encoded without EXIF or GPS', async () => {
    const original = await photo('jpeg', 1600, 1200);
    // Without this check the later proof of missing EXIF would also pass for a source that had
    // none.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    // The `@` in front is sent on purpose; the fetched profile below has to show the name without
    // it.
    const created = await create(
      { instagram: '@asha.patil_12' },
      { bytes: original, name: 'a.jpg' },
    );
    expect(created.status).toBe(200);
    expect(created.body).toEqual({ success: true, token: expect.stringMatching(/^[\w-]{40,}$/) });

    const fetched = await fetchProfile(created.userid);
    expect(fetched.status).toBe(200);
    // toEqual checks the set of fields as well, so a token or reward ID added to this public
    // answer would fail here.
    expect(fetched.body).toEqual({
      userid: created.userid,
      ...TEXTS,
      image: expect.stringMatching(/^[a-f0-9]{32}\.jpg$/),
    });

    const served = await getBytes(Endpoints.profilePictures + String(fetched.body.image));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // A long-lived cache entry fits because a changed photo gets a new file name, as the update
    // test below shows.
    expect(served.headers.get('cache-control')).toContain('immutable');
    const meta = await sharp(served.bytes).metadata();
    expect(meta.exif).toBeUndefined();
    // The photo is scaled to a width of 512 with its shape kept: 1200 × 512 / 1600 = 384.
    expect(meta.width).toBe(512);
    expect(meta.height).toBe(384);
    // Searching the raw bytes also finds leftovers that the metadata parser would not report.
    expect(served.bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
    expect(served.bytes.includes(Buffer.from('Exif'))).toBe(false);
  });

  it('keeps no token in the clear', async () => {
    const created = await create();
    // beforeEach emptied the table, so the single row belongs to the profile just made.
    const rows = await server.db.kysely.selectFrom('profile_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).not.toContain(created.token!);
    expect(rows[0]!.token_hash).toMatch(/^[a-f0-9]{64}$/);
  });

  it.each([
    ['a PNG named .jpg', 'png', 'photo.jpg', 200, /\.png$/],
    ['a WebP named .png', 'webp', 'photo.png', 200, /\.webp$/],
  ] as const)('judges %s by its content', async (_what, type, name, status, stored) => {
    // The declared type is image/jpeg in both cases and the file name is wrong too, so only the
    // bytes can lead to the right extension.
    const created = await create({}, { bytes: await photo(type), name, type: 'image/jpeg' });
    expect(created.status).toBe(status);
    const fetched = await fetchProfile(created.userid);
    expect(String(fetched.body.image)).toMatch(stored);
  });

  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'photo.png'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'photo.jpg'],
    ['a JPEG header with no picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'x.jpg'],
  ])('refuses %s with 415 and stores nothing', async (_what, bytes, name) => {
    // Name and declared type both claim a picture, which leaves the content as the only ground for
    // 415.
    const created = await create({}, { bytes, name, type: 'image/png' });
    expect(created.status).toBe(415);
    expect(created.body.error).toEqual(expect.any(String));
    expect((await fetchProfile(created.userid)).status).toBe(404);
  });

  it('refuses a photo over 8 MB with 413', async () => {
    // The file begins with a real JPEG and goes on with 8 MiB of zeros, so it exceeds the limit by
    // the size of that JPEG and is refused for its length.
    const big = Buffer.concat([await photo('jpeg'), Buffer.alloc(8 * 1024 * 1024)]);
    const created = await create({}, { bytes: big, name: 'big.jpg' });
    expect(created.status).toBe(413);
    expect((await fetchProfile(created.userid)).status).toBe(404);
  });

  it.each([
    ['a six-digit user ID', { user_id: '123456' }, 'user_id'],
    ['an eight-digit user ID', { user_id: '12345678' }, 'user_id'],
    ['a user ID with letters', { user_id: '12345a7' }, 'user_id'],
    ['a name of 61 characters', { name: 'n'.repeat(61) }, 'name'],
    ['a college of 101 characters', { college: 'c'.repeat(101) }, 'college'],
    ['a city of 61 characters', { city: 'c'.repeat(61) }, 'city'],
    ['subjects of 201 characters', { subjects: 's'.repeat(201) }, 'subjects'],
    ['an about of 501 characters', { about: 'a'.repeat(501) }, 'about'],
    ['an empty name', { name: '' }, 'name'],
    ['an Instagram name with a slash', { instagram: 'asha/../x' }, 'instagram'],
    ['an Instagram name with a query', { instagram: 'asha?x=1' }, 'instagram'],
    ['an Instagram name of 31 characters', { instagram: 'a'.repeat(31) }, 'instagram'],
    ['an Instagram name that is only @', { instagram: '@' }, 'instagram'],
    ['a malformed reward ID', { rewardid: '12ab56' }, 'rewardid'],
    ['a name with terminal escapes', { name: 'A\u001b[2J\u001b[31mOK' }, 'name'],
    ['a college with a bell', { college: 'Model\u0007' }, 'college'],
    ['a city over two lines', { city: 'Pune\nMumbai' }, 'city'],
    ['subjects with a line separator', { subjects: 'BK\u2028OC' }, 'subjects'],
    ['an about with an escape', { about: 'hi\u001b]0;pwn\u0007' }, 'about'],
    ['an about with a C1 control', { about: 'hi\u009b31m' }, 'about'],
  ])('refuses %s with 400 naming the field', async (_what, overrides, field) => {
    // Each case spoils one field of an otherwise valid form, so the error can be matched to that
    // field.
    const created = await create(overrides);
    expect(created.status).toBe(400);
    expect(String(created.body.error)).toContain(field);
  });

  it('keeps the line breaks and tabs of an about, a browser’s CRLF as LF', async () => {
    // CRLF is stored as LF and the tab stays. A line break is allowed in `about` only; the same
    // character in a city is refused above.
    const created = await create({ about: 'Line one\r\nLine\ttwo' });
    expect(created.status).toBe(200);
    expect((await fetchProfile(created.userid)).body.about).toBe('Line one\nLine\ttwo');
  });

  it('accepts the longest texts, counted in characters, and texts of spaces', async () => {
    // Each emoji takes two UTF-16 units, so this `about` has a JavaScript length of 1000 and
    // passes only because characters are counted. The Devanagari letter likewise takes three bytes
    // in UTF-8.
    const created = await create({
      name: 'न'.repeat(60),
      about: '😀'.repeat(500),
      city: '   ',
      instagram: 'a'.repeat(30),
    });
    expect(created.status).toBe(200);
    const fetched = await fetchProfile(created.userid);
    expect(fetched.body.about).toBe('😀'.repeat(500));
    expect(fetched.body.city).toBe('   ');
  });

  it('refuses a profile without a photo with 400', async () => {
    // Calls `multipart` directly, because `create` would fill in a photo.
    const reply = await multipart(Endpoints.createUser, {
      fields: { user_id: newUserId(), ...TEXTS, rewardid: '' },
    });
    expect(reply).toEqual({ status: 400, body: { error: 'image is required' } });
  });

  it('answers a retried creation again without changing anything, and 409 for another', async () => {
    // The same bytes are used for the first try and the retry, since the photo is part of what
    // makes them the same request.
    const bytes = await photo('jpeg');
    const first = await create({ rewardid: '4567891' }, { bytes, name: 'a.jpg' });
    expect(first.status).toBe(200);
    const before = await fetchProfile(first.userid);

    const again = await create(
      { user_id: first.userid, rewardid: '4567891' },
      { bytes, name: 'a.jpg' },
    );
    expect(again.status).toBe(200);
    // The database keeps only a hash of the first token, so a retry gets a fresh one instead of
    // the old one again.
    expect(again.token).not.toBe(first.token);
    expect(await fetchProfile(first.userid)).toEqual(before);
    // Both tokens work: the one whose reply was lost and the retry's.
    for (const token of [first.token!, again.token!]) {
      const updated = await update(first.userid, token);
      expect(updated.status).toBe(200);
    }

    const otherReward = await create(
      { user_id: first.userid, rewardid: '4567892' },
      { bytes, name: 'a.jpg' },
    );
    expect(otherReward.status).toBe(409);
    // The reward ID and texts are public; without the original photo it is not the same request.
    const otherPhoto = await create(
      { user_id: first.userid, rewardid: '4567891' },
      { bytes: await photo('png'), name: 'a.jpg' },
    );
    expect(otherPhoto.status).toBe(409);
    // A refusal must not hand out a token, or anyone who knows the public texts could take over
    // the profile.
    expect(otherPhoto.token).toBeUndefined();
  });

  it('links the profile to its reward ID for the ledger lookup', async () => {
    const created = await create({ rewardid: '7654321' });
    const reply = await server.app.inject({ url: Endpoints.getRewardId + created.userid });
    expect(reply.json()).toEqual({ rewardid: '7654321' });
  });
});

/**
 * An undefined token leaves the field out of the form altogether, while an empty one is sent as an
 * empty field, so both cases can be tested. By default the name and the photo differ from those
 * `create` sends.
 */
async function update(
  userid: string,
  token: string | undefined,
  overrides: Record<string, string> = {},
  bytes?: Buffer,
) {
  return multipart(Endpoints.updateUser, {
    fields: {
      user_id: userid,
      ...TEXTS,
      name: 'Asha P.',
      ...(token === undefined ? {} : { token }),
      ...overrides,
    },
    image: { bytes: bytes ?? (await photo('png')), name: 'new.png' },
  });
}

describe('changing and deleting a profile', () => {
  it('updates texts and photo with the token, removing the old photo', async () => {
    const created = await create();
    // Read before the update, because the old photo's name cannot be asked for afterwards.
    const oldImage = String((await fetchProfile(created.userid)).body.image);
    const updated = await update(created.userid, created.token);
    expect(updated).toEqual({ status: 200, body: { success: true } });
    const fetched = await fetchProfile(created.userid);
    expect(fetched.body.name).toBe('Asha P.');
    expect(fetched.body.image).not.toBe(oldImage);
    expect(String(fetched.body.image)).toMatch(/\.png$/);
    expect((await getBytes(Endpoints.profilePictures + oldImage)).status).toBe(404);
    expect((await getBytes(Endpoints.profilePictures + String(fetched.body.image))).status).toBe(
      200,
    );
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a wrong token', 'x'.repeat(43)],
  ])('refuses an update with %s with 403 and changes nothing', async (_what, token) => {
    const created = await create();
    // The whole answer is compared, so a refused update that had already replaced the photo's name
    // would be noticed.
    const before = await fetchProfile(created.userid);
    expect((await update(created.userid, token)).status).toBe(403);
    expect(await fetchProfile(created.userid)).toEqual(before);
  });

  // The token is genuine but belongs to another profile, so a server that checked only whether a
  // token exists would fail here.
  it("refuses another profile's token with 403", async () => {
    const mine = await create();
    const theirs = await create();
    expect((await update(theirs.userid, mine.token)).status).toBe(403);
    expect(
      (await post(server, Endpoints.deleteUser, { user_id: theirs.userid, token: mine.token! }))
        .status,
    ).toBe(403);
    expect((await fetchProfile(theirs.userid)).status).toBe(200);
  });

  it('refuses an update without a photo', async () => {
    const created = await create();
    // Sent without the `update` helper, which supplies a photo when none is given.
    const reply = await multipart(Endpoints.updateUser, {
      fields: { user_id: created.userid, ...TEXTS, token: created.token! },
    });
    expect(reply).toEqual({ status: 400, body: { error: 'image is required' } });
  });

  it('deletes with the token and its photo; a second delete is 404', async () => {
    const created = await create();
    const image = String((await fetchProfile(created.userid)).body.image);
    expect((await post(server, Endpoints.deleteUser, { user_id: created.userid })).status).toBe(
      403,
    );
    expect(
      await post(server, Endpoints.deleteUser, { user_id: created.userid, token: created.token! }),
    ).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await fetchProfile(created.userid)).status).toBe(404);
    expect((await getBytes(Endpoints.profilePictures + image)).status).toBe(404);
    // The same request as the successful one now gets 404 and not 403: a profile that is gone is
    // reported as missing, whatever the token.
    expect(
      (await post(server, Endpoints.deleteUser, { user_id: created.userid, token: created.token! }))
        .status,
    ).toBe(404);
    // The user ID is free again and the old token means nothing for the new profile.
    const recreated = await create({ user_id: created.userid });
    expect(recreated.status).toBe(200);
    expect((await update(created.userid, created.token)).status).toBe(403);
  });

  it.each(['', '123', '../../etc/passwd', 'a'.repeat(32) + '.jpg', 'f'.repeat(32) + '.gif'])(
    'answers 404 for the photo name %j',
    async (name) => {
      // Encoding turns the slashes into %2F, so the name with `..` arrives as one path segment
      // instead of being resolved as part of the URL.
      const reply = await server.app.inject({
        url: Endpoints.profilePictures + encodeURIComponent(name),
      });
      expect(reply.statusCode).toBe(404);
    },
  );
});

describe('find friends', () => {
  // `seed` files each token under its user ID, so a test can later delete a profile it made.
  const tokens: Record<string, string> = {};
  // Goes on counting across tests, because account rows survive beforeEach and a reused reward ID
  // would bring its old points along.
  let rewardCounter = 0;
  // Makes the profiles in the order of the keys, with the label as the name, and returns the user
  // ID of each label. An amount of 0 creates no account row at all.
  async function seed(points: Record<string, number>) {
    const ids: Record<string, string> = {};
    for (const [label, amount] of Object.entries(points)) {
      // A second passes between profiles, so their creation times differ and ties can be broken by
      // the newest.
      server.advance(1000);
      const rewardid = String(2000000 + ++rewardCounter);
      // Points earned before the profile was made.
      if (amount > 0) {
        await server.db.kysely
          .insertInto('accounts')
          .values({ reward_id: rewardid, points: amount, created_at: server.now().toISOString() })
          .execute();
      }
      const created = await create({ rewardid, name: label });
      expect(created.status).toBe(200);
      ids[label] = created.userid;
      tokens[created.userid] = created.token!;
    }
    return ids;
  }

  // The endpoint ends where the page number belongs, so `query` starts with that number and may
  // add more parameters, as in `2&pageSize=3`.
  async function page(query: string) {
    const reply = await server.app.inject({ url: `${Endpoints.findFriends}${query}` });
    return { status: reply.statusCode, body: reply.json() as Array<Record<string, unknown>> };
  }

  it('ranks across pages by points, ties to the newest, and answers [] past the end', async () => {
    // Created in this order; e and b tie at 5, e is newer. No account reads as 0.
    await seed({ a: 1, b: 5, c: 0, d: 9, e: 5, f: 0, g: 3 });
    const names: string[] = [];
    // Seven profiles in pages of three give 3, 3 and 1, so this covers page borders and a partly
    // filled last page.
    for (let n = 1; n <= 3; n++) {
      const reply = await page(`${n}&pageSize=3`);
      expect(reply.status).toBe(200);
      names.push(...reply.body.map((p) => String(p.name)));
    }
    // By points this is 9, 5, 5, 3, 1, 0, 0. In both ties the later one comes first: e before b, f
    // before c.
    expect(names).toEqual(['d', 'e', 'b', 'g', 'a', 'f', 'c']);
    expect(await page('4&pageSize=3')).toEqual({ status: 200, body: [] });
    const first = await page('1&pageSize=10');
    // The exact list of keys shows that neither points nor reward ID is given away in the ranking.
    expect(Object.keys(first.body[0]!).sort()).toEqual(
      ['about', 'city', 'college', 'image', 'instagram', 'name', 'subjects', 'userid'].sort(),
    );
  });

  it('ranks a new profile on the next page asked, and a removed one leaves no gap', async () => {
    const ids = await seed({ a: 4, b: 3, c: 2, d: 1 });
    expect((await page('1&pageSize=2')).body.map((p) => p.name)).toEqual(['a', 'b']);
    const removed = await post(server, Endpoints.deleteUser, {
      user_id: ids.b!,
      token: tokens[ids.b!]!,
    });
    expect(removed.status).toBe(200);
    // c moves up into the place b left. A page cut from positions that still counted b would come
    // out short.
    expect((await page('1&pageSize=2')).body.map((p) => p.name)).toEqual(['a', 'c']);
    expect((await page('2&pageSize=2')).body.map((p) => p.name)).toEqual(['d']);
    await seed({ e: 0 });
    expect((await page('2&pageSize=2')).body.map((p) => p.name)).toEqual(['d', 'e']);
  });

  const names = async (query: string) => (await page(query)).body.map((p) => p.name);

  it('moves a profile as soon as its owner earns or spends points here, not at the next poll', async () => {
    // A server of its own whose poll timer never fires: only the change
    // itself can move a profile.
    const shared = server;
    // Faked before the server starts, so that its poll timer is a fake one. Only these two
    // functions are replaced, which leaves the rest of Node's scheduling real for the network and
    // the database.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server = await startTestServer({ listen: true });
    // `create` sends to `base` while other helpers use `server`, so both have to point at the new
    // server.
    base = server.url!;
    // Runs when the test fails as well, so the tests after it get real timers and the shared
    // server back.
    onTestFinished(async () => {
      vi.useRealTimers();
      await server.close();
      server = shared;
      base = shared.url!;
    });
    const ids = await seed({ a: 0, b: 0, c: 0 });
    // All three tie at 0, so the newest is first and the order is the reverse of creation.
    expect(await names('1&pageSize=3')).toEqual(['c', 'b', 'a']);
    const rewardOf = async (label: string) =>
      (await server.db.kysely
        .selectFrom('profiles')
        .select('rewardid')
        .where('userid', '=', ids[label]!)
        .executeTakeFirstOrThrow())!.rewardid!;
    const credit = await asOwner(server, Endpoints.updatePoints, {
      reward_id: await rewardOf('a'),
      points: '7',
    });
    expect(credit.status).toBe(200);
    await asOwner(server, Endpoints.updatePoints, { reward_id: await rewardOf('b'), points: '3' });
    // a has 7 points, b has 3 and c none, which turns the starting order round.
    expect(await names('1&pageSize=3')).toEqual(['a', 'b', 'c']);
    const debit = await asOwner(server, Endpoints.deductPoints, {
      reward_id: await rewardOf('a'),
      points_to_deduct: '5',
    });
    expect(debit.status).toBe(200);
    // The debit leaves a with 2 points, below the 3 of b but above c.
    expect(await names('1&pageSize=3')).toEqual(['b', 'a', 'c']);
  });

  it('moves the profiles of credits made while a move is read with one more read after it', async () => {
    const shared = server;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server = await startTestServer({ listen: true });
    base = server.url!;
    // Spying on the prototype reaches the store inside the server, which the test has no direct
    // handle on.
    const reads = vi.spyOn(ProfileStore.prototype, 'rankedByRewardIds');
    onTestFinished(async () => {
      reads.mockRestore();
      vi.useRealTimers();
      await server.close();
      server = shared;
      base = shared.url!;
    });
    const labels = ['a', 'b', 'c', 'd', 'e'];
    const ids = await seed(Object.fromEntries(labels.map((label) => [label, 0])));
    expect(await names('1&pageSize=5')).toEqual([...labels].reverse());
    const rows = await server.db.kysely
      .selectFrom('profiles')
      .select(['userid', 'rewardid'])
      .execute();
    const rewardOf = (label: string) => rows.find((row) => row.userid === ids[label])!.rewardid!;
    // The first read of moved accounts is held until every credit is in.
    let letGo!: () => void;
    // The resolver is taken out of the promise so that the test decides when the held read may go
    // on.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // This is the spy and not the bare method. Once the one-time implementation is used up,
    // calling it reaches the real method and is recorded as one more call.
    const read = ProfileStore.prototype.rankedByRewardIds;
    // Drops the calls made while seeding, so the counts below start at zero; the spy itself stays
    // in place.
    reads.mockClear();
    reads.mockImplementationOnce(async function (this: ProfileStore, rewardIds) {
      await held;
      return read.call(this, rewardIds);
    });
    // The later in the alphabet, the fewer points: the order turns round.
    for (const [i, label] of labels.entries()) {
      // The credits are 5, 4, 3, 2 and 1. Each is answered while the read is held, so a reply must
      // not wait for the ranking, or this loop would never end.
      const credit = await asOwner(server, Endpoints.updatePoints, {
        reward_id: rewardOf(label),
        points: String(labels.length - i),
      });
      expect(credit.status).toBe(200);
    }
    // One call at this point means that the later credits did not each start a read of their own.
    // Under fake timers waitFor moves the clock at each check, which is how a poll can still run.
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    letGo();
    // Asked straight after the release, so it passes only if the pending moves are applied before
    // the page is answered.
    expect(await names('1&pageSize=5')).toEqual(labels);
    // Those credited while it was held, read together (a poll may read some too).
    expect(reads.mock.calls.map(([moved]) => [...moved].sort())).toContainEqual(
      labels.slice(1).map(rewardOf).sort(),
    );
  });

  it('keeps a second server process in step: its start, new and removed profiles, points', async () => {
    const ids = await seed({ a: 4, b: 2 });
    let other: Services | undefined;
    // The second app shares the database and the clock but keeps a ranking in its own memory.
    // `onServices` hands that ranking's services to the test.
    const second = await buildApp({
      config: server.config,
      db: server.db,
      logger: false,
      clock: () => server.now(),
      onServices: (built) => (other = built),
    });
    try {
      await second.ready();
      const namesThere = async () => {
        // Asks for the catch-up directly, so the test does not depend on when the second server
        // would next poll.
        await other!.profiles.ranking.catchUp();
        const reply = await second.inject({ url: `${Endpoints.findFriends}1&pageSize=10` });
        return (reply.json() as Array<Record<string, unknown>>).map((p) => p.name);
      };
      // Built from what the database held when it started.
      expect(await namesThere()).toEqual(['a', 'b']);
      const more = await seed({ c: 3, d: 0 });
      // The points are a 4, c 3, b 2 and d 0, so the new profiles have to be sorted in among the
      // old ones and not just appended.
      expect(await namesThere()).toEqual(['a', 'c', 'b', 'd']);
      const rewardid = (await server.db.kysely
        .selectFrom('profiles')
        .select('rewardid')
        .where('userid', '=', more.d!)
        .executeTakeFirstOrThrow())!.rewardid!;
      // The credit goes through the first server, so the second can learn of it only from the
      // database.
      await asOwner(server, Endpoints.updatePoints, { reward_id: rewardid, points: '9' });
      expect(await namesThere()).toEqual(['d', 'a', 'c', 'b']);
      await post(server, Endpoints.deleteUser, { user_id: ids.a!, token: tokens[ids.a!]! });
      expect(await namesThere()).toEqual(['d', 'c', 'b']);
    } finally {
      await second.close();
    }
  });

  describe('a ranking that names a profile the database no longer holds', () => {
    // Seven digits, so it has the form of a user ID, but far above the numbers `newUserId` reaches
    // here.
    const gone = '9999999';
    let other: Services | undefined;
    let second: Awaited<ReturnType<typeof buildApp>> | undefined;
    // Mocks are restored before the app closes, so closing runs with the ranking's real methods.
    afterEach(async () => {
      vi.restoreAllMocks();
      await second?.close();
      second = undefined;
    });
    // A separate app is built so that the mocks sit on its ranking and leave the shared server's
    // alone.
    async function secondServer() {
      second = await buildApp({
        config: server.config,
        db: server.db,
        logger: false,
        clock: () => server.now(),
        onServices: (built) => (other = built),
      });
      await second.ready();
      return { app: second, ranking: other!.profiles.ranking };
    }
    const pageThere = async (app: NonNullable<typeof second>) => {
      const reply = await app.inject({ url: `${Endpoints.findFriends}1&pageSize=2` });
      return { status: reply.statusCode, body: reply.json() as Array<Record<string, unknown>> };
    };

    it('drops it and fills the page up', async () => {
      await seed({ a: 3, b: 2, c: 1 });
      const { app, ranking } = await secondServer();
      // Kept before the spy is installed, so the fake can still fetch the true ranking.
      const slice = ranking.slice.bind(ranking);
      // The missing ID takes the first place and the real result is cut by one to keep the length.
      // For a page of two the first answer is the missing ID and a, so b has to come from a
      // further slice.
      vi.spyOn(ranking, 'slice').mockImplementationOnce(async (offset, count) => [
        gone,
        ...(await slice(offset, count)).slice(0, count - 1),
      ]);
      const reply = await pageThere(app);
      expect([reply.status, reply.body.map((p) => p.name)]).toEqual([200, ['a', 'b']]);
    });

    // Gives a different unused ID each round, so a guard that only notices a repeated ID would not
    // end the loop.
    let next = 8000000;
    it.each([
      ['the same missing profile again', () => [gone]],
      ['a new missing profile every round', () => [String(next++)]],
    ])('answers an error, instead of never answering, when it names %s', async (_name, names) => {
      await seed({ a: 2 });
      const { app, ranking } = await secondServer();
      // Unlike the single false answer above, this one is given every time, so the page can never
      // be filled.
      vi.spyOn(ranking, 'slice').mockImplementation(async () => names());
      // Doing nothing here stands for a ranking that fails to drop the profile. The request must
      // still end, with a 500, after trying to remove it.
      const remove = vi.spyOn(ranking, 'remove').mockImplementation(() => undefined);
      expect((await pageThere(app)).status).toBe(500);
      expect(remove).toHaveBeenCalled();
    });
  });

  // Each value goes straight after the endpoint, so the empty one is a request with no page
  // number. The rest cover zero, a negative, a fraction, text, and page sizes of 0, 51 and a word.
  it.each(['0', '-1', 'x', '1.5', '', '1&pageSize=0', '1&pageSize=51', '1&pageSize=ten'])(
    'refuses page=%s with 400',
    async (query) => {
      const reply = await page(query);
      expect(reply.status).toBe(400);
    },
  );
});
