/** One button of a fixed catalog: its label and the document it opens. */
export interface CatalogEntry {
  label: string;
  /** The document's id at the document host; the link is the host prefix followed by it. */
  documentId: string;
}

/** A subject chapter page: its app-bar title and its chapters in order. */
export interface ChapterPageData {
  title: string;
  entries: readonly CatalogEntry[];
}

/** A collapsible category of a paper catalog. */
export interface PaperCategory {
  /** The key of the category in the screen's visibility map. */
  number: number;
  header: string;
  entries: readonly CatalogEntry[];
}
