import { TypedPreferences } from './typed';

const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The browser's store, under the same `localStorage` keys as the plugin's
 * web side, read directly: the plugin fetches its web side as a chunk of its
 * own, a round trip that would stand between the page and its first frame
 * (start-up reads the first-run flag before drawing). Kept apart from the
 * plugin's module, which would bring Capacitor's core into a browser's start-up.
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
