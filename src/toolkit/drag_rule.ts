import { PointerTrail, type PointerPlace } from './pointer_trail';

/**
 * How far a finger may wander, in CSS pixels, and still be a tap. A fingertip rolls 4 to 10 px
 * while it taps; Android counts 8 dp as a tap, and on a phone a CSS pixel is about a dp, so 10 px
 * takes every tap Android takes and a little more, while a drag still begins well before the
 * ~18 px a Flutter pager waits, which the page would visibly lag behind.
 */
export const touchSlopPx = 10;

/** Whether a pointer that has moved (dx, dy) from where it went down is still where a tap is. */
export function withinSlop(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) <= touchSlopPx;
}

export type DragStep =
  /** Still within the slop: it may yet be a tap, or a drag. */
  | { kind: 'wait' }
  /** It went off the other way: not a drag along this axis. */
  | { kind: 'letGo' }
  /** A drag, `movement` pixels along the axis since the pointer went down. */
  | { kind: 'drag'; first: boolean; movement: number };

export interface DragEnd {
  movement: number;
  /** Pixels per millisecond along the axis at the release. */
  velocity: number;
}

/**
 * One pointer from going down to a drag along one axis, or to no drag at all. It becomes a drag
 * once it has moved past the slop more along the axis than across it; with a `direction`, only a
 * move that way counts (a drawer opens only rightwards).
 */
export class AxisDragRule {
  private _dragging = false;
  private readonly _trail: PointerTrail;

  constructor(
    private readonly _axis: 'x' | 'y',
    private readonly _down: PointerPlace,
    private readonly _direction?: 1 | -1,
  ) {
    this._trail = new PointerTrail(_axis);
    this._trail.start(_down);
  }

  get dragging(): boolean {
    return this._dragging;
  }

  move(event: PointerPlace): DragStep {
    this._trail.add(event);
    const dx = event.clientX - this._down.clientX;
    const dy = event.clientY - this._down.clientY;
    const along = this._axis === 'y' ? dy : dx;
    if (!this._dragging) {
      if (withinSlop(dx, dy)) return { kind: 'wait' };
      const across = Math.abs(this._axis === 'y' ? dx : dy);
      // a move exactly diagonal is the vertical drag's, so two drags on one spot never both take it
      const offAxis = this._direction
        ? along * this._direction <= across
        : this._axis === 'y'
          ? across > Math.abs(along)
          : across >= Math.abs(along);
      if (offAxis) return { kind: 'letGo' };
      this._dragging = true;
      return { kind: 'drag', first: true, movement: along };
    }
    return { kind: 'drag', first: false, movement: along };
  }

  /** The pointer lifted: the drag's end, or null when it never became one. */
  up(event: PointerPlace): DragEnd | null {
    if (!this._dragging) return null;
    return {
      movement: this._along(event) - this._along(this._down),
      velocity: this._trail.velocity(event),
    };
  }

  private _along(place: PointerPlace): number {
    return this._axis === 'y' ? place.clientY : place.clientX;
  }
}

/** A finger held still this long is a long press, not a tap. */
export const longPressMs = 500;

/**
 * One pointer on a page, as a press: a tap when it lifts soon without having moved past the
 * slop, a long press while it is held still past `longPressMs`. A move past the slop makes it
 * neither (the drag is the pager's), and ends a long press under way.
 */
export class PressRule {
  private _moved = false;
  private _held = false;

  constructor(private readonly _down: PointerPlace) {}

  get longPressing(): boolean {
    return this._held && !this._moved;
  }

  move(event: PointerPlace): void {
    if (!withinSlop(event.clientX - this._down.clientX, event.clientY - this._down.clientY))
      this._moved = true;
  }

  /** The hold has lasted `longPressMs`: whether a long press begins. */
  hold(): boolean {
    if (this._moved) return false;
    this._held = true;
    return true;
  }

  /**
   * Whether the press that lifts with `up` was a tap: by the time stamps, not by whether the long
   * press has begun, since a busy page may run the hold's timer before a lift that came sooner.
   */
  isTap(up: PointerPlace): boolean {
    this.move(up);
    return !this._moved && up.timeStamp - this._down.timeStamp < longPressMs;
  }
}
