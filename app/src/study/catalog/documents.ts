// Every document the fixed catalogs link to, once each. The server's content
// preparation reads this list, so it stays free of React and browser code.
import {
  bookKeepingChapters,
  economicsNotesChapters,
  economicsTextbookChapters,
  geographyChapters,
  hindiChapters,
  itTextbookChapters,
  marathiChapters,
  mathsNotesChapters,
  mathsTextbookChapters,
  ocNotesChapters,
  ocTextbookChapters,
  spNotesChapters,
  spTextbookChapters,
} from './chapters';
import { paperPatternEntries } from './paperPattern';
import { practicePaperCategories } from './practicePapers';
import { databaseDocument, gstDocument, gstPractical11Document } from './practicals';
import { questionPaperCategories } from './questionPapers';
import type { CatalogEntry } from './types';

/**
 * Labels repeat across subjects ("Practice Set-1" occurs under Economics and under Maths), so a
 * title identifies a document only together with its subject.
 */
export interface CatalogDocument {
  id: string;
  subject: string;
  title: string;
}

/**
 * The order here is the order of the exported list. Paper categories are spread in from their own
 * tables, so a category added there arrives by itself, while a new chapter table needs its own
 * line here. Each `as const` keeps a mapped pair a two-element tuple instead of an array of mixed
 * values.
 */
const groups: ReadonlyArray<readonly [subject: string, entries: readonly CatalogEntry[]]> = [
  ['Book keeping notes and textbook', bookKeepingChapters],
  ['Economics notes', economicsNotesChapters],
  ['Economics textbook', economicsTextbookChapters],
  ['Maths notes', mathsNotesChapters],
  ['Maths textbook', mathsTextbookChapters],
  ['O.C notes', ocNotesChapters],
  ['O.C textbook', ocTextbookChapters],
  ['Secretarial Practice notes', spNotesChapters],
  ['Secretarial Practice textbook', spTextbookChapters],
  ['Geography notes and textbook', geographyChapters],
  ['Hindi notes and textbook', hindiChapters],
  ['Marathi notes and textbook', marathiChapters],
  ['I.T textbook', itTextbookChapters],
  ...questionPaperCategories.map(
    (category) => [`Question Papers — ${category.header}`, category.entries] as const,
  ),
  ...practicePaperCategories.map(
    (category) => [`Practice Papers — ${category.header}`, category.entries] as const,
  ),
  ['Syllabus and Paperpattern', paperPatternEntries],
  ['I.T Practicals', [gstDocument, gstPractical11Document, databaseDocument]],
];

/**
 * Flattens the groups one level, copying the group's heading onto each entry: the "I.T" paper
 * pattern becomes subject "Syllabus and Paperpattern", title "I.T". Nothing is deduplicated, so an
 * id listed in two groups would come out twice.
 */
export const catalogDocuments: ReadonlyArray<CatalogDocument> = groups.flatMap(
  ([subject, entries]) =>
    entries.map((entry) => ({ id: entry.documentId, subject, title: entry.label })),
);
