import { useRef, type RefObject } from 'react';
import type { DragStart, PagerMotion } from './pager_motion';
import { isOnBackdrop } from './pager_reach';
import { useAxisDrag } from './axis_drag';

/** A drag down past the first page: how far the finger has gone beyond the start, in pixels. */
export interface PullAtStart {
  onPull(distancePx: number): void;
  onRelease(distancePx: number): void;
}

/**
 * The pages follow a finger or a mouse dragged on the pager (a mouse or a pen also on the bare
 * backdrop around it), and settle where its release sends them.
 */
export function usePagerDrag(
  container: RefObject<HTMLElement | null>,
  motion: PagerMotion,
  pullAtStart: () => PullAtStart | undefined,
): void {
  const dragStart = useRef<DragStart>({ at: 0, page: 0 });
  useAxisDrag(
    container,
    'y',
    ({ first, last, movement: movementY, velocity: velocityY }) => {
      const height = container.current?.clientHeight || 1;
      if (first) dragStart.current = motion.grab();
      const start = dragStart.current;
      const at = motion.clamp(start.at - movementY / height);
      const pull = pullAtStart();
      if (pull && start.at === 0) {
        const pulled = Math.max(0, movementY);
        if (last) pull.onRelease(pulled);
        else pull.onPull(pulled);
      }
      if (!last) {
        motion.follow(at);
        return;
      }
      // the finger moving up (negative velocity) moves towards later pages
      motion.release(at, start, (-velocityY / height) * 1000);
    },
    // not a finger: the backdrop leaves touches to the browser, which takes them for its own pans
    (event) => {
      const box = container.current;
      return event.pointerType !== 'touch' && box !== null && isOnBackdrop(box, event.target);
    },
  );
}
