// A horizontal pager over a scroll-snap container: it reports the page the
// container settles on and restores its page when the element is attached
// again ("pages kept").

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  private element: HTMLElement | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private _page: number;

  constructor(
    options: { initialPage?: number; keepPage?: boolean } = {},
    private readonly onPageSettled: (page: number) => void = () => {},
  ) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this._page = this.initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** The ref callback of the scroll container. */
  readonly attach = (element: HTMLElement | null): void => {
    if (this.element) this.element.removeEventListener('scroll', this.onScroll);
    this.element = element;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    const page = this.keepPage ? this._page : this.initialPage;
    if (page > 0 && element.clientWidth > 0) element.scrollLeft = page * element.clientWidth;
  };

  private readonly onScroll = (): void => {
    // Scroll-snap ends with a burst of scroll events; the last one is the settled page.
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settle(), 100);
  };

  private settle(): void {
    this.settleTimer = null;
    const element = this.element;
    if (!element || element.clientWidth <= 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page !== this._page) {
      this._page = page;
      this.onPageSettled(page);
    }
  }

  dispose(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.attach(null);
  }
}
