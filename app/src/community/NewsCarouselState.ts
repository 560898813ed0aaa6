/*
 * Fetches the news once and turns the result into the view the carousel draws: loading first, then
 * either error or ready. A tapped banner goes through open() to LaunchBrowser, whose errors end in
 * the log, so a bad link never disturbs the strip.
 */
import { ScreenState } from '../screen';
import { errorText } from '../backend/json';
import { fetchNewsData, type NewsItem } from '../backend/news';
import type { UrlLauncher } from '../platform/types';

export type NewsView =
  { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; items: readonly NewsItem[] };

/** Opens a banner's link with the platform's default handling of links. */
export class LaunchBrowser {
  constructor(private readonly launcher: UrlLauncher) {}

  async openLink(url: string): Promise<void> {
    // A refusal becomes an exception, so the caller handles it in the same catch as a failing
    // launch.
    if (!(await this.launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await this.launcher.launch(url, 'platformDefault');
  }
}

export class NewsCarouselState extends ScreenState {
  view: NewsView = { kind: 'loading' };
  /** Started once when the strip is created; redraws reuse it. */
  _newsDataFuture: Promise<NewsItem[]> | undefined;

  override initState(): void {
    this._newsDataFuture ??= fetchNewsData(this.ctx.http);
    // Both handlers are passed to one then(), so the second sees only a failed fetch, not an error
    // thrown while showing the items.
    this._newsDataFuture.then(
      (items) => {
        this.setState(() => {
          this.view = { kind: 'ready', items };
        });
      },
      (error: unknown) => {
        this.ctx.log.log(`Error fetching news data: ${errorText(error)}`);
        this.setState(() => {
          this.view = { kind: 'error' };
        });
      },
    );
  }

  async open(item: NewsItem): Promise<void> {
    try {
      await new LaunchBrowser(this.ctx.platform.urlLauncher).openLink(item.button_link);
    } catch (error) {
      this.ctx.log.log(errorText(error));
    }
  }
}
