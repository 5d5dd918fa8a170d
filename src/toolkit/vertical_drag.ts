import { useEffect, useRef, type RefObject } from 'react';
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
/** The click that the browser sends right after this pointerup does not reach the page. */
function _swallowNextClick(): void {
  const swallow = (click: MouseEvent) => {
    click.preventDefault();
    click.stopPropagation();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * Vertical drags of one primary pointer (a finger, a pen, the left mouse button) on `target`.
 * A gesture becomes a drag once it has moved past the threshold, mostly up or down; one that starts
 * sideways, and a tap, are left to the page. The click that ends a mouse drag, sideways too, is
 * swallowed, so a drag never also toggles what lies under it.
 */
export function useVerticalDrag(
  target: RefObject<HTMLElement | null>,
  onDrag: (drag: VerticalDrag) => void,
): void {
  const latest = useRef(onDrag);
  useEffect(() => {
    latest.current = onDrag;
  });

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let pointer: number | null = null;
    let startX = 0;
    let startY = 0;
    let dragging = false;
    const trail = new PointerTrail('y');

    const stop = () => {
      pointer = null;
      dragging = false;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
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
          if (event.pointerType === 'mouse')
            window.addEventListener('pointerup', _swallowNextClick, { capture: true, once: true });
          return stop();
        }
        dragging = true;
        latest.current({ first: true, last: false, movementY: dy, velocityY: 0 });
        return;
      }
      latest.current({ first: false, last: false, movementY: dy, velocityY: 0 });
    };

    const end = (event: PointerEvent, velocityY: number) => {
      if (event.pointerId !== pointer) return;
      const wasDragging = dragging;
      const movementY = event.clientY - startY;
      stop();
      if (!wasDragging) return;
      latest.current({ first: false, last: true, movementY, velocityY });
      if (event.pointerType === 'mouse') _swallowNextClick();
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
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onCancel);
    };

    element.addEventListener('pointerdown', onDown);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      stop();
    };
  }, [target]);
}
