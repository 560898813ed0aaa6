/*
 * Checks the catalog's shape and the default API key without a server: the categories are
 * flattened into one list of entries, whose paths are compared with the protocol's list of banks.
 */
import { describe, expect, it } from 'vitest';
import { IT_QUESTION_BANKS } from '@quillora/protocol';
import { loadSettings } from '../settings';
import { itNotesCategories } from './itNotesCatalog';

describe('the I.T notes catalog', () => {
  const entries = itNotesCategories.flatMap((c) => c.entries);

  it('has seven categories and thirty-nine entries, each a bank the server knows', () => {
    expect(itNotesCategories.map((c) => c.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Six categories of six entries and one of three.
    expect(entries).toHaveLength(39);
    for (const entry of entries) expect(IT_QUESTION_BANKS).toContain(entry.path);
  });

  it('uses an API key of 61 letters and digits by default', () => {
    expect(loadSettings().apiKey).toMatch(/^[A-Za-z0-9]{61}$/);
  });
});
