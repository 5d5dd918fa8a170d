import { useEffect, useRef, type RefObject } from 'react';
import {
  followPointer,
  swallowClickAfterPointerUp,
  swallowNextClick,
} from '../platform/browser/pointer_follow';
import { AxisDragRule } from './drag_rule';

export interface AxisDrag {
  first: boolean;
  last: boolean;
  /** Where the pointer went down along the axis, in the viewport's pixels. */
  from: number;
  /** Pixels the pointer has moved along the axis since it went down (down or right positive). */
  movement: number;
  /** The pointer's speed at the end, pixels per millisecond, down or right positive. */
  velocity: number;
}

/**
 * Drags along one axis of one primary pointer (a finger, a pen, the left mouse button) on
 * `target`. A gesture becomes a drag once it has moved past the touch slop, mostly along the axis;
 * one that starts across it, and a tap, are left to the page. The click that ends a mouse drag,
 * across too, is swallowed, so a drag never also toggles what lies under it.
 */
export function useAxisDrag(
  target: RefObject<HTMLElement | null>,
  axis: 'x' | 'y',
  onDrag: (drag: AxisDrag) => void,
  /** Whether a pointer that went down outside `target` starts a drag of it all the same. */
  alsoFrom?: (down: PointerEvent) => boolean,
): void {
  const latest = useRef({ onDrag, alsoFrom });
  useEffect(() => {
    latest.current = { onDrag, alsoFrom };
  });

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let pointer: number | null = null;
    let rule: AxisDragRule | null = null;
    let from = 0;
    let unfollow = () => {};

    const stop = () => {
      pointer = null;
      rule = null;
      unfollow();
      unfollow = () => {};
    };

    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer || !rule) return;
      const step = rule.move(event);
      if (step.kind === 'wait') return;
      if (step.kind === 'letGo') {
        // a mouse drag across is no click either, though the browser ends it with one
        if (event.pointerType === 'mouse') swallowClickAfterPointerUp();
        return stop();
      }
      latest.current.onDrag({
        first: step.first,
        last: false,
        from,
        movement: step.movement,
        velocity: 0,
      });
    };

    const end = (event: PointerEvent, cancelled: boolean) => {
      if (event.pointerId !== pointer || !rule) return;
      const ended = rule.up(event);
      stop();
      if (!ended) return;
      // the browser took the pointer away: the drag settles where it is, without a fling
      const velocity = cancelled ? 0 : ended.velocity;
      latest.current.onDrag({ first: false, last: true, from, movement: ended.movement, velocity });
      if (event.pointerType === 'mouse') swallowNextClick();
    };
    const onUp = (event: PointerEvent) => end(event, false);
    const onCancel = (event: PointerEvent) => end(event, true);

    const onDown = (event: PointerEvent) => {
      if (
        pointer !== null ||
        !event.isPrimary ||
        (event.pointerType === 'mouse' && event.button !== 0)
      )
        return;
      pointer = event.pointerId;
      rule = new AxisDragRule(axis, event);
      from = axis === 'y' ? event.clientY : event.clientX;
      unfollow = followPointer({ move: onMove, up: onUp, cancel: onCancel });
    };

    const onDownElsewhere = (event: PointerEvent) => {
      const inside = event.target instanceof Node && element.contains(event.target);
      if (!inside && latest.current.alsoFrom?.(event)) onDown(event);
    };
    const page = element.ownerDocument;
    element.addEventListener('pointerdown', onDown);
    page.addEventListener('pointerdown', onDownElsewhere);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      page.removeEventListener('pointerdown', onDownElsewhere);
      stop();
    };
  }, [target, axis]);
}
