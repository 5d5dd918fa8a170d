/** A second tap this soon after the first, and this near it, makes the pair a double tap. */
export const doubleTapWindowMs = 300;
export const doubleTapSlopPx = 40;

export interface FirstTap {
  x: number;
  y: number;
  timeMs: number;
  /** Whether the first tap paused or resumed the video, which the double tap then gives back. */
  toggled: boolean;
}

/**
 * Tells double taps from single ones without waiting: every tap acts at once as a single tap, and
 * a second one in time and in place is reported with what the first one did, so it can be undone.
 */
export class TapSequence {
  private _first: FirstTap | null = null;

  /** The first tap of the pair when this tap completes a double tap, else null. */
  tap(x: number, y: number, timeMs: number): FirstTap | null {
    const first = this._first;
    if (
      first &&
      timeMs - first.timeMs <= doubleTapWindowMs &&
      Math.hypot(x - first.x, y - first.y) <= doubleTapSlopPx
    ) {
      // a third tap starts a new pair instead of making a second double tap with this one
      this._first = null;
      return first;
    }
    this._first = { x, y, timeMs, toggled: false };
    return null;
  }

  /** The tap just given paused or resumed playback. */
  markToggled(): void {
    if (this._first) this._first.toggled = true;
  }
}
