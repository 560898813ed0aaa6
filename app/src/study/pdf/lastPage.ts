import type { Preferences } from '../../platform/types';

// Where the student left each document, so a reopened document starts there.

export function lastPageKey(documentUrl: string): string {
  return `pdf_last_page:${documentUrl}`;
}

/** The stored page (1 or more), or null when none is stored or it cannot be read. */
export async function readLastPage(
  preferences: Preferences,
  documentUrl: string,
): Promise<number | null> {
  try {
    const page = await preferences.getInt(lastPageKey(documentUrl));
    return page !== null && Number.isInteger(page) && page >= 1 ? page : null;
  } catch {
    return null;
  }
}

/** Stores the page; a failing store only costs the restore next time. */
export async function saveLastPage(
  preferences: Preferences,
  documentUrl: string,
  page: number,
): Promise<void> {
  try {
    await preferences.setInt(lastPageKey(documentUrl), page);
  } catch {
    // nothing to do: the document still shows
  }
}

/** The page to jump to once a document of `pagesCount` pages is laid out, if any. */
export function pageToRestore(stored: number | null, pagesCount: number): number | null {
  if (stored === null || stored <= 1 || stored > pagesCount) return null;
  return stored;
}
