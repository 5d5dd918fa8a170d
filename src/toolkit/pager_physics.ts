import type { SpringConfig } from './spring';

/**
 * The vertical pager's decisions, in page units (position 2.5 is halfway between pages 2 and 3),
 * apart from the component so Node can check them.
 */

/** `FastScrollPhysics`: a stiff spring, just under critical damping, so a page lands fast and flat. */
export const fastScrollSpring: SpringConfig = { mass: 1, stiffness: 500, damping: 42 };

/**
 * Below this speed (pages per second) a release is a drop, and the nearer page wins. About 60
 * pixels a second on a phone: any finger still moving when it lifts flings, one that has come to
 * rest does not (the gesture's speed drops to 0 when the finger pauses before lifting).
 */
export const minFlingVelocity = 0.08;

/**
 * A release this close to where the drag began (in pages) is a drop whatever its speed: a tap
 * whose finger slid just past the touch slop is no fling. A sixteenth of a page, 50 px of an
 * 800 px page, still lets a short quick flick (60 px in 50 ms) turn it.
 */
export const minFlingDistance = 1 / 16;

export function lastPage(pageCount: number): number {
  return Math.max(0, pageCount - 1);
}

/** The clamping base: no stretch past the first or the last page. */
export function clampPosition(position: number, pageCount: number): number {
  return Math.min(Math.max(position, 0), lastPage(pageCount));
}

export interface Release {
  /** Where the drag left the pager. */
  position: number;
  /** Where the drag took the pager. */
  from: number;
  /** The page the drag started from. */
  startPage: number;
  /** Signed, in pages per second; positive moves towards later pages. */
  velocity: number;
  pageCount: number;
}

/**
 * A fling (fast enough and far enough) goes on in its direction, a drop lands on the nearer page; either way at most one page
 * from where the swipe started.
 */
export function settleTarget({ position, from, startPage, velocity, pageCount }: Release): number {
  let target: number;
  if (Math.abs(velocity) >= minFlingVelocity && Math.abs(position - from) >= minFlingDistance) {
    target = velocity > 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
  } else {
    target = Math.round(position);
  }
  target = Math.min(Math.max(target, startPage - 1), startPage + 1);
  return Math.min(Math.max(target, 0), lastPage(pageCount));
}

/**
 * Says when the rounded position reaches another page, so the page change is known while the
 * page is still sliding in, not only when the spring has come to rest.
 */
export class PageChangeTracker {
  private _page: number;

  constructor(initialPage: number) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** The new page when the rounded position has just changed, else null. */
  update(position: number): number | null {
    const rounded = Math.round(position);
    if (rounded === this._page) return null;
    this._page = rounded;
    return rounded;
  }
}

/** Pixels of wheel travel that make one page step. */
export const wheelStepThreshold = 40;
/** A pause this long ends a wheel gesture, so a trackpad's momentum tail stays part of one gesture. */
export const wheelGestureGapMs = 200;

/** One page step per wheel gesture, however many events the gesture sends. */
export class WheelGesture {
  private _lastEventAt = Number.NEGATIVE_INFINITY;
  private _travel = 0;
  private _stepped = false;

  /** The page step (−1, 0 or 1) that this event makes. */
  onWheel(deltaY: number, nowMs: number): -1 | 0 | 1 {
    if (nowMs - this._lastEventAt > wheelGestureGapMs) {
      this._travel = 0;
      this._stepped = false;
    }
    this._lastEventAt = nowMs;
    if (this._stepped) return 0;
    this._travel += deltaY;
    if (Math.abs(this._travel) < wheelStepThreshold) return 0;
    this._stepped = true;
    return this._travel > 0 ? 1 : -1;
  }
}
