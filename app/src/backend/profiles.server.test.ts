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
  friendsOf,
  photoUrl,
  profileFieldsOf,
  tokenOf,
  updateProfile,
  type ProfileFields,
} from './profiles';
import { PointsLedger } from './PointsLedger';
import { createFakePlatform } from '../platform/fake';

// The profile exchanges as the app sends them, against the real server.

let server: TestServer;
let http: HttpClient;
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  http = createHttpClient(server.url ?? '');
});
afterAll(async () => {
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

async function photo(): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp({ create: { width: 900, height: 600, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer(),
  );
}

describe('profile exchanges against the server', () => {
  it('create, fetch, find, update with the token, delete', async () => {
    const picked = pickedFile('/storage/DCIM/IMG_7.jpg', await photo(), 'image/jpeg');
    const created = await createProfile(http, '1234567', FIELDS, '7654321', picked);
    expect(created.status).toBe(200);
    const token = tokenOf(created.body);
    expect(token).toEqual(expect.any(String));

    const fetched = await fetchProfile(http, '1234567');
    expect(fetched.status).toBe(200);
    expect(profileFieldsOf(fetched.body)).toEqual({ ...FIELDS, instagram: 'asha_1' });

    const page = await fetchFriendsPage(http, 1, 10);
    const [friend] = friendsOf(page.body);
    expect(friend).toMatchObject({ userid: '1234567', name: 'Asha', city: 'Pune' });
    const image = await fetch(photoUrl(http, String(friend!.image)));
    expect(image.status).toBe(200);
    expect((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).width).toBe(512);

    const ledger = new PointsLedger({
      http,
      preferences: createFakePlatform().preferences,
      log: createFakePlatform().log,
    });
    await expect(ledger.lookupRewardId('1234567')).resolves.toBe('7654321');

    const changed = { ...FIELDS, city: 'Nashik' };
    const newPhoto = pickedFile('new.jpg', await photo(), 'image/jpeg');
    expect((await updateProfile(http, '1234567', changed, 'wrong', newPhoto)).status).toBe(403);
    expect((await updateProfile(http, '1234567', changed, token!, newPhoto)).status).toBe(200);
    expect(profileFieldsOf((await fetchProfile(http, '1234567')).body).city).toBe('Nashik');

    expect((await deleteProfile(http, '1234567', '')).status).toBe(403);
    expect((await deleteProfile(http, '1234567', token!)).status).toBe(200);
    expect((await fetchProfile(http, '1234567')).status).toBe(404);
  });

  it('reads an empty news list from the server', async () => {
    await expect(fetchNewsData(http)).resolves.toEqual([]);
  });
});
