/**
 * Between the store's downloads and the players: what the look-ahead plans to store next, what is
 * under way, who waits for it, and what the user reached first and streams instead.
 */
export class StoreHandOff {
  /** The downloads under way (or waiting for the link), each settling with its result. */
  private readonly _downloads = new Map<string, Promise<boolean>>();
  /** What the look-ahead has said it will store next. */
  private _planned = new Set<string>();
  /** Players waiting for a planned video whose download has not begun. */
  private readonly _waiting = new Map<string, ((stored: boolean) => void)[]>();
  /** Ends a running download when the user reaches its video first (see `stop`). */
  private readonly _stops = new Map<string, AbortController>();
  /** The videos left to their players that way, until the look-ahead asks for them again. */
  private readonly _stopped = new Set<string>();

  /** The look-ahead's next downloads, replacing those it named before. */
  plan(urls: readonly string[]): void {
    this._planned = new Set(urls);
    for (const [url, waiters] of [...this._waiting]) {
      if (this._planned.has(url)) continue;
      this._waiting.delete(url);
      for (const settle of waiters) settle(false);
    }
  }

  /** Ends the video's download, waiting or under way, and notes that its player streams it. */
  stop(url: string): void {
    this._stopped.add(url);
    this._stops.get(url)?.abort();
  }

  wasStopped(url: string): boolean {
    return this._stopped.has(url);
  }

  isStoring(url: string): boolean {
    return this._downloads.has(url) || this._planned.has(url);
  }

  whenStored(url: string): Promise<boolean> {
    const running = this._downloads.get(url);
    if (running) return running;
    if (!this._planned.has(url)) return Promise.resolve(false);
    return new Promise((settle) =>
      this._waiting.set(url, [...(this._waiting.get(url) ?? []), settle]),
    );
  }

  /**
   * Runs `download` unless one for the URL is under way, whose result is then the answer; the
   * signal it gets aborts when `stop` is called for the URL.
   */
  run(url: string, download: (stop: AbortSignal) => Promise<boolean>): Promise<boolean> {
    const running = this._downloads.get(url);
    if (running) return running;
    const result = this._start(url, download);
    this._downloads.set(url, result);
    const waiters = this._waiting.get(url) ?? [];
    this._waiting.delete(url);
    void result.then((stored) => {
      this._downloads.delete(url);
      this._planned.delete(url);
      for (const settle of waiters) settle(stored);
    });
    return result;
  }

  private async _start(
    url: string,
    download: (stop: AbortSignal) => Promise<boolean>,
  ): Promise<boolean> {
    // a video that streamed once may come round again: the same clip later in the feed
    this._stopped.delete(url);
    const stop = new AbortController();
    this._stops.set(url, stop);
    try {
      return await download(stop.signal);
    } finally {
      if (this._stops.get(url) === stop) this._stops.delete(url);
    }
  }
}
