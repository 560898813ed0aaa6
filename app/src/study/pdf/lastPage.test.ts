import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/fake';
import { lastPageKey, pageToRestore, readLastPage, saveLastPage } from './lastPage';

const DOC = 'https://docs.test/uc?export=download&id=doc';

describe('last page memory', () => {
  it('stores the page under pdf_last_page:<documentUrl> and reads it back', async () => {
    const preferences = new FakePreferences();
    await saveLastPage(preferences, DOC, 42);
    expect(lastPageKey(DOC)).toBe(`pdf_last_page:${DOC}`);
    // The number is kept as text in the fake store, which lets the cases below plant malformed
    // values.
    expect(preferences.values.get(`pdf_last_page:${DOC}`)).toBe('42');
    await expect(readLastPage(preferences, DOC)).resolves.toBe(42);
    await expect(readLastPage(preferences, `${DOC}-other`)).resolves.toBeNull();
  });

  // Page numbers start at 1, so zero, negative and non-numeric entries all count as nothing
  // stored.
  it.each([
    { stored: '0', expected: null },
    { stored: '-3', expected: null },
    { stored: 'seven', expected: null },
    { stored: '7', expected: 7 },
  ])('reads a stored "$stored" as $expected', async ({ stored, expected }) => {
    const preferences = new FakePreferences();
    preferences.values.set(lastPageKey(DOC), stored);
    await expect(readLastPage(preferences, DOC)).resolves.toBe(expected);
  });

  // Neither call may reject: the session chains on the read without a rejection handler, and it
  // starts saving page changes only after that read settles.
  it('survives a store that fails', async () => {
    const preferences = new FakePreferences();
    preferences.getInt = () => Promise.reject(new Error('storage off'));
    preferences.setInt = () => Promise.reject(new Error('storage off'));
    await expect(readLastPage(preferences, DOC)).resolves.toBeNull();
    await expect(saveLastPage(preferences, DOC, 3)).resolves.toBeUndefined();
  });

  // Page 1 yields null because a document already opens there. The last page, 10 of 10, is still
  // valid, while 11 lies past the end, as when a document has become shorter.
  it.each([
    { stored: null, pages: 10, expected: null },
    { stored: 1, pages: 10, expected: null },
    { stored: 5, pages: 10, expected: 5 },
    { stored: 10, pages: 10, expected: 10 },
    { stored: 11, pages: 10, expected: null },
  ])('restores page $stored of $pages as $expected', ({ stored, pages, expected }) => {
    expect(pageToRestore(stored, pages)).toBe(expected);
  });
});
