/*
 * Turns wheel events into page steps: each delta is scaled to pixels and gathered by one
 * `WheelGesture`, and a resulting step goes to the motion. Listeners on the pager and on its
 * document share that gesture, so moving between pager and backdrop does not start a new one.
 */
import { useEffect, useState, type RefObject } from 'react';
import { WheelGesture } from './pager_physics';
import type { PagerMotion } from './pager_motion';
import { isOnBackdrop } from './pager_reach';

const _lineHeightPx = 16;

/**
 * A wheel gesture over the pager, or over the bare backdrop around it, steps one page (a trackpad's
 * long momentum tail included).
 */
export function usePagerWheel(container: RefObject<HTMLElement | null>, motion: PagerMotion): void {
  // Kept in state so that a redraw in the middle of a gesture does not forget that it has already
  // stepped.
  const [wheel] = useState(() => new WheelGesture());
  useEffect(() => {
    const box = container.current;
    if (!box) return;
    const onWheel = (event: WheelEvent) => {
      // The step threshold is in pixels: 3 lines count as 48 and make a step, 2 count as 32 and do
      // not.
      const scale =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? _lineHeightPx
          : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? box.clientHeight || 1
            : 1;
      const delta = wheel.onWheel(event.deltaY * scale, event.timeStamp);
      if (delta !== 0) motion.step(delta);
    };
    // Events from inside the pager bubble up to here too; `isOnBackdrop` turns them down, so their
    // travel is not counted twice.
    const onBackdropWheel = (event: WheelEvent) => {
      if (isOnBackdrop(box, event.target)) onWheel(event);
    };
    const page = box.ownerDocument;
    box.addEventListener('wheel', onWheel, { passive: true });
    page.addEventListener('wheel', onBackdropWheel, { passive: true });
    return () => {
      box.removeEventListener('wheel', onWheel);
      page.removeEventListener('wheel', onBackdropWheel);
    };
  }, [container, motion, wheel]);
}
