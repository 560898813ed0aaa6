import { Endpoints, type UploadSearchHit } from '@quillora/protocol';
import { errorText } from '../backend/json';
import { PointsLedger } from '../backend/PointsLedger';
import { searchUploads } from '../backend/uploadSearch';
import { ScreenState, type ScreenContext } from '../screen';
import { documentLink } from '../study/catalog/links';
import {
  clearRecent,
  readRecentlyOpened,
  removeRecent,
  type RecentDocument,
} from '../study/recentlyOpened';
import { DOWNLOAD_COST } from '../uploads/UploadedFilesPageState';
import { catalogItems, type CatalogItem } from './catalogItems';
import { CatalogSearch } from './catalogSearch';

/** Uploads asked for per page. */
export const UPLOADS_PAGE = 20;
/** The uploads are asked for once typing pauses this long (ms). */
export const UPLOADS_DELAY = 300;

export type UploadsStatus =
  | { kind: 'idle' }
  | { kind: 'searching' }
  | { kind: 'found'; files: UploadSearchHit[]; nextOffset: number | null; more: boolean }
  | { kind: 'unreachable' };

/** A recently opened document as the list shows it. */
export interface RecentRow extends RecentDocument {
  title: string;
  where: string;
  /** Kept on this phone for offline reading. */
  kept: boolean;
}

let sharedIndex: CatalogSearch | null = null;
/** Built once per run, when the search screen first opens. */
function catalogIndex(): CatalogSearch {
  sharedIndex ??= new CatalogSearch();
  return sharedIndex;
}

export class SearchPageState extends ScreenState {
  query = '';
  catalogResults: CatalogItem[] = [];
  uploads: UploadsStatus = { kind: 'idle' };
  recent: RecentRow[] = [];
  /** Recently opened has been read once. */
  recentLoaded = false;
  private readonly ledger: PointsLedger;
  private pendingSearch: { cancel(): void } | null = null;
  /** Bumped per uploads request, so an older reply never replaces a newer one. */
  private uploadsRound = 0;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.ledger = PointsLedger.of(ctx);
  }

  override initState(): void {
    void this.loadRecent();
    // Built once the screen is up, so the first keystroke does not wait for it.
    this.addPostFrameCallback(() => catalogIndex());
  }

  setQuery(text: string): void {
    this.pendingSearch?.cancel();
    this.pendingSearch = null;
    this.uploadsRound++;
    const trimmed = text.trim();
    this.setState(() => {
      this.query = text;
      this.catalogResults = trimmed ? catalogIndex().search(trimmed) : [];
      this.uploads = trimmed ? { kind: 'searching' } : { kind: 'idle' };
    });
    if (!trimmed) {
      // Back to the list, which may have changed while results showed.
      void this.loadRecent();
      return;
    }
    this.pendingSearch = this.startTimer(UPLOADS_DELAY, () => {
      this.pendingSearch = null;
      void this.fetchUploads(trimmed, 0);
    });
  }

  /** The next page of uploads for the same query. */
  moreUploads(): void {
    const status = this.uploads;
    if (status.kind !== 'found' || status.nextOffset === null || status.more) return;
    this.setState(() => {
      this.uploads = { ...status, more: true };
    });
    void this.fetchUploads(this.query.trim(), status.nextOffset);
  }

  async fetchUploads(q: string, offset: number): Promise<void> {
    const round = ++this.uploadsRound;
    const earlier = offset > 0 && this.uploads.kind === 'found' ? this.uploads.files : [];
    try {
      const outcome = await searchUploads(this.ctx.http, { q, offset, limit: UPLOADS_PAGE });
      if (round !== this.uploadsRound) return;
      if (outcome.kind === 'failed') {
        this.ctx.log.log(`Failed to search uploads: ${outcome.message}`);
        this.setState(() => {
          this.uploads = { kind: 'unreachable' };
        });
        return;
      }
      this.setState(() => {
        this.uploads = {
          kind: 'found',
          files: [...earlier, ...outcome.files],
          nextOffset: outcome.nextOffset,
          more: false,
        };
      });
    } catch (error) {
      if (round !== this.uploadsRound) return;
      this.ctx.log.log(`Error searching uploads: ${errorText(error)}`);
      this.setState(() => {
        this.uploads = { kind: 'unreachable' };
      });
    }
  }

  /** Opens a catalog document exactly as its own menu does. */
  openCatalogItem(item: CatalogItem): void {
    const { navigator, settings } = this.ctx;
    const { target } = item;
    switch (target.kind) {
      case 'document':
        void navigator.pushNamed('PDFViewerPage', {
          documentUrl: documentLink(settings, target.documentId),
        });
        return;
      case 'code':
        void navigator.pushNamed('CodePage', {
          dataUrl: settings.backendBaseUrl + target.path,
          headerValue: '',
        });
        return;
      case 'bank':
        void navigator.pushNamed('MyPage', {
          dataUrl: `${settings.backendBaseUrl}${Endpoints.itNotes}${target.path}?api_key=${settings.apiKey}`,
          headerValue: '',
        });
    }
  }

  /**
   * A shared file, under the uploads browser's rule: it costs 5 points, a
   * balance below that offers the earn-points page, and the file opens
   * outside the app.
   */
  async openUpload(file: UploadSearchHit): Promise<void> {
    let balance = 0;
    try {
      const fetched = await this.ledger.fetchBalanceLogged(await this.ledger.ensureRewardId());
      if (fetched.kind === 'failed') throw new Error(fetched.message);
      balance = fetched.points;
    } catch (error) {
      this.ctx.log.log(`Error initializing reward ID: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    if (balance < DOWNLOAD_COST) {
      const choice = await this.ctx.navigator.showNamedDialog('InsufficientPointsDialog');
      if (choice === 'earn') void this.ctx.navigator.pushNamed('RewardAdPage1');
      return;
    }
    await this.ledger.debitLogged(DOWNLOAD_COST);
    this.ctx.log.log(`Points deducted: 5, New Points: ${balance - DOWNLOAD_COST}`);
    try {
      await this.ctx.platform.urlLauncher.launch(file.file_path, 'platformDefault');
    } catch (error) {
      this.ctx.log.log(`Could not open ${file.file_path}: ${errorText(error)}`);
    }
  }

  openRecent(row: RecentRow): void {
    // The viewer starts at the page it stored for this document.
    void this.ctx.navigator.pushNamed('PDFViewerPage', { documentUrl: row.documentUrl });
  }

  async removeRecent(row: RecentRow): Promise<void> {
    await this.showRecent(await removeRecent(this.ctx.platform.preferences, row.documentUrl));
  }

  async clearRecent(): Promise<void> {
    await this.showRecent(await clearRecent(this.ctx.platform.preferences));
  }

  async loadRecent(): Promise<void> {
    await this.showRecent(await readRecentlyOpened(this.ctx.platform.preferences));
  }

  private async showRecent(entries: RecentDocument[]): Promise<void> {
    const { fileCache } = this.ctx.platform;
    const rows = await Promise.all(
      entries.map(async (entry) => ({
        ...entry,
        ...this.describe(entry.documentUrl),
        kept: await fileCache.getFileFromCache(entry.documentUrl).then(
          (cached) => cached !== null && cached.file.exists(),
          () => false,
        ),
      })),
    );
    this.setState(() => {
      this.recent = rows;
      this.recentLoaded = true;
    });
  }

  /** A catalog document by its place in the menus; another by its file name. */
  private describe(documentUrl: string): { title: string; where: string } {
    const item = catalogItems.find(
      (candidate) =>
        candidate.target.kind === 'document' &&
        documentLink(this.ctx.settings, candidate.target.documentId) === documentUrl,
    );
    if (item) return { title: item.where.join(' · '), where: item.kind };
    const last = documentUrl.split(/[?#]/)[0]!.split('/').pop() ?? '';
    let name = last;
    try {
      name = decodeURIComponent(last);
    } catch {
      // shown as it is spelled
    }
    return { title: name || documentUrl, where: 'Document' };
  }
}

/** "page 37 of 120", or what is known of it. */
export function pageText(entry: Pick<RecentDocument, 'page' | 'pages'>): string {
  if (entry.page === null) return 'not read yet';
  return entry.pages === null ? `page ${entry.page}` : `page ${entry.page} of ${entry.pages}`;
}
