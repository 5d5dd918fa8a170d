/**
 * Keeps the offline store's look-ahead off the link while the video on screen is short of data. A
 * playing player that streams from the network tells how far ahead of its position it holds data;
 * the store's downloads wait before they start, and before each chunk they read, until every such
 * player has enough. On a link slower than the video's own rate that may be never: the look-ahead
 * then waits for a stored video on screen, a paused one or a picture.
 */

/** What a player holds of its video, as far as the look-ahead cares. */
export interface BufferState {
  /** Milliseconds of media held ahead of the playing position, without a gap. */
  aheadMs: number;
  /** The held data reaches the video's end: nothing more is needed from the network. */
  toEnd: boolean;
}

/** The part of the media element's `buffered` list this reads. */
export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** How much a media element holds ahead of `currentTime` (seconds), `duration` NaN while unknown. */
export function bufferStateOf(
  buffered: TimeRangesLike,
  currentTime: number,
  duration: number,
): BufferState {
  // a range may begin a hair after the position the element reports
  const slack = 0.05;
  for (let i = 0; i < buffered.length; i++) {
    const start = buffered.start(i);
    const end = buffered.end(i);
    if (currentTime < start - slack || currentTime > end + slack) continue;
    return {
      aheadMs: Math.max(0, (end - currentTime) * 1000),
      toEnd: Number.isFinite(duration) && duration > 0 && end >= duration - slack,
    };
  }
  return { aheadMs: 0, toEnd: false };
}

export interface LookAheadPacingOptions {
  /** A player with less than this ahead is short of data and closes the way. */
  shortBelowMs?: number;
  /** A short player stops being short with this much ahead (or the whole video held). */
  enoughAtMs?: number;
}

export class LookAheadPacing {
  private readonly _shortBelowMs: number;
  private readonly _enoughAtMs: number;
  /** The players on screen that stream, and whether each is short of data now. */
  private readonly _short = new Map<object, boolean>();
  private _waiters: (() => void)[] = [];
  /** Set by `holdForFirstVideo` until a player on screen first tells its buffer. */
  private _held = false;
  private readonly _listeners = new Set<() => void>();

  constructor(options: LookAheadPacingOptions = {}) {
    this._shortBelowMs = options.shortBelowMs ?? 4_000;
    this._enoughAtMs = Math.max(options.enoughAtMs ?? 8_000, this._shortBelowMs);
  }

  /** True while no streaming player on screen is short of data. */
  get open(): boolean {
    if (this._held) return false;
    for (const short of this._short.values()) if (short) return false;
    return true;
  }

  /**
   * A playing player's buffer, at each change it sees. Between the two limits a player keeps its
   * last verdict, so a buffer hovering at one limit does not switch the downloads on and off.
   */
  report(player: object, state: BufferState): void {
    const wasHeld = this._held;
    this._held = false;
    const was = this._short.get(player);
    let short: boolean;
    if (state.toEnd || state.aheadMs >= this._enoughAtMs) short = false;
    else if (state.aheadMs < this._shortBelowMs) short = true;
    else short = was ?? true;
    this._short.set(player, short);
    if (was !== short || wasHeld) this._wake();
  }

  /**
   * Closes the way while the app starts: the page's head loads the first video before the feed has
   * a player for it. The first report of a player on screen opens it again, as does what this
   * gives (for a first item that is a picture or a stored file, which never reports).
   */
  holdForFirstVideo(): () => void {
    this._held = true;
    return () => {
      if (!this._held) return;
      this._held = false;
      this._wake();
    };
  }

  /** The player paused, left the screen, plays a stored file or was released. */
  forget(player: object): void {
    if (this._short.delete(player)) this._wake();
  }

  /** Called whenever the way opens or closes; what this gives stops the calls. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Resolves at once while open, else as soon as the way opens. */
  whenOpen(): Promise<void> {
    if (this.open) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  private _wake(): void {
    for (const listener of [...this._listeners]) listener();
    if (!this.open || this._waiters.length === 0) return;
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve();
  }
}

/** The one the browser's players report to and the offline store waits on. */
export const lookAheadPacing = new LookAheadPacing();
