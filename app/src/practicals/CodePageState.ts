/*
 * Keeps the tasks and the ads of one solution page and carries out its actions. initState starts
 * the ads and the task fetch without waiting for any of them, so the page must cope with each
 * result coming in any order or not at all. Results reach the screen through setState.
 */
import type { QuestionAnswerRecord } from '@quillora/protocol';
import { errorText } from '../backend/json';
import { fetchQuestionRecords } from '../backend/practicals';
import type { ScreenContext } from '../screen';
import { QuestionAdPageState } from './QuestionAdPageState';
import type { RouteProps } from '../navigation';

export type CodePageProps = RouteProps<'CodePage'>;

export class CodePageState extends QuestionAdPageState {
  readonly dataUrl: string;
  readonly headerValue: string;
  /**
   * Stays empty until a fetch succeeds, and the page then simply has no cards.
   */
  tasks: QuestionAnswerRecord[] = [];

  constructor(ctx: ScreenContext, props: CodePageProps) {
    super(ctx);
    this.dataUrl = props.dataUrl;
    this.headerValue = props.headerValue;
  }

  override initState(): void {
    void this._loadInterstitialAd();
    this._loadBannerAd();
    // The system back handler is registered by the view, for this route.
    void this._fetchData();
  }

  async _fetchData(): Promise<void> {
    try {
      const tasks = await fetchQuestionRecords(this.ctx.http, this.dataUrl, {
        name: 'X-API-KEY',
        value: this.headerValue,
      });
      // Reached only after a complete reply; an error skips it and leaves the earlier list in
      // place.
      this.setState(() => {
        this.tasks = tasks;
      });
    } catch (error) {
      this.ctx.log.log(`Error fetching data: ${errorText(error)}`);
    }
  }

  _loadBannerAd(): void {
    this.loadBanner((error) => {
      this.ctx.log.log(`Ad load failed (code=${error.code ?? ''} message=${error.message})`);
    });
  }

  /**
   * Each reference is set to null right after its dispose, so a second back press finds nothing
   * left to dispose.
   */
  _clearAdsCache(): void {
    this.setState(() => {
      this.banner?.dispose();
      this.banner = null;
      this.bannerLoaded = false;
      this.heldInterstitial?.dispose();
      this.heldInterstitial = null;
    });
  }

  /** Every system back press while the page is open; never consumes it. */
  _onBackButtonPressed(): boolean {
    this._clearAdsCache();
    return false;
  }

  /** Opens every output picture, in list order, without waiting for one before the next. */
  _handleDownload(): void {
    for (const task of this.tasks) {
      if (task.image === null) continue;
      // The catch belongs to each picture: one that cannot be opened is logged and the loop still
      // reaches the rest.
      this._launchURL(task.image).catch((error: unknown) => this.ctx.log.log(errorText(error)));
    }
  }

  async _launchURL(url: string): Promise<void> {
    const { urlLauncher } = this.ctx.platform;
    if (!(await urlLauncher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await urlLauncher.launch(url, 'platformDefault');
  }
}
