// The catalog's search index (MiniSearch), built once when the search screen
// first loads. Every typed word must match (as typed, as a prefix while it is
// being typed, or with one typo in a word of three letters or more); when no
// document has them all, the few that match most of them are shown.
import MiniSearch, { type Query, type SearchResult } from 'minisearch';
import { catalogItems, type CatalogItem } from './catalogItems';
import { joinedPairs, termOf, variantsOf, wordsOf } from './matching';

export interface IndexedItem {
  id: string;
  where: string;
  kind: string;
  aliases: string;
}

/** The fields a document is found by (also what the bench gives other libraries). */
export function indexedOf(item: CatalogItem): IndexedItem {
  const where = item.where.join(' ');
  return {
    id: item.key,
    where,
    kind: item.kind,
    aliases: [item.aliases, ...joinedPairs(wordsOf(`${where} ${item.aliases}`))].join(' '),
  };
}

/** Partial matches shown when no document has every word: a hint, not a list to scroll past. */
export const CLOSE_MATCHES = 10;

/** A typo is forgiven in words of three letters or more, never in numbers (a year is exact). */
function fuzziness(term: string): number {
  return term.length >= 3 && !/^\d+$/.test(term) ? 1 : 0;
}

export class CatalogSearch {
  private readonly index: MiniSearch<IndexedItem>;
  private readonly byKey: ReadonlyMap<string, CatalogItem>;

  constructor(items: readonly CatalogItem[] = catalogItems) {
    this.byKey = new Map(items.map((item) => [item.key, item]));
    this.index = new MiniSearch<IndexedItem>({
      fields: ['where', 'kind', 'aliases'],
      tokenize: (text) => wordsOf(text),
      processTerm: (term) => termOf(term),
      searchOptions: {
        // The query is tokenized and expanded below, word by word.
        tokenize: (text) => [text],
        processTerm: (term) => term,
        boost: { where: 3, aliases: 2, kind: 1 },
      },
    });
    this.index.addAll(items.map(indexedOf));
  }

  /** The documents for a query, best first; none for an empty one. */
  search(text: string, limit = 50): CatalogItem[] {
    const words = wordsOf(text);
    if (words.length === 0) return [];
    const last = words.length - 1;
    const queries: Query[] = words.map((word, i) => ({
      combineWith: 'OR',
      queries: variantsOf(word),
      // The last word may still be being typed.
      prefix: (term: string) => i === last && term.length >= 2 && !/^\d+$/.test(term),
      fuzzy: (term: string) => fuzziness(term),
    }));
    let results: SearchResult[] = this.index.search({ combineWith: 'AND', queries });
    if (results.length === 0 && words.length > 1) {
      results = this.index.search({ combineWith: 'OR', queries }).slice(0, CLOSE_MATCHES);
    }
    return results.slice(0, limit).map((result) => this.byKey.get(String(result.id))!);
  }
}
