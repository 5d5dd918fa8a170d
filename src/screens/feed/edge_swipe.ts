import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { followDrawerDrag } from '../../toolkit/drawer_drag';
import type { ScaffoldApi } from '../../toolkit/scaffold';

/** Only a drag that starts this close to the left edge pulls the drawer. */
export const edgeWidthPx = 20;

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
        followDrawerDrag(event.nativeEvent, 1, scaffold);
      },
    };
  });
  return handlers;
}
