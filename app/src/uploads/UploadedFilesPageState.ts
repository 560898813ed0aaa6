/*
 * Keeps the state of a screen that lists uploaded files, filters them by a search text, marks
 * favourites and charges points before a file opens. Start-up sets off three independent loads:
 * the file list, the stored favourites, and the reward ID followed by its balance. Files,
 * favourites, balance and query change inside setState, while the reward ID is assigned directly.
 * A download passes through the balance check, then the debit, then the launcher.
 */
import { errorText } from '../backend/json';
import { PointsLedger, REWARD_ID_KEY } from '../backend/PointsLedger';
import { fetchUploadedFiles, wholeNumberOf, type UploadedFile } from '../backend/uploads';
import { ScreenState, type ScreenContext } from '../screen';
import { readFavoriteFileIds, writeFavoriteFileIds } from './favorites';
import type { RouteProps } from '../navigation';

export type UploadedFilesPageProps = RouteProps<'UploadedFilesPage'>;

/** Points one download costs. */
export const DOWNLOAD_COST = 5;

/** Shown while the earn-points page is not part of the app yet. */
export class UploadedFilesPageState extends ScreenState {
  readonly listEndpoint: string;
  files: UploadedFile[] = [];
  favoriteFileIds = new Set<number>();
  balance = 0;
  rewardId = '';
  /** The search field's text; filters the cards as the student types. */
  query = '';
  private readonly ledger: PointsLedger;

  constructor(ctx: ScreenContext, props: UploadedFilesPageProps) {
    super(ctx);
    this.listEndpoint = props.listEndpoint;
    this.ledger = PointsLedger.of(ctx);
  }

  /**
   * None of the three loads is awaited, so they may finish in any order, and each fills only its
   * own fields.
   */
  override initState(): void {
    void this._initializeRewardId();
    void this._fetchUploadedFiles();
    void this._loadFavoriteFileIds();
  }

  /** The cards to show: files whose name, author or description contain the search text. */
  get visibleFiles(): UploadedFile[] {
    // A blank or whitespace-only query returns the files array itself, not a copy. Otherwise "
    // Maths " becomes "maths" and matches a file named "Maths notes".
    const query = this.query.trim().toLocaleLowerCase();
    if (!query) return this.files;
    // Each field is tested separately, so a query cannot match across the end of one and the start
    // of another. Null or undefined fields count as empty text.
    return this.files.filter((file) =>
      [file.file_name, file.author_name, file.description].some((value) =>
        String(value ?? '')
          .toLocaleLowerCase()
          .includes(query),
      ),
    );
  }

  setQuery(text: string): void {
    this.setState(() => {
      this.query = text;
    });
  }

  isFavorite(file: UploadedFile): boolean {
    const id = wholeNumberOf(file.file_id);
    return id !== null && this.favoriteFileIds.has(id);
  }

  async _fetchUploadedFiles(): Promise<void> {
    try {
      const outcome = await fetchUploadedFiles(this.ctx.http, this.listEndpoint);
      switch (outcome.kind) {
        case 'failed':
          this.ctx.log.log(`Failed to fetch uploaded files: ${outcome.message}`);
          return;
        case 'listed':
          // Only a successful reply replaces the list; after a failure the previous files stay.
          this.setState(() => {
            this.files = outcome.files;
          });
      }
    } catch (error) {
      this.ctx.log.log(`Error during fetching: ${errorText(error)}`);
    }
  }

  async _loadFavoriteFileIds(): Promise<void> {
    const ids = await readFavoriteFileIds(this.ctx.platform.preferences, this.ctx.log);
    // Null means nothing usable was stored, so the current set is kept.
    if (!ids) return;
    this.setState(() => {
      this.favoriteFileIds = ids;
    });
  }

  async _initializeRewardId(): Promise<void> {
    try {
      // Must finish first, because _fetchUserPoints reads this.rewardId.
      this.rewardId = await this.ledger.ensureRewardId();
      await this._fetchUserPoints();
    } catch (error) {
      this.ctx.log.log(`Error initializing reward ID: ${errorText(error)}`);
    }
  }

  async _fetchUserPoints(): Promise<void> {
    const fetched = await this.ledger.fetchBalanceLogged(this.rewardId);
    // Throwing hands the failure to the catch in _initializeRewardId and leaves the balance
    // unchanged.
    if (fetched.kind === 'failed') throw new Error(fetched.message);
    this.setState(() => {
      this.balance = fetched.points;
    });
  }

  /** Takes the download's points; every failure is only logged. */
  async _updateUserPoints(): Promise<void> {
    const rewardId = (await this.ctx.platform.preferences.getString(REWARD_ID_KEY)) ?? '';
    if (!rewardId) return;
    // Lowers the shown balance before the request is sent: 12 shows as 7 at once, and the fetched
    // balance later replaces it.
    this.setState(() => {
      this.balance -= DOWNLOAD_COST;
    });
    const debited = await this.ledger.debitLogged(DOWNLOAD_COST);
    if (debited.kind === 'failed') return;
    const fetched = await this.ledger.fetchBalanceLogged(rewardId);
    // Handling A has logged a failure; the shown balance stays.
    if (fetched.kind === 'failed') return;
    this.setState(() => {
      this.balance = fetched.points;
    });
    if (fetched.points === 0) this._showInsufficientPointsMessage();
  }

  /** "Download": the 5-point gate, then the file opens outside the app. */
  async download(file: UploadedFile): Promise<void> {
    if (wholeNumberOf(file.file_id) === null) return;
    // A balance of 5 passes and 4 does not. The balance starts at 0, so a tap before it has loaded
    // also brings up the dialog.
    if (this.balance < DOWNLOAD_COST) {
      this._showInsufficientPointsMessage();
      return;
    }
    // Awaited so that the file opens only after the points calls have ended.
    await this._updateUserPoints();
    this.ctx.log.log(`Points deducted: 5, New Points: ${this.balance - DOWNLOAD_COST}`);
    try {
      await this.ctx.platform.urlLauncher.launch(String(file.file_path), 'platformDefault');
    } catch (error) {
      this.ctx.log.log(`Could not open ${String(file.file_path)}: ${errorText(error)}`);
    }
  }

  async _toggleFavorite(fileId: number): Promise<void> {
    const preferences = this.ctx.platform.preferences;
    // Set inside the setState callback and read after it, which relies on that callback running
    // synchronously.
    let added = false;
    this.setState(() => {
      // Works on a copy, so the previous set is never mutated. Unmarking and re-marking 3 in {3,
      // 8} gives {8, 3}, and that order is what gets stored.
      const next = new Set(this.favoriteFileIds);
      if (next.has(fileId)) {
        next.delete(fileId);
      } else {
        next.add(fileId);
        added = true;
      }
      this.favoriteFileIds = next;
    });
    if (added) this._showAddedToFavoritesDialog();
    writeFavoriteFileIds(preferences, this.favoriteFileIds);
  }

  toggleFavoriteOf(file: UploadedFile): void {
    const id = wholeNumberOf(file.file_id);
    if (id !== null) void this._toggleFavorite(id);
  }

  openFavorites(): void {
    void this.ctx.navigator.pushNamed('FavoriteFilesPage');
  }

  _showAddedToFavoritesDialog(): void {
    void this.ctx.navigator.showNamedDialog('AddedToFavoritesDialog');
  }

  _showInsufficientPointsMessage(): void {
    // Any choice other than 'earn' leaves the student on this screen.
    void this.ctx.navigator.showNamedDialog('InsufficientPointsDialog').then((choice) => {
      if (choice === 'earn') void this.ctx.navigator.pushNamed('RewardAdPage1');
    });
  }
}
