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

/** What one tap on a player does. */
export type TapAction =
  /** It completes a double tap; the first tap's pause or resume is to be given back. */
  | { kind: 'doubleTap'; undoToggle: boolean }
  /** It pauses or resumes playback at once. */
  | { kind: 'toggle' }
  /** It pauses or resumes playback unless a second tap comes within `afterMs`. */
  | { kind: 'toggleLater'; afterMs: number }
  /** Nothing: a picture, or the first touch of a muted session, which is for the sound. */
  | { kind: 'none' };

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

  /**
   * What a tap does, where `canToggle` says whether a single tap may pause or resume, and
   * `waitForSecond` whether it waits to see that no second tap follows (a mouse's click: a
   * desktop user sees the pause of a double click, a finger hides it).
   */
  act(x: number, y: number, timeMs: number, canToggle: boolean, waitForSecond = false): TapAction {
    const first = this.tap(x, y, timeMs);
    if (first) return { kind: 'doubleTap', undoToggle: first.toggled };
    if (!canToggle) return { kind: 'none' };
    if (waitForSecond) return { kind: 'toggleLater', afterMs: doubleTapWindowMs };
    this.markToggled();
    return { kind: 'toggle' };
  }

  /** The tap just given paused or resumed playback. */
  markToggled(): void {
    if (this._first) this._first.toggled = true;
  }
}
