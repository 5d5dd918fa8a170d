import { useEffect, useRef, type RefObject } from 'react';
import {
  followPointer,
  swallowClickAfterPointerUp,
  swallowNextClick,
} from '../platform/browser/pointer_follow';
import { PointerTrail } from './pointer_trail';

export interface VerticalDrag {
  first: boolean;
  last: boolean;
  /** Pixels the finger has moved down since the drag began (negative: up). */
  movementY: number;
  /** The finger's speed at the end, pixels per millisecond, downwards positive. */
  velocityY: number;
}

/** Movement below this is a tap, not a drag. */
export const dragThresholdPx = 3;
/**
 * Vertical drags of one primary pointer (a finger, a pen, the left mouse button) on `target`.
 * A gesture becomes a drag once it has moved past the threshold, mostly up or down; one that starts
 * sideways, and a tap, are left to the page. The click that ends a mouse drag, sideways too, is
 * swallowed, so a drag never also toggles what lies under it.
 */
export function useVerticalDrag(
  target: RefObject<HTMLElement | null>,
  onDrag: (drag: VerticalDrag) => void,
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
    let startX = 0;
    let startY = 0;
    let dragging = false;
    const trail = new PointerTrail('y');
    let unfollow = () => {};

    const stop = () => {
      pointer = null;
      dragging = false;
      unfollow();
      unfollow = () => {};
    };

    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      trail.add(event);
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (!dragging) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < dragThresholdPx) return;
        if (Math.abs(dx) > Math.abs(dy)) {
          // a sideways mouse drag is no click either, though the browser ends it with one
          if (event.pointerType === 'mouse') swallowClickAfterPointerUp();
          return stop();
        }
        dragging = true;
        latest.current.onDrag({ first: true, last: false, movementY: dy, velocityY: 0 });
        return;
      }
      latest.current.onDrag({ first: false, last: false, movementY: dy, velocityY: 0 });
    };

    const end = (event: PointerEvent, velocityY: number) => {
      if (event.pointerId !== pointer) return;
      const wasDragging = dragging;
      const movementY = event.clientY - startY;
      stop();
      if (!wasDragging) return;
      latest.current.onDrag({ first: false, last: true, movementY, velocityY });
      if (event.pointerType === 'mouse') swallowNextClick();
    };
    const onUp = (event: PointerEvent) => end(event, trail.velocity(event));
    // the browser took the pointer away: the page settles where it is, without a fling
    const onCancel = (event: PointerEvent) => end(event, 0);

    const onDown = (event: PointerEvent) => {
      if (
        pointer !== null ||
        !event.isPrimary ||
        (event.pointerType === 'mouse' && event.button !== 0)
      )
        return;
      pointer = event.pointerId;
      startX = event.clientX;
      startY = event.clientY;
      trail.start(event);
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
  }, [target]);
}
