import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ScaffoldApi } from '../../toolkit/scaffold';

/** Only a drag that starts this close to the left edge pulls the drawer. */
export const edgeWidthPx = 20;
/** A finger must move this far before its direction decides what the drag is. */
const _slopPx = 8;

/**
 * A drag to the right from the left edge pulls the drawer out under the finger. The pager takes
 * only drags that start along its own axis, so a sideways drag never moves it; a drag that starts
 * upwards or downwards is the pager's and is let go here.
 */
export function useEdgeSwipe(scaffold: ScaffoldApi): {
  /** For the area the drag may start in: it learns where its left edge is after each layout. */
  ref: (element: HTMLElement | null) => void;
  onPointerDownCapture: (event: ReactPointerEvent<HTMLElement>) => void;
} {
  const [handlers] = useState(() => {
    // read after layout by the observer, so a touch never makes the browser lay the page out early
    let left = 0;
    let area: HTMLElement | null = null;
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (area) left = area.getBoundingClientRect().left;
          })
        : null;
    return {
      ref(element: HTMLElement | null) {
        observer?.disconnect();
        area = element;
        if (!element) return;
        observer?.observe(element);
        // a wider window can move a column of fixed width without resizing it
        observer?.observe(element.ownerDocument.documentElement);
      },
      onPointerDownCapture(event: ReactPointerEvent<HTMLElement>) {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        if (event.clientX - left > edgeWidthPx) return;
        const pointerId = event.pointerId;
        const x0 = event.clientX;
        const y0 = event.clientY;
        let dragging = false;
        let lastX = x0;
        let lastTime = event.timeStamp;
        let speed = 0;

        const end = () => {
          window.removeEventListener('pointermove', onMove);
          window.removeEventListener('pointerup', onUp);
          window.removeEventListener('pointercancel', onCancel);
        };
        const onMove = (move: PointerEvent) => {
          if (move.pointerId !== pointerId) return;
          const dx = move.clientX - x0;
          const dy = move.clientY - y0;
          if (!dragging) {
            if (Math.hypot(dx, dy) < _slopPx) return;
            if (dx <= Math.abs(dy)) {
              end();
              return;
            }
            dragging = true;
          }
          const elapsed = move.timeStamp - lastTime;
          if (elapsed > 0) speed = (move.clientX - lastX) / elapsed;
          lastX = move.clientX;
          lastTime = move.timeStamp;
          scaffold.dragDrawer(dx);
        };
        const onUp = (up: PointerEvent) => {
          if (up.pointerId !== pointerId) return;
          end();
          if (!dragging) return;
          scaffold.releaseDrawer(speed);
        };
        const onCancel = (cancel: PointerEvent) => {
          if (cancel.pointerId !== pointerId) return;
          end();
          if (dragging) scaffold.releaseDrawer(-Infinity);
        };
        window.addEventListener('pointermove', onMove);
        window.addEventListener('pointerup', onUp);
        window.addEventListener('pointercancel', onCancel);
      },
    };
  });
  return handlers;
}
