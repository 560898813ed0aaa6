/*
 * Runs the recently-opened list against an in-memory preferences fake and checks order, limit,
 * page memory and tolerance of bad stored data. A new FakePreferences per test keeps the lists
 * apart, although the write queue in the module is shared by them all.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import {
  RECENTLY_OPENED_KEY,
  RECENTLY_OPENED_MAX,
  clearRecent,
  noteOpened,
  notePage,
  readRecentlyOpened,
  removeRecent,
} from './recentlyOpened';

const doc = (n: number) => `https://docs.example/uc?export=download&id=doc-${n}`;
const urls = async (preferences: FakePreferences) =>
  (await readRecentlyOpened(preferences)).map((entry) => entry.documentUrl);

describe('recently opened', () => {
  it('puts the last opened first, keeps a reopened one its page, and holds ten', async () => {
    const preferences = new FakePreferences();
    // The openings are not awaited: the queue runs them in call order, and the awaited notePage
    // waits behind them. Twelve openings leave 12 down to 3, so document 5 is still listed and can
    // take its page.
    for (let n = 1; n <= 12; n++) void noteOpened(preferences, doc(n));
    await notePage(preferences, doc(5), 37, 120);
    await noteOpened(preferences, doc(5));
    const entries = await readRecentlyOpened(preferences);
    expect(entries).toHaveLength(RECENTLY_OPENED_MAX);
    expect(entries[0]).toEqual({ documentUrl: doc(5), page: 37, pages: 120 });
    expect(entries.map((e) => e.documentUrl)).toEqual([5, 12, 11, 10, 9, 8, 7, 6, 4, 3].map(doc));
  });

  it('writes changes in turn, so an opening and its first page, sent at once, both stay', async () => {
    const preferences = new FakePreferences();
    // notePage ignores a document that isn't listed, so it must read the list after noteOpened has
    // written it. Unqueued, both could read the empty list and page 2 would be lost.
    await Promise.all([noteOpened(preferences, doc(1)), notePage(preferences, doc(1), 2, 9)]);
    expect(await readRecentlyOpened(preferences)).toEqual([
      { documentUrl: doc(1), page: 2, pages: 9 },
    ]);
  });

  it('removes one, clears all, and a page of a removed document does not bring it back', async () => {
    const preferences = new FakePreferences();
    await noteOpened(preferences, doc(1));
    await noteOpened(preferences, doc(2));
    await removeRecent(preferences, doc(2));
    await notePage(preferences, doc(2), 4, 10);
    expect(await urls(preferences)).toEqual([doc(1)]);
    await clearRecent(preferences);
    expect(await urls(preferences)).toEqual([]);
  });

  // The first value makes JSON.parse throw; the second parses, but fails the array check. Both
  // paths must end in an empty list.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"documentUrl":"x"}'],
  ])('reads a stored value that is %s as empty, and writes over it', async (_, stored) => {
    const preferences = new FakePreferences({ [RECENTLY_OPENED_KEY]: stored });
    expect(await readRecentlyOpened(preferences)).toEqual([]);
    await noteOpened(preferences, doc(1));
    expect(await urls(preferences)).toEqual([doc(1)]);
  });

  it('drops entries it cannot read and pages that are no page', async () => {
    // Page 0 is below 1 and 2.5 isn't whole, so both become null while their entry stays. An entry
    // without a documentUrl, or one that isn't an object, is dropped.
    const preferences = new FakePreferences({
      [RECENTLY_OPENED_KEY]: JSON.stringify([
        { documentUrl: doc(1), page: 0, pages: 2.5 },
        { page: 3 },
        'text',
        { documentUrl: doc(2), page: 3, pages: 8 },
      ]),
    });
    expect(await readRecentlyOpened(preferences)).toEqual([
      { documentUrl: doc(1), page: null, pages: null },
      { documentUrl: doc(2), page: 3, pages: 8 },
    ]);
  });
});
