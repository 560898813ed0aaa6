import { errorText } from '../backend/json';
import { ScreenState, presentInterstitial, type ScreenContext } from '../screen';
import {
  FLAG_SECURE,
  type BannerAd,
  type InterstitialAd,
  type RangeProgress,
  type Validator,
} from '../platform/types';
import type { RouteProps } from '../navigation';
import { noteOpened } from './recentlyOpened';

export type PDFViewerPageProps = RouteProps<'PDFViewerPage'>;

/** Where `_pdfDataFuture` stands, for the view. */
export type PdfDataStatus = 'pending' | 'fulfilled' | 'rejected';

export class PDFViewerPageState extends ScreenState {
  readonly documentUrl: string;
  /** The document's bytes; set once, when the screen opens. */
  _pdfDataFuture!: Promise<Uint8Array>;
  pdfDataStatus: PdfDataStatus = 'pending';
  pdfData: Uint8Array | null = null;
  /** A loaded interstitial not yet handed to the SDK. */
  heldInterstitial: InterstitialAd | null = null;
  /** The foot banner; null once it failed to load. */
  banner: BannerAd | null = null;
  /**
   * Set when the document is not cached and the view reads it from its host
   * as it arrives; the view then reports the whole file or a failure.
   */
  pdfStreamUrl: string | null = null;
  /** A streamed document is now in the cache. */
  pdfKept = false;
  /** The find field is open over the document. */
  findOpen = false;
  private _arrival: { resolve(bytes: Uint8Array): void; reject(error: unknown): void } | null =
    null;

  constructor(ctx: ScreenContext, props: PDFViewerPageProps) {
    super(ctx);
    this.documentUrl = props.documentUrl;
  }

  override initState(): void {
    // The flag is sent again once the first frame is up, in case the window
    // was not ready to take it on the first call.
    this.addPostFrameCallback(() => {
      this.disableScreenshots().catch(this._logFlagFailure);
    });
    this.disableScreenshots().catch(this._logFlagFailure);
    void this._loadInterstitialAd();
    this._pdfDataFuture = this._fetchPDF();
    this._pdfDataFuture.then(
      (bytes) =>
        this.setState(() => {
          this.pdfDataStatus = 'fulfilled';
          this.pdfData = bytes;
        }),
      () =>
        this.setState(() => {
          this.pdfDataStatus = 'rejected';
        }),
    );
    this._buildBanner();
    noteOpened(this.ctx.platform.preferences, this.documentUrl).catch(() => {});
    // A loaded interstitial that nobody has shown yet goes with the screen.
    this.own(() => {
      this.heldInterstitial?.dispose();
      this.heldInterstitial = null;
    });
  }

  async _fetchPDF(): Promise<Uint8Array> {
    const cache = this.ctx.platform.fileCache;
    try {
      const cached = await cache.getFileFromCache(this.documentUrl);
      if (cached && cached.file.exists()) return await cached.file.readAsBytes();
      if (cache.readsWhileArriving) return await this._readWhileArriving();
      const downloaded = await cache.downloadFile(this.documentUrl);
      return await downloaded.file.readAsBytes();
    } catch {
      throw new Error('Failed to load PDF');
    }
  }

  /** Page 1 shows once its bytes are in, not after the whole file. */
  private _readWhileArriving(): Promise<Uint8Array> {
    if (!this.mounted) return new Promise(() => {});
    const arrived = new Promise<Uint8Array>((resolve, reject) => {
      this._arrival = { resolve, reject };
    });
    this.setState(() => {
      this.pdfStreamUrl = this.documentUrl;
    });
    return arrived;
  }

  readonly _fetchRange = (url: string, begin: number, end: number, progress?: RangeProgress) =>
    this.ctx.platform.fileCache.fetchRange(url, begin, end, progress);

  readonly _fetchRanges = (url: string, ranges: ReadonlyArray<readonly [number, number]>) => {
    const { fileCache } = this.ctx.platform;
    if (!fileCache.fetchRanges) return Promise.reject(new Error('One range at a time here'));
    return fileCache.fetchRanges(url, ranges);
  };

  /**
   * Every byte of the streamed document is in: it goes into the cache for the
   * next opening, also when the student has left meanwhile.
   */
  readonly _onStreamArrived = (bytes: Uint8Array, validator?: Validator): Promise<void> => {
    const arrival = this._arrival;
    this._arrival = null;
    arrival?.resolve(bytes);
    return this.ctx.platform.fileCache.putFile(this.documentUrl, bytes, undefined, validator).then(
      () => {
        if (!this.mounted) return;
        this.setState(() => {
          this.pdfKept = true;
        });
      },
      (error: unknown) => {
        this.ctx.log.log(`Failed to keep the PDF in the cache: ${errorText(error)}`);
      },
    );
  };

  /** The host could not be reached or refused the document. */
  readonly _onStreamFailed = (): void => {
    const arrival = this._arrival;
    if (!arrival) return;
    this._arrival = null;
    arrival.reject(new Error('Failed to load PDF'));
  };

  readonly _openFind = (): void => {
    this.setState(() => {
      this.findOpen = true;
    });
  };

  readonly _closeFind = (): void => {
    this.setState(() => {
      this.findOpen = false;
    });
  };

  _loadInterstitialAd(): Promise<void> {
    const { ads } = this.ctx.platform;
    // Not guarded by `mounted`: an interstitial that arrives after the viewer
    // was left is still shown, over whatever screen is on top by then.
    return ads.loadInterstitial(this.ctx.settings.adUnits.interstitial).then(
      (ad) => {
        this.heldInterstitial = ad;
        this._showInterstitialAd();
      },
      (error: unknown) => {
        this.ctx.log.log(`Failed to load an interstitial ad: ${errorText(error)}`);
        this.heldInterstitial = null;
      },
    );
  }

  _showInterstitialAd(): void {
    const ad = this.heldInterstitial;
    if (!ad) return;
    presentInterstitial(ad, this.ctx.log);
    this.heldInterstitial = null;
  }

  async _onWillPop(): Promise<boolean> {
    if (this.heldInterstitial) this._showInterstitialAd();
    return true;
  }

  async disableScreenshots(): Promise<void> {
    await this.ctx.platform.windowFlags.addFlags(FLAG_SECURE);
  }

  private readonly _logFlagFailure = (error: unknown) => {
    this.ctx.log.log(`Failed to set the secure window flag: ${errorText(error)}`);
  };

  private _buildBanner(): void {
    const banner = this.ctx.platform.ads.createBanner(this.ctx.settings.adUnits.banner, {
      width: 320,
      height: 50,
    });
    this.banner = banner;
    this.own(() => {
      if (this.banner === banner) banner.dispose();
    });
    banner.load({
      onLoaded: () => {},
      onFailedToLoad: () => {
        banner.dispose();
        if (this.banner !== banner) return;
        this.setState(() => {
          this.banner = null;
        });
      },
    });
  }
}
