/** What a page's player lets the pager do before the page change has reached the page itself. */
export interface AheadPlayer {
  /** Starts the video at once; sound, where the user has it, comes on with its first moving frame. */
  play(): void;
  pause(): void;
}

/**
 * The players of a pager's pages, by page. A swipe's page change reaches a page's player only
 * after the settle has rounded over to the new page and React has drawn it; the pager knows its
 * target when the finger lifts, and through this starts the target's video then. A video started
 * so for a page the pager then does not show is paused again.
 */
export class PlayAhead {
  private readonly _players = new Map<number, AheadPlayer>();
  private _current: number;
  /** Started here for a page not yet on screen. */
  private _started: number | null = null;
  /** Off while the pager is not what the user sees (another tab, a page over it). */
  active = true;

  constructor(current = 0) {
    this._current = current;
  }

  /** A page's player is ready; what this gives takes it off again. */
  register(page: number, player: AheadPlayer): () => void {
    this._players.set(page, player);
    return () => {
      if (this._players.get(page) !== player) return;
      this._players.delete(page);
      if (this._started === page) this._started = null;
    };
  }

  /** The pager is on its way to `page` (a release, a key): its video starts now. */
  targetChosen(page: number): void {
    if (!this.active) return;
    if (page === this._current) {
      this._stopStarted();
      return;
    }
    if (this._started === page) return;
    this._stopStarted();
    const player = this._players.get(page);
    if (!player) return;
    this._started = page;
    player.play();
  }

  /**
   * The pager's page changed (it reaches here before its players hear of it): a drag past half
   * has its page decided now, and its video starts with it.
   */
  pageChanged(page: number): void {
    this._current = page;
    if (!this.active) return;
    if (this._started === page) {
      this._started = null;
      return;
    }
    this._stopStarted();
    this._players.get(page)?.play();
  }

  private _stopStarted(): void {
    if (this._started === null) return;
    this._players.get(this._started)?.pause();
    this._started = null;
  }
}
