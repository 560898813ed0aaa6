/*
 * Runs the same typed-preference checks over three stores. Each row of `stores` holds a factory
 * that returns the preferences together with `raw` and `put`, which reach the stored text behind
 * the typed layer. The tests can so compare the exact text a setter wrote, and plant text that the
 * matching setter would not write. A last test covers the fake's own constructor seeding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCapacitorPreferences } from './capacitor';
import { createWebPreferences } from './web';
import { FakePreferences } from './fake';
import type { TypedPreferences } from './typed';

// The plugin's web side and the browser's own store use the same
// localStorage keys; the fake shares the typing rules, so all run one table.
const stores: Array<
  [
    string,
    () => {
      prefs: TypedPreferences;
      raw: (key: string) => string | null;
      put: (key: string, text: string) => void;
    },
  ]
> = [
  [
    'plugin over localStorage',
    () => ({
      prefs: createCapacitorPreferences(),
      // The full key is spelled out, so a store that wrote under another prefix would fail here.
      raw: (key) => localStorage.getItem(`CapacitorStorage.${key}`),
      put: (key, text) => localStorage.setItem(`CapacitorStorage.${key}`, text),
    }),
  ],
  [
    'browser store over localStorage',
    () => ({
      prefs: createWebPreferences(),
      raw: (key) => localStorage.getItem(`CapacitorStorage.${key}`),
      put: (key, text) => localStorage.setItem(`CapacitorStorage.${key}`, text),
    }),
  ],
  [
    'fake',
    () => {
      // Built inside the factory, so each call to `make` starts with an empty map.
      const prefs = new FakePreferences();
      return {
        prefs,
        raw: (key) => prefs.values.get(key) ?? null,
        put: (key, text) => prefs.values.set(key, text),
      };
    },
  ],
];

describe.each(stores)('preferences (%s)', (_name, make) => {
  // `localStorage` outlives a single test; without this, keys from one would be found by the next.
  beforeEach(() => localStorage.clear());

  it('stores each type as its text and reads it back', async () => {
    const { prefs, raw } = make();
    await prefs.setBool('hasVisitedReferEarn', true);
    await prefs.setInt('adViewsToday', 5);
    await prefs.setString('reward_id', '123456');
    await prefs.setStringList('favoriteFileIds', ['7', 'a"b']);

    expect(raw('hasVisitedReferEarn')).toBe('true');
    expect(raw('adViewsToday')).toBe('5');
    expect(raw('reward_id')).toBe('123456');
    // The quote inside `a"b` has to survive: JSON stores it as `\"`, and the backslash is doubled
    // here only for the string literal.
    expect(raw('favoriteFileIds')).toBe('["7","a\\"b"]');

    expect(await prefs.getBool('hasVisitedReferEarn')).toBe(true);
    expect(await prefs.getInt('adViewsToday')).toBe(5);
    expect(await prefs.getString('reward_id')).toBe('123456');
    expect(await prefs.getStringList('favoriteFileIds')).toEqual(['7', 'a"b']);
  });

  // '5.5' fails the digits-only pattern, while the twenty nines pass it and are then turned down
  // as no safe integer. '{"a":1}' parses but is no array, and '[1,2]' is an array whose items are
  // not strings.
  it.each([
    ['getBool', 'yes'],
    ['getBool', '1'],
    ['getInt', 'five'],
    ['getInt', '5.5'],
    ['getInt', ''],
    ['getInt', '99999999999999999999'],
    ['getStringList', 'plain text'],
    ['getStringList', '{"a":1}'],
    ['getStringList', '[1,2]'],
  ] as const)('%s reads a wrong-typed value %j as null', async (getter, text) => {
    const { prefs, put } = make();
    put('key', text);
    expect(await prefs[getter]('key')).toBeNull();
  });

  it('reads absent keys as null and forgets removed ones', async () => {
    const { prefs } = make();
    expect(await prefs.getBool('user_id')).toBeNull();
    expect(await prefs.getString('user_id')).toBeNull();
    await prefs.setString('user_id', '42');
    await prefs.remove('user_id');
    expect(await prefs.getString('user_id')).toBeNull();
  });

  // 0 and false must come back as themselves, not as the null that means absent; -3 covers the
  // optional sign in the integer pattern.
  it('stores negative and zero integers and false', async () => {
    const { prefs } = make();
    await prefs.setInt('n', -3);
    await prefs.setInt('z', 0);
    await prefs.setBool('b', false);
    expect([await prefs.getInt('n'), await prefs.getInt('z'), await prefs.getBool('b')]).toEqual([
      -3,
      0,
      false,
    ]);
  });
});

it('seeds the fake with typed values', async () => {
  const prefs = new FakePreferences({
    adViewsToday: 3,
    favoriteFileIds: ['1'],
    hasVisitedReferEarn: true,
  });
  expect(await prefs.getInt('adViewsToday')).toBe(3);
  expect(await prefs.getStringList('favoriteFileIds')).toEqual(['1']);
  expect(prefs.values.get('hasVisitedReferEarn')).toBe('true');
});
