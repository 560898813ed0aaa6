// Every document of the fixed catalogs as one flat list for the search
// screen: what it is, where it sits in the menus and what a tap opens. Built
// from the same tables the menus draw, so a new entry is found without more.
import { chapterPages, type ChapterPageName } from '../study/catalog/chapters';
import { paperPatternEntries } from '../study/catalog/paperPattern';
import { practicePaperCategories } from '../study/catalog/practicePapers';
import { questionPaperCategories } from '../study/catalog/questionPapers';
import type { PaperCategory } from '../study/catalog/types';
import { itNotesCategories } from '../practicals/itNotesCatalog';
import { practicals } from '../practicals/practicalList';

/** What a tap on a result opens, exactly as its own menu does. */
export type CatalogTarget =
  | { kind: 'document'; documentId: string }
  | { kind: 'code'; path: string }
  | { kind: 'bank'; path: string };

export interface CatalogItem {
  /** One per target: a document listed in two menus is one result. */
  key: string;
  /** What the document is ("Past paper"). */
  kind: string;
  /** Where it sits, from the subject down to its own label. */
  where: readonly string[];
  /** Words a student may type for it that its labels do not show (short forms). */
  aliases: string;
  target: CatalogTarget;
}

/** Short forms and other spellings of each subject, by a word its labels carry. */
const subjectAliases: ReadonlyArray<readonly [RegExp, string]> = [
  [/book.?keeping/i, 'bk bookkeeping accountancy accounts'],
  [/economics/i, 'eco econ economics'],
  [/organi[sz]ation|^o\.?c\b/i, 'oc organisation organization commerce'],
  [/secret/i, 'sp secretarial secretrial practice'],
  [/^i\.?t\b|information/i, 'it information technology computer'],
  [/^maths/i, 'maths math mathematics'],
];

function aliasesOf(subject: string): string {
  return subjectAliases.find(([pattern]) => pattern.test(subject))?.[1] ?? '';
}

/** The subject pages as the notes and textbook menus name them. */
const chapterMenus: ReadonlyArray<
  readonly [subject: string, section: 'Notes' | 'Textbook', page: ChapterPageName]
> = [
  ['Book Keeping', 'Notes', 'bk_notes'],
  ['Maths', 'Notes', 'Maths_notes'],
  ['Economics', 'Notes', 'economics_notes'],
  ['Organization Of Commerce', 'Notes', 'oc_notes'],
  ['Secretarial Practice', 'Notes', 'sp_notes'],
  ['Hindi', 'Notes', 'hindi_notes'],
  ['Marathi', 'Notes', 'marathi_notes'],
  ['Geography', 'Notes', 'Geography_notes'],
  ['Book Keeping', 'Textbook', 'bk'],
  ['Maths', 'Textbook', 'Maths'],
  ['Economics', 'Textbook', 'economics'],
  ['Organization Of Commerce', 'Textbook', 'oc'],
  ['Secretarial Practice', 'Textbook', 'sp'],
  ['I.T', 'Textbook', 'IT_Tb'],
  ['Hindi', 'Textbook', 'hindi_Tb'],
  ['Marathi', 'Textbook', 'marathi_tb'],
  ['Geography', 'Textbook', 'Geography_Tb'],
];

// Banks are keyed by their place too: two menu entries that open one bank
// on purpose are still two entries.
function itemKey(item: Omit<CatalogItem, 'key'>): string {
  const { target } = item;
  if (target.kind === 'document') return `d:${target.documentId}`;
  if (target.kind === 'code') return `c:${target.path}`;
  return `b:${item.where.join('/')}`;
}

function buildItems(): CatalogItem[] {
  const byKey = new Map<string, CatalogItem>();
  const add = (item: Omit<CatalogItem, 'key'>) => {
    const key = itemKey(item);
    const known = byKey.get(key);
    // Listed in a second menu (notes and textbook share some documents):
    // found by that menu's words too.
    if (known) known.aliases += ` ${item.where.join(' ')} ${item.kind}`;
    else byKey.set(key, { key, ...item });
  };
  const document = (documentId: string): CatalogTarget => ({ kind: 'document', documentId });

  for (const [subject, section, page] of chapterMenus) {
    for (const entry of chapterPages[page].entries) {
      const chapter = /^\D*(\d+)/.exec(entry.label)?.[1];
      add({
        kind: section === 'Notes' ? 'Chapter notes' : 'Textbook chapter',
        where: [subject, section, entry.label],
        aliases: `${aliasesOf(subject)} chapter${chapter ? ` ${chapter}` : ''}`,
        target: document(entry.documentId),
      });
    }
  }
  const papers = (categories: readonly PaperCategory[], section: string, kind: string) => {
    for (const category of categories) {
      for (const entry of category.entries) {
        add({
          kind,
          where: [category.header, section, entry.label],
          aliases: `${aliasesOf(category.header)} paper`,
          target: document(entry.documentId),
        });
      }
    }
  };
  papers(questionPaperCategories, 'Old Papers', 'Past paper');
  papers(practicePaperCategories, 'Solved Papers', 'Practice paper');
  for (const entry of paperPatternEntries) {
    add({
      kind: 'Syllabus and paper pattern',
      where: [entry.label, 'Paper Pattern'],
      aliases: `${aliasesOf(entry.label)} syllabus pattern`,
      target: document(entry.documentId),
    });
  }
  for (const category of itNotesCategories) {
    for (const entry of category.entries) {
      add({
        kind: 'I.T notes',
        where: ['I.T', 'Notes', category.header.trim(), entry.label],
        aliases: `${aliasesOf('I.T')} questions bank`,
        target: { kind: 'bank', path: entry.path },
      });
    }
  }
  for (const practical of practicals) {
    const { target } = practical;
    add({
      kind: target.kind === 'code' ? 'I.T practical program' : 'I.T practical',
      where: ['I.T', 'Practical', practical.label],
      aliases: `${aliasesOf('I.T')} practical program sop`,
      target:
        target.kind === 'code'
          ? { kind: 'code', path: target.path }
          : document(target.document.documentId),
    });
  }
  return [...byKey.values()];
}

export const catalogItems: readonly CatalogItem[] = buildItems();

/** The result line: "Book-Keeping · Old Papers · 2019". */
export function whereText(item: Pick<CatalogItem, 'where'>): string {
  return item.where.join(' · ');
}
