import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { TypedPreferences } from './typed';

/**
 * The preferences store on every platform: the plugin keeps SharedPreferences
 * on Android and `localStorage` (keys `CapacitorStorage.<key>`) in a browser.
 */
export function createCapacitorPreferences(): TypedPreferences {
  return new TypedPreferences({
    async get(key) {
      return (await CapacitorPreferences.get({ key })).value;
    },
    async set(key, value) {
      await CapacitorPreferences.set({ key, value });
    },
    async remove(key) {
      await CapacitorPreferences.remove({ key });
    },
  });
}

const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, under the same `localStorage` keys as the plugin's
 * web side, read directly: the plugin fetches its web side as a chunk of its
 * own, a round trip that would stand between the page and its first frame
 * (start-up reads the first-run flag before drawing).
 */
export function createWebPreferences(
  storage: () => Storage = () => localStorage,
): TypedPreferences {
  return new TypedPreferences({
    async get(key) {
      return storage().getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async remove(key) {
      storage().removeItem(WEB_PREFIX + key);
    },
  });
}
