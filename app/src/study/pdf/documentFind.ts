import {
  FindState,
  PDFFindController,
  type EventBus,
  type PDFLinkService,
} from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';

/** What the find field shows. */
export interface FindStatus {
  /** The query last searched; empty when nothing is searched. */
  query: string;
  /** A search is under way and has not reached a match yet. */
  pending: boolean;
  /** Every page was searched and none holds the query. */
  notFound: boolean;
  /** 1-based place of the selected match; 0 when none is selected. */
  current: number;
  /** Matches counted so far (pages not yet read are counted as they come). */
  total: number;
  /** Every page has been searched, so `total` is final. */
  complete: boolean;
}

export const IDLE_FIND: FindStatus = {
  query: '',
  pending: false,
  notFound: false,
  current: 0,
  total: 0,
  complete: false,
};

interface MatchesCount {
  current: number;
  total: number;
}

/**
 * pdf.js scrolls the selected match to the top of the view, which can leave
 * most of the view on the next page (and the match under the find field).
 * Scrolled only as far as needed (the container's scroll padding keeps the
 * field clear), the page in view stays the match's page.
 */
class NearestMatchFindController extends PDFFindController {
  override scrollMatchIntoView(match: {
    element: HTMLElement;
    pageIndex: number;
    matchIndex: number;
  }): void {
    const { element } = match;
    if (!element) return;
    const nearest = {
      scrollIntoView: () => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }),
    } as HTMLElement;
    super.scrollMatchIntoView({ ...match, element: nearest });
  }
}

/**
 * Searching one document with pdf.js's find controller. Pages are read in
 * order as their text becomes available, so a document still arriving is
 * searched as its pages come in; matches are highlighted in the text layers
 * of the pages on screen, and the viewer is moved to the selected match.
 */
export class DocumentFind {
  readonly controller: PDFFindController;
  private status: FindStatus = IDLE_FIND;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly eventBus: EventBus,
    private readonly linkService: PDFLinkService,
    signal: AbortSignal,
  ) {
    this.controller = new NearestMatchFindController({ eventBus, linkService });
    eventBus.on(
      'updatefindcontrolstate',
      (event: { state: number; matchesCount: MatchesCount }) => {
        if (!this.status.query) return;
        this.update({
          pending: event.state === FindState.PENDING,
          notFound: event.state === FindState.NOT_FOUND,
          ...event.matchesCount,
        });
      },
      { signal },
    );
    eventBus.on(
      'updatefindmatchescount',
      (event: { matchesCount: MatchesCount }) => {
        if (!this.status.query) return;
        this.update(event.matchesCount);
      },
      { signal },
    );
    // Every page searched is redrawn with its matches; the last one makes the count final.
    eventBus.on('updatetextlayermatches', () => this.checkComplete(), { signal });
  }

  get current(): FindStatus {
    return this.status;
  }

  readonly snapshot = (): FindStatus => this.status;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Searches `query` from the page in view, or moves to the next (or previous) match of it. */
  search(query: string, previous = false): void {
    if (!query) {
      this.close();
      return;
    }
    if (query !== this.status.query) this.update({ ...IDLE_FIND, query, pending: true });
    this.eventBus.dispatch('find', {
      source: this,
      // "again" searches at once; a changed query still starts afresh.
      type: 'again',
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: previous,
      matchDiacritics: false,
    });
  }

  /** Drops the highlights; the next search starts afresh. */
  close(): void {
    if (this.status.query) this.eventBus.dispatch('findbarclose', { source: this });
    this.update(IDLE_FIND);
  }

  private checkComplete(): void {
    // The page's own count is added just after its redraw is announced.
    queueMicrotask(() => this.settle());
  }

  private settle(): void {
    const { query, complete } = this.status;
    if (!query || complete) return;
    const pages = this.linkService.pagesCount;
    const searched: unknown[] = this.controller.pageMatches ?? [];
    if (pages === 0) return;
    for (let i = 0; i < pages; i++) if (searched[i] === undefined) return;
    this.update({ complete: true });
  }

  private update(change: Partial<FindStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
