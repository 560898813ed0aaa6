// The documents last opened in the viewer, newest first, with the page each
// was left at. Kept in this phone's preferences only; nothing of it is sent.
import type { Preferences } from '../platform/types';

export const RECENTLY_OPENED_KEY = 'recently_opened';
export const RECENTLY_OPENED_MAX = 10;

export interface RecentDocument {
  /** The viewer's `documentUrl`. */
  documentUrl: string;
  /** The page it was left at; null until the viewer has laid it out. */
  page: number | null;
  /** Its number of pages; null until known. */
  pages: number | null;
}

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

function entryOf(value: unknown): RecentDocument | null {
  if (typeof value !== 'object' || value === null) return null;
  const { documentUrl, page, pages } = value as Record<string, unknown>;
  if (typeof documentUrl !== 'string' || documentUrl === '') return null;
  return {
    documentUrl,
    page: isWhole(page) ? page : null,
    pages: isWhole(pages) ? pages : null,
  };
}

/** The stored list; an unreadable value reads as empty. */
export async function readRecentlyOpened(preferences: Preferences): Promise<RecentDocument[]> {
  try {
    const text = await preferences.getString(RECENTLY_OPENED_KEY);
    const value: unknown = text === null ? [] : JSON.parse(text);
    if (!Array.isArray(value)) return [];
    const entries = value.map(entryOf).filter((entry) => entry !== null);
    return entries.slice(0, RECENTLY_OPENED_MAX);
  } catch {
    return [];
  }
}

// Changes are applied one after another, so two quick writes (an opening and
// its first page) never lose each other.
let queue: Promise<unknown> = Promise.resolve();

function change(
  preferences: Preferences,
  apply: (entries: RecentDocument[]) => RecentDocument[] | null,
): Promise<RecentDocument[]> {
  const next = queue.then(async () => {
    const entries = await readRecentlyOpened(preferences);
    const changed = apply(entries);
    if (changed === null) return entries;
    const kept = changed.slice(0, RECENTLY_OPENED_MAX);
    await preferences.setString(RECENTLY_OPENED_KEY, JSON.stringify(kept));
    return kept;
  });
  // A failed write costs only this change; the next one starts afresh.
  queue = next.catch(() => undefined);
  return next;
}

/** The viewer opened a document: it goes first, keeping the page it was left at. */
export function noteOpened(
  preferences: Preferences,
  documentUrl: string,
): Promise<RecentDocument[]> {
  return change(preferences, (entries) => {
    const known = entries.find((entry) => entry.documentUrl === documentUrl);
    const others = entries.filter((entry) => entry !== known);
    return [known ?? { documentUrl, page: null, pages: null }, ...others];
  });
}

/** The page the student is on, out of how many; only for a listed document. */
export function notePage(
  preferences: Preferences,
  documentUrl: string,
  page: number,
  pages: number,
): Promise<RecentDocument[]> {
  return change(preferences, (entries) => {
    const index = entries.findIndex((entry) => entry.documentUrl === documentUrl);
    // Removed from the list while open: it stays removed.
    if (index < 0 || !isWhole(page) || !isWhole(pages)) return null;
    const next = [...entries];
    next[index] = { documentUrl, page, pages };
    return next;
  });
}

export function removeRecent(
  preferences: Preferences,
  documentUrl: string,
): Promise<RecentDocument[]> {
  return change(preferences, (entries) =>
    entries.filter((entry) => entry.documentUrl !== documentUrl),
  );
}

export function clearRecent(preferences: Preferences): Promise<RecentDocument[]> {
  return change(preferences, () => []);
}
