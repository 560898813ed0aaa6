/*
 * Runs searches over the real catalog and checks which document comes first, then checks the word
 * splitting and variants underneath. One index serves the whole search block, so the expected
 * strings depend on the labels in the catalog tables: renaming an entry there can fail a test
 * here. Results are compared through `whereText`, which keeps the expectations readable as menu
 * paths.
 */
import { describe, expect, it } from 'vitest';
import { catalogItems, whereText } from './catalogItems';
import { CLOSE_MATCHES, CatalogSearch } from './catalogSearch';
import { variantsOf, wordsOf } from './matching';

const index = new CatalogSearch();
const first = (query: string) => {
  // With no result `top` is undefined and null comes back, so a miss fails as null against the
  // expected path.
  const [top] = index.search(query);
  return top ? whereText(top) : null;
};

describe('the catalog search', () => {
  it('holds every catalog document once, with where it sits', () => {
    const keys = new Set(catalogItems.map((item) => item.key));
    // Keys serve as the index ids, and MiniSearch throws on a duplicate id.
    expect(keys.size).toBe(catalogItems.length);
    // The papers, chapters, patterns, banks and practicals of the menus.
    expect(catalogItems.length).toBeGreaterThan(250);
    for (const kind of [
      'Past paper',
      'Practice paper',
      'Chapter notes',
      'Textbook chapter',
      'Syllabus and paper pattern',
      'I.T notes',
      'I.T practical program',
    ]) {
      expect(catalogItems.some((item) => item.kind === kind)).toBe(true);
    }
  });

  it.each([
    ['book-keeping 2019', 'Book-Keeping · Old Papers · 2019'],
    ['Book Keeping 19', 'Book-Keeping · Old Papers · 2019'],
    ['bookkeeping 19', 'Book-Keeping · Old Papers · 2019'],
    ['BK 19', 'Book-Keeping · Old Papers · 2019'],
    ['bookkeping 2019', 'Book-Keeping · Old Papers · 2019'],
    ['oc 2020', 'Organisation of Commerce · Old Papers · 2020'],
    ['SP 22', 'Secretrial Practice · Old Papers · 2022'],
    ['secretarial practice 2018', 'Secretrial Practice · Old Papers · 2018'],
    ['eco chapter three', 'Economics · Notes · 3. A DEMAND ANALYSIS'],
    ['maths set two', 'Maths · Solved Papers · Practice set-2'],
    ['syllabus eco', 'Economics · Paper Pattern'],
    ['bils of exchange', 'Book Keeping · Notes · 7. Bills of Exchange'],
    ['sop 9', 'I.T · Practical · SOP 9 : Accounting with GST'],
    ['digital marketing mcq', 'I.T · Notes · 2. Digital Marketing · MCQ'],
  ])('%s finds %s first', (query, expected) => {
    // For "BK 19", "bk" matches an alias and "19" is looked up as 19 or 2019; both words must hit
    // the same document.
    expect(first(query)).toBe(expected);
  });

  it.each([
    ['Eco', 'Economics'],
    ['OC', 'Organ'],
    ['Maths', 'Maths'],
  ])('the short form %s puts its subject first', (query, subject) => {
    // Words it begins (economic, e-commerce) come after, as it may still be being typed.
    const results = index.search(query).slice(0, 10);
    // Without the length check, an empty result would let the loop below pass.
    expect(results).toHaveLength(10);
    for (const item of results) expect(item.where[0]).toMatch(new RegExp(`^${subject}`));
  });

  it('a year is exact: a paper of another year is not offered for it', () => {
    const results = index.search('bk 2019').map(whereText);
    // Digits get neither prefix nor typo matching, so 2018 cannot stand in for 2019.
    expect(results).toEqual(['Book-Keeping · Old Papers · 2019']);
  });

  it('offers a few close matches when no document has every word, and none for nothing', () => {
    // The unknown word empties the all-words search, and the any-word search then answers for
    // "notes" alone.
    const results = index.search('notes zzqx');
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(CLOSE_MATCHES);
    expect(index.search('  -- ')).toEqual([]);
    // A single word gets no second, looser search.
    expect(index.search('zzqxw')).toEqual([]);
  });
});

describe('what a student types', () => {
  it.each([
    ['Book-Keeping', ['book', 'keeping']],
    ['I.T notes', ['it', 'notes']],
    ['O.C', ['oc']],
    ['Practice Set-1', ['practice', 'set', '1']],
    ['CHAPTER-2.09', ['chapter', '2', '09']],
    ['Élasticité', ['elasticite']],
  ])('%s reads as %j', (text, words) => {
    // Leading zeros survive here ("09"); `termOf` drops them later.
    expect(wordsOf(text)).toEqual(words);
  });

  it.each([
    ['19', ['19', '2019']],
    ['three', ['3']],
    ['09', ['9']],
    ['2019', ['2019']],
    ['5', ['5']],
  ])('%s may stand for %j', (word, variants) => {
    // Only 10 to 39 gain a "20" form, so "5" stays alone.
    expect(variantsOf(word)).toEqual(variants);
  });
});
