/** What a built pager lends its controller. */
export interface PagerBinding {
  page(): number;
  moveTo(page: number, animate: boolean): void;
}

/** Drives a `VerticalPager` from outside; before the pager is built it only remembers the page to start on. */
export class PageController {
  private _pager: PagerBinding | null = null;
  private _initialPage: number;

  constructor(initialPage = 0) {
    this._initialPage = initialPage;
  }

  /** The page on screen, as last reported (the nearer page while one is sliding). */
  get page(): number {
    return this._pager ? this._pager.page() : this._initialPage;
  }

  jumpToPage(page: number): void {
    if (this._pager) this._pager.moveTo(page, false);
    else this._initialPage = page;
  }

  /**
   * For the pager this controller drives, while it is built; the returned function lets it go and
   * keeps its page for the next one.
   */
  bind(pager: PagerBinding): () => void {
    this._pager = pager;
    return () => {
      if (this._pager !== pager) return;
      this._initialPage = pager.page();
      this._pager = null;
    };
  }
}
