/*
 * Pins the catalog tables, so that an accidental edit to a label, a count or a document id fails
 * here. The first blocks check titles, labels and counts table by table. The last one pools the
 * entries of the tables in `allEntries` and compares them with `catalogDocuments`, which has to
 * list the same documents once each. Adding or removing a document therefore means updating the
 * counts here as well.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_ID_PATTERN } from '@quillora/protocol';
import { chapterPages, type ChapterPageName } from './chapters';
import { catalogDocuments } from './documents';
import { paperPatternEntries } from './paperPattern';
import { practicePaperCategories } from './practicePapers';
import { databaseDocument, gstDocument, gstPractical11Document } from './practicals';
import { questionPaperCategories } from './questionPapers';
import type { CatalogEntry } from './types';

/**
 * `Object.keys` returns plain strings; the cast fits because the record is typed with exactly
 * these names.
 */
const pageNames = Object.keys(chapterPages) as ChapterPageName[];

/**
 * Pairs each entry with a table name for the id checks. Shared chapter lists appear twice, once
 * per page: 211 chapter entries, 65 past papers, 30 practice sets, 9 patterns and 3 practicals
 * make 318, and without the 58 repeats 260 remain.
 */
const allEntries: ReadonlyArray<readonly [table: string, entry: CatalogEntry]> = [
  ...pageNames.flatMap((name) => chapterPages[name].entries.map((e) => [name, e] as const)),
  ...questionPaperCategories.flatMap((c) =>
    c.entries.map((e) => [`papers ${c.number}`, e] as const),
  ),
  ...practicePaperCategories.flatMap((c) =>
    c.entries.map((e) => [`practice ${c.number}`, e] as const),
  ),
  ...paperPatternEntries.map((e) => ['pattern', e] as const),
  ...[gstDocument, gstPractical11Document, databaseDocument].map((e) => ['practicals', e] as const),
];

describe('chapter pages', () => {
  it.each<[ChapterPageName, string, number]>([
    ['bk_notes', 'Book keeping', 10],
    ['bk', 'Book keeping', 10],
    ['economics_notes', 'Economics', 11],
    ['economics', 'Economics', 11],
    ['Maths_notes', 'Maths', 16],
    ['Maths', 'Maths', 16],
    ['oc_notes', 'O.C', 8],
    ['oc', 'O.C', 8],
    ['sp_notes', 'Secretarial Practice', 6],
    ['sp', 'Secretarial Practice', 12],
    ['Geography_notes', 'Geography', 8],
    ['Geography_Tb', 'Geography', 8],
    ['hindi_notes', 'Hindi Textbook', 18],
    ['hindi_Tb', 'Hindi Textbook', 18],
    ['marathi_notes', 'Marathi Notes', 22],
    ['marathi_tb', 'Marathi Notes', 22],
    ['IT_Tb', 'I.T', 7],
  ])('%s is titled %j with %i entries', (name, title, count) => {
    expect(chapterPages[name].title).toBe(title);
    expect(chapterPages[name].entries).toHaveLength(count);
  });

  it('has exactly the seventeen pages', () => {
    expect(pageNames).toHaveLength(17);
  });

  it.each<[ChapterPageName, ChapterPageName]>([
    ['bk_notes', 'bk'],
    ['Geography_notes', 'Geography_Tb'],
    ['hindi_notes', 'hindi_Tb'],
    ['marathi_notes', 'marathi_tb'],
  ])('%s and %s share one list', (notes, textbook) => {
    // `toBe` compares references, so a copy of the list with equal contents fails.
    expect(chapterPages[notes].entries).toBe(chapterPages[textbook].entries);
  });

  it.each<[ChapterPageName, ChapterPageName]>([
    ['economics_notes', 'economics'],
    ['Maths_notes', 'Maths'],
    ['oc_notes', 'oc'],
    ['sp_notes', 'sp'],
  ])('%s and %s have the same labels but their own documents', (notes, textbook) => {
    const notesEntries = chapterPages[notes].entries;
    const textbookEntries = chapterPages[textbook].entries;
    // The cut to the length of the notes matters for `sp`, whose textbook has twelve chapters
    // against six; the other three pairs have equal lengths.
    expect(textbookEntries.slice(0, notesEntries.length).map((e) => e.label)).toEqual(
      notesEntries.map((e) => e.label),
    );
    const notesIds = new Set(notesEntries.map((e) => e.documentId));
    // Comparing the filtered list with an empty one, not a count with zero, makes a failure show
    // the entries at fault.
    expect(textbookEntries.filter((e) => notesIds.has(e.documentId))).toEqual([]);
  });

  it('keeps the odd labels as they are', () => {
    expect(chapterPages.bk.entries[1]?.label).toBe(
      '2. Accounts of \u2018Not for Profit\u2019 Concerns',
    );
    expect(chapterPages.economics.entries[0]?.label).toBe(
      '1. INTRODUCTION TO MICRO AND MACRO maths',
    );
    expect(chapterPages.hindi_Tb.entries.map((e) => e.label)).toEqual(
      Array.from({ length: 18 }, (_, i) => `Chapter - ${i + 1}`),
    );
    // Takes the text before the first space, so '1 Mathematical Logic' gives '1'. The numbering
    // starts over at the ninth entry.
    expect(chapterPages.Maths.entries.map((e) => e.label.split(' ')[0])).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
    ]);
    // Skips the six chapters whose labels the notes share; the rest occur in the textbook alone.
    expect(chapterPages.sp.entries.slice(6).map((e) => e.label)).toEqual([
      '7. Correspondence with Debentureholders',
      '8. Correspondence with Depositors',
      '9. Depository System',
      '10. Dividend and Interest',
      '11. Financial Market',
      '12. Stock Exchange',
    ]);
  });
});

describe('paper catalogs', () => {
  it('lists seven past-paper categories numbered 1-6 and 8, 65 papers in all', () => {
    // The number 7 is not used, so a category's number cannot be taken for its position. The
    // counts add up: 10 + 7 + 13 + 9 + 9 + 10 + 7 = 65.
    expect(questionPaperCategories.map((c) => [c.number, c.header, c.entries.length])).toEqual([
      [1, 'Book-Keeping', 10],
      [2, 'English', 7],
      [3, 'Maths', 13],
      [4, 'Organisation of Commerce', 9],
      [5, 'Secretrial Practice', 9],
      [6, 'Economics', 10],
      [8, 'I.T', 7],
    ]);
    expect(questionPaperCategories.flatMap((c) => c.entries)).toHaveLength(65);
  });

  it('lists six practice categories of five sets each', () => {
    expect(practicePaperCategories.map((c) => [c.number, c.header, c.entries.length])).toEqual([
      [1, 'Book-Keeping', 5],
      [2, 'English', 5],
      [3, 'Maths', 5],
      [4, 'Organisation of Commerce', 5],
      [5, 'Secretrial Practice', 5],
      [6, 'Economics', 5],
    ]);
  });

  it('lists the nine paper-pattern subjects in order', () => {
    expect(paperPatternEntries.map((e) => e.label)).toEqual([
      'Book-Keeping',
      'Secretrial Practice',
      'Organisation Commerce',
      'Economics',
      'I.T',
      'English',
      'Maths',
      'Hindi',
      'Marathi',
    ]);
  });
});

describe('document ids', () => {
  it('are 33 characters of letters, digits, hyphens and underscores, but for one past paper', () => {
    const short = allEntries.filter(([, e]) => e.documentId.length !== 33);
    expect(short).toHaveLength(1);
    const [table, entry] = short[0]!;
    // Past papers are tagged 'papers n' and practice sets 'practice n', so this pattern accepts
    // the short id in a past paper and nowhere else.
    expect(table).toMatch(/^papers /);
    expect(entry.documentId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    for (const [, e] of allEntries) {
      expect(e.documentId).toMatch(/^[A-Za-z0-9_-]{32,33}$/);
      // The server serves only ids of this form.
      expect(e.documentId).toMatch(DOCUMENT_ID_PATTERN);
    }
  });

  it('name 260 distinct documents, each listed once in catalogDocuments', () => {
    const ids = catalogDocuments.map((d) => d.id);
    expect(ids).toHaveLength(260);
    // A set drops duplicates, so an equal size proves that no id is listed twice.
    expect(new Set(ids).size).toBe(260);
  });

  it('cover every entry of every table with its label as the title', () => {
    // The map would keep the last of two documents with one id; the test above rules that case
    // out. An id missing from it gives undefined, which equals no label.
    const byId = new Map(catalogDocuments.map((d) => [d.id, d]));
    for (const [, entry] of allEntries) {
      expect(byId.get(entry.documentId)?.title).toBe(entry.label);
    }
    // Each entry was found among the 260 catalog documents, and the entries name 260 different
    // ones, so the catalog holds no document that is missing from these tables.
    expect(new Set(allEntries.map(([, e]) => e.documentId)).size).toBe(260);
  });
});
