import { errorText } from '../backend/json';
import { fetchFileRecord, wholeNumberOf, type UploadedFile } from '../backend/uploads';
import { ScreenState, type ScreenContext } from '../screen';
import { openDocument } from '../study/openDocument';
import { readFavoriteFileIds, writeFavoriteFileIds } from './favorites';

export type FavoritesFetch =
  { kind: 'running' } | { kind: 'failed'; error: string } | { kind: 'done'; files: UploadedFile[] };

const WORD_FILE = /\.docx?$/i;

/** A Word file opens outside the app; the in-app viewer shows PDFs only. */
export function isWordFile(file: UploadedFile): boolean {
  let path = String(file.file_path);
  try {
    path = new URL(path).pathname;
  } catch {
    // Not a link: judged by its text.
  }
  return WORD_FILE.test(path) || WORD_FILE.test(String(file.file_name));
}

export class FavoriteFilesPageState extends ScreenState {
  favoriteFileIds = new Set<number>();
  /** The outcome of the newest fetch, which the body follows. */
  fetch: FavoritesFetch = { kind: 'running' };
  private generation = 0;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  override initState(): void {
    void this._loadFavoriteFileIds();
  }

  async _loadFavoriteFileIds(): Promise<void> {
    const ids = await readFavoriteFileIds(this.ctx.platform.preferences, this.ctx.log);
    if (!ids) return;
    this.setState(() => {
      this.favoriteFileIds = ids;
    });
    this._refresh();
  }

  /** Each record by id, one request after the other, in favourite order. */
  async _fetchFavoriteFiles(gone: number[] = []): Promise<UploadedFile[]> {
    const files: UploadedFile[] = [];
    for (const id of [...this.favoriteFileIds]) {
      const outcome = await fetchFileRecord(this.ctx.http, id);
      switch (outcome.kind) {
        case 'found':
          files.push(outcome.file);
          break;
        case 'none':
          gone.push(id);
          break;
        case 'failed':
          // Unreachable for now: the list shows the others.
          break;
      }
    }
    return files;
  }

  /** Starts a fresh fetch; only the newest one's outcome is shown. */
  private _refresh(): void {
    if (this.favoriteFileIds.size === 0) return;
    const run = ++this.generation;
    this.setState(() => {
      this.fetch = { kind: 'running' };
    });
    const gone: number[] = [];
    this._fetchFavoriteFiles(gone).then(
      (files) => {
        this._settle(run, { kind: 'done', files });
        if (run === this.generation) this._forget(gone);
      },
      (error: unknown) => this._settle(run, { kind: 'failed', error: errorText(error) }),
    );
  }

  private _settle(run: number, outcome: FavoritesFetch): void {
    if (run !== this.generation) return;
    this.setState(() => {
      this.fetch = outcome;
    });
  }

  /**
   * Drops favourites whose file the server no longer has (the maker removed
   * it): no card could ever un-mark them, and "No favorite files." would
   * never come back.
   */
  private _forget(gone: readonly number[]): void {
    if (!this.mounted || !gone.some((id) => this.favoriteFileIds.has(id))) return;
    this.setState(() => {
      const next = new Set(this.favoriteFileIds);
      for (const id of gone) next.delete(id);
      this.favoriteFileIds = next;
    });
    writeFavoriteFileIds(this.ctx.platform.preferences, this.favoriteFileIds);
  }

  isFavorite(file: UploadedFile): boolean {
    const id = wholeNumberOf(file.file_id);
    return id !== null && this.favoriteFileIds.has(id);
  }

  _toggleFavorite(fileId: number): void {
    this.setState(() => {
      const next = new Set(this.favoriteFileIds);
      if (!next.delete(fileId)) next.add(fileId);
      this.favoriteFileIds = next;
    });
    writeFavoriteFileIds(this.ctx.platform.preferences, this.favoriteFileIds);
    this._refresh();
  }

  toggleFavoriteOf(file: UploadedFile): void {
    const id = wholeNumberOf(file.file_id);
    if (id !== null) this._toggleFavorite(id);
  }

  /** Counts a view; every failure is ignored. */
  async _updateViewCount(fileId: number): Promise<void> {
    try {
      await fetchFileRecord(this.ctx.http, fileId);
    } catch {
      // The document opens all the same.
    }
  }

  /**
   * "View": count the view, then open the file: a PDF in the viewer, a Word
   * file outside the app, as the uploaded-files list opens a download.
   */
  async view(file: UploadedFile): Promise<void> {
    const id = wholeNumberOf(file.file_id);
    if (id !== null) await this._updateViewCount(id);
    void this._fetchFavoriteFiles().catch(() => undefined);
    const path = String(file.file_path);
    if (!isWordFile(file)) {
      openDocument(this.ctx.navigator, path);
      return;
    }
    try {
      await this.ctx.platform.urlLauncher.launch(path, 'platformDefault');
    } catch (error) {
      this.ctx.log.log(`Could not open ${path}: ${errorText(error)}`);
    }
  }
}
