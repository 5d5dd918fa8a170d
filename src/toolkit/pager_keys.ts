import { useEffect, useRef, type RefObject } from 'react';
import { lastPage } from './pager_physics';
import type { PagerMotion } from './pager_motion';
import { isShownOnTop } from './pager_reach';
import { onWindowKeyDown } from '../platform/browser/window_events';

function _isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

function _keyStep(key: string): -1 | 0 | 1 {
  switch (key) {
    case 'ArrowDown':
    case 'PageDown':
    case 'j':
      return 1;
    case 'ArrowUp':
    case 'PageUp':
    case 'k':
      return -1;
    default:
      return 0;
  }
}

/**
 * The arrow keys, Page Up and Down, j and k step a page; Home and End jump to the first page and
 * to `endPage()` (the last page unless told). Only for the pager the user sees.
 */
export function usePagerKeys(
  container: RefObject<HTMLElement | null>,
  motion: PagerMotion,
  endPage: () => number | undefined,
): void {
  const latestEnd = useRef(endPage);
  useEffect(() => {
    latestEnd.current = endPage;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const delta = _keyStep(event.key);
      const far = event.key === 'Home' || event.key === 'End';
      if (
        (delta === 0 && !far) ||
        event.repeat ||
        event.altKey ||
        event.ctrlKey ||
        event.metaKey ||
        _isEditable(event.target)
      )
        return;
      const box = container.current;
      // not a hidden pager, nor one under a drawer, a dialog or another page
      if (!box || !isShownOnTop(box)) return;
      event.preventDefault();
      // a jump, not a slide: sliding past every page between would make and release a player for each
      if (event.key === 'Home') motion.moveTo(0, false);
      else if (event.key === 'End')
        motion.moveTo(latestEnd.current() ?? lastPage(motion.pageCount), false);
      else motion.step(delta);
    };
    return onWindowKeyDown(onKeyDown);
  }, [container, motion]);
}
