// @vitest-environment node
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { pickedFile } from '../platform/fake';
import { createHttpClient, type HttpClient } from './http';
import { fetchNewsData } from './news';
import {
  createProfile,
  deleteProfile,
  fetchFriendsPage,
  fetchProfile,
  photoUrl,
  updateProfile,
  type ProfileFields,
} from './profiles';
import { PointsLedger } from './PointsLedger';
import { createFakePlatform } from '../platform/fake';

// The profile exchanges as the app sends them, against the real server.

let server: TestServer;
let http: HttpClient;
// One server and one client serve every test here, so whatever a test leaves stored is still there
// for the next.
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  http = createHttpClient(server.url ?? '');
});
afterAll(async () => {
  // `server` stays unset when the start rejects, hence the optional call.
  await server?.close();
});

const FIELDS: ProfileFields = {
  name: 'Asha',
  college: 'Model College',
  city: 'Pune',
  subjects: 'BK, OC',
  about: 'Hi there',
  instagram: '@asha_1',
};

/**
 * Real JPEG bytes, since the server has to decode them: 900 pixels wide, more than the 512 it
 * serves back.
 */
async function photo(): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp({ create: { width: 900, height: 600, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer(),
  );
}

describe('profile exchanges against the server', () => {
  // The steps build on each other: one profile, 1234567, is made, read, changed and removed, so
  // their order matters.
  it('create, fetch, find, update with the token, delete', async () => {
    // A full path as the name: `photoPart` sends just the last segment, `IMG_7.jpg`.
    const picked = pickedFile('/storage/DCIM/IMG_7.jpg', await photo(), 'image/jpeg');
    const log = createFakePlatform().log;
    const created = await createProfile(http, log, '1234567', FIELDS, '7654321', picked);
    if (created.kind !== 'created') throw new Error(`not created: ${created.kind}`);
    const token = created.token;
    expect(token).toEqual(expect.any(String));
    expect(log.lines[0]).toBe('Response status: 200');
    // The same user ID with another reward ID gets a 409, which `createProfile` reads as `taken`.
    await expect(createProfile(http, log, '1234567', FIELDS, '1111111', picked)).resolves.toEqual({
      kind: 'taken',
    });

    const fetched = await fetchProfile(http, '1234567');
    expect(fetched).toEqual({ kind: 'found', fields: { ...FIELDS, instagram: 'asha_1' } });

    const page = await fetchFriendsPage(http, 1, 10);
    if (page.kind !== 'page') throw new Error(`no page: ${page.message}`);
    const [friend] = page.profiles;
    expect(friend).toMatchObject({ userid: '1234567', name: 'Asha', city: 'Pune' });
    const image = await fetch(photoUrl(http, String(friend!.image)));
    expect(image.status).toBe(200);
    // The served picture is a resized one: 900 pixels wide when sent, 512 here.
    expect((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).width).toBe(512);

    const ledger = new PointsLedger({
      http,
      preferences: createFakePlatform().preferences,
      log: createFakePlatform().log,
    });
    // Still the first reward ID, so the refused second create changed nothing.
    await expect(ledger.lookupRewardId('1234567')).resolves.toEqual({
      kind: 'found',
      rewardId: '7654321',
    });

    const changed = { ...FIELDS, city: 'Nashik' };
    const newPhoto = pickedFile('new.jpg', await photo(), 'image/jpeg');
    // A wrong token is a 403, which `updateProfile` reports as `failed` with the status as its
    // message.
    await expect(updateProfile(http, log, '1234567', changed, 'wrong', newPhoto)).resolves.toEqual({
      kind: 'failed',
      message: '403',
    });
    await expect(updateProfile(http, log, '1234567', changed, token!, newPhoto)).resolves.toEqual({
      kind: 'updated',
    });
    await expect(fetchProfile(http, '1234567')).resolves.toMatchObject({
      kind: 'found',
      fields: { city: 'Nashik' },
    });

    // `formBody` drops undefined but keeps an empty string, so the token field does go out, empty,
    // and is refused.
    await expect(deleteProfile(http, '1234567', '')).resolves.toEqual({
      kind: 'failed',
      message: '403',
    });
    await expect(deleteProfile(http, '1234567', token!)).resolves.toEqual({ kind: 'deleted' });
    // The repeat delete gets a 404, which `deleteProfile` names `gone`; `fetchProfile` below has
    // no such case and reports the same status as `failed`.
    await expect(deleteProfile(http, '1234567', token!)).resolves.toEqual({ kind: 'gone' });
    await expect(fetchProfile(http, '1234567')).resolves.toEqual({
      kind: 'failed',
      message: '404',
    });
  });

  it('reads an empty news list from the server', async () => {
    await expect(fetchNewsData(http)).resolves.toEqual([]);
  });
});
