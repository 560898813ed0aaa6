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
