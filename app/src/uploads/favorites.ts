import type { Preferences, DebugLog } from '../platform/types';
import { wholeNumberOf } from '../backend/uploads';

/** Preferences key: favourite file IDs as decimal texts, in the order they were marked. */
export const FAVORITE_FILE_IDS_KEY = 'favoriteFileIds';

/**
 * The stored favourites, or null when there are none stored or one of them
 * is not a whole number (then none are loaded).
 */
export async function readFavoriteFileIds(
  preferences: Preferences,
  log: DebugLog,
): Promise<Set<number> | null> {
  const stored = await preferences.getStringList(FAVORITE_FILE_IDS_KEY);
  if (stored === null) return null;
  const ids = stored.map(wholeNumberOf);
  if (ids.some((id) => id === null)) {
    log.log(`Error loading favorite file IDs: not whole numbers in ${JSON.stringify(stored)}`);
    return null;
  }
  return new Set(ids as number[]);
}

/** Writes the favourites in set order; not waited for by the screens. */
export function writeFavoriteFileIds(preferences: Preferences, ids: ReadonlySet<number>): void {
  void preferences.setStringList(FAVORITE_FILE_IDS_KEY, [...ids].map(String));
}
