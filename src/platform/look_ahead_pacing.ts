/**
 * Orders the link's work. First the video on screen, until it holds a safe buffer; then the
 * neighbours' first frames and about a second of media, the next page's before the previous
 * page's; only then the offline store's whole-file downloads, which wait again whenever a new
 * neighbour is short of its first second or the video on screen is short of data.
 *
 * A playing player that streams from the network tells how far ahead of its position it holds
 * data; a neighbour that streams tells whether it holds its first second. The store's downloads
 * wait before they start, and before each chunk they read, until the way is open. On a link
 * slower than the video's own rate the store's way never opens (the video on screen is always
 * short): the neighbours' first seconds still come, whenever the video on screen holds its safe
 * buffer, so a swipe there starts at once at the price of a little of the watched video's margin.
 */

/** What a player holds of its video, as far as the look-ahead cares. */
export interface BufferState {
  /** Milliseconds of media held ahead of the playing position, without a gap. */
  aheadMs: number;
  /** The held data reaches the video's end: nothing more is needed from the network. */
  toEnd: boolean;
  /**
   * It cannot play on now: not started yet, or stalled. It holds the neighbours back whatever it
   * holds, so that a start on a slow link is not shared with them.
   */
  waiting?: boolean;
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
  /** A player on screen with less than this ahead holds the neighbours back too. */
  unsafeBelowMs?: number;
  /** It lets them go on with this much ahead again. */
  safeAtMs?: number;
}

/** What a neighbour prepared ahead of use says of itself. */
interface Neighbour {
  /** 0 for the next page, 1 for the previous: the lower goes first. */
  rank: number;
  /** It holds its first frame and the media after it that a start needs. */
  ready: boolean;
}

/** The media a neighbour holds past its first frame before it counts as ready. */
export const neighbourReadyMs = 1_000;

export class LookAheadPacing {
  private readonly _shortBelowMs: number;
  private readonly _enoughAtMs: number;
  private readonly _unsafeBelowMs: number;
  private readonly _safeAtMs: number;
  /** The players on screen that stream, and whether each is short of data now. */
  private readonly _short = new Map<object, boolean>();
  /** The same players, and whether each is below its safe buffer now. */
  private readonly _unsafe = new Map<object, boolean>();
  private readonly _neighbours = new Map<object, Neighbour>();
  private _waiters: (() => void)[] = [];
  /** Set by `holdForFirstVideo` until a player on screen first tells its buffer. */
  private _held = false;
  private readonly _listeners = new Set<() => void>();

  constructor(options: LookAheadPacingOptions = {}) {
    this._shortBelowMs = options.shortBelowMs ?? 3_000;
    this._enoughAtMs = Math.max(options.enoughAtMs ?? 6_000, this._shortBelowMs);
    this._unsafeBelowMs = options.unsafeBelowMs ?? 150;
    this._safeAtMs = Math.max(options.safeAtMs ?? 300, this._unsafeBelowMs);
  }

  /**
   * The store's way: true while no streaming player on screen is short of data and every
   * neighbour that streams holds its first second.
   */
  get open(): boolean {
    if (this._held) return false;
    for (const short of this._short.values()) if (short) return false;
    for (const neighbour of this._neighbours.values()) if (!neighbour.ready) return false;
    return true;
  }

  /**
   * True when the neighbour may load now: the video on screen holds its safe buffer and every
   * neighbour that goes before it holds its first second. A neighbour never told is let go.
   */
  mayPrepare(player: object): boolean {
    if (this._held) return false;
    for (const unsafe of this._unsafe.values()) if (unsafe) return false;
    const own = this._neighbours.get(player);
    if (!own) return true;
    for (const [other, neighbour] of this._neighbours)
      if (other !== player && !neighbour.ready && neighbour.rank < own.rank) return false;
    return true;
  }

  /** A neighbour that streams, at each change of what it holds. */
  prepare(player: object, rank: number, ready: boolean): void {
    const was = this._neighbours.get(player);
    if (was?.rank === rank && was.ready === ready) return;
    this._short.delete(player);
    this._unsafe.delete(player);
    this._neighbours.set(player, { rank, ready });
    this._wake();
  }

  /**
   * A playing player's buffer, at each change it sees. Between the two limits a player keeps its
   * last verdict, so a buffer hovering at one limit does not switch the downloads on and off.
   */
  report(player: object, state: BufferState): void {
    const wasHeld = this._held;
    this._held = false;
    const wasNeighbour = this._neighbours.delete(player);
    const was = this._short.get(player);
    const short = this._verdict(state, was, this._shortBelowMs, this._enoughAtMs);
    this._short.set(player, short);
    const wasUnsafe = this._unsafe.get(player);
    const unsafe =
      state.waiting === true ||
      this._verdict(state, wasUnsafe, this._unsafeBelowMs, this._safeAtMs);
    this._unsafe.set(player, unsafe);
    if (was !== short || wasUnsafe !== unsafe || wasHeld || wasNeighbour) this._wake();
  }

  /** Short (true) below `low`, not at `high` or the whole video held, else as it was. */
  private _verdict(
    state: BufferState,
    was: boolean | undefined,
    low: number,
    high: number,
  ): boolean {
    if (state.toEnd || state.aheadMs >= high) return false;
    if (state.aheadMs < low) return true;
    return was ?? true;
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
    const short = this._short.delete(player);
    const unsafe = this._unsafe.delete(player);
    if (this._neighbours.delete(player) || short || unsafe) this._wake();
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
