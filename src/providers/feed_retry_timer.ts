/** The pause before the n-th automatic retry of a look-ahead that fell short: 2 s, doubling, at most 30 s. */
export function fetchRetryDelayMs(failures: number): number {
  return Math.min(2_000 * 2 ** Math.max(0, failures - 1), 30_000);
}

/**
 * The feed's automatic retry of a look-ahead that fell short, after a pause that grows with every
 * failure in a row: without it the trailing page would wait for a page change that never comes.
 */
export class FeedRetryTimer {
  /** Look-aheads in a row that could not fill their positions; 0 after one that did. */
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _delayMs: (failures: number) => number;

  constructor(delayMs: (failures: number) => number = fetchRetryDelayMs) {
    this._delayMs = delayMs;
  }

  /** A look-ahead filled its positions: the next failure waits the shortest pause again. */
  succeeded(): void {
    this._failures = 0;
  }

  /** Counts one more failure in a row and the pause before its retry. */
  failed(): number {
    this._failures++;
    return this._delayMs(this._failures);
  }

  /** Runs `retry` once after `delay`, in place of any retry still waiting. */
  start(delay: number, retry: () => void): void {
    this.clear();
    this._timer = setTimeout(() => {
      this._timer = null;
      retry();
    }, delay);
  }

  clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
