import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PageController } from './page_controller';
import { usePagerDrag, type PullAtStart } from './pager_drag';
import { usePagerKeys } from './pager_keys';
import { PagerMotion } from './pager_motion';
import { usePagerWheel } from './pager_wheel';
import './toolkit.css';

export { PageController } from './page_controller';
export type { PullAtStart } from './pager_drag';

export interface VerticalPagerProps {
  pageCount: number;
  controller?: PageController;
  /** Called as soon as the rounded position reaches another page, while the page may still be moving. */
  onPageChanged?: (page: number) => void;
  /** Called when a release, a key or the wheel sends the pager towards a page, before it moves there. */
  onTargetChosen?: (page: number) => void;
  /** Called when the pages have come to rest on a page after a move: work that can wait goes here. */
  onSettled?: (page: number) => void;
  renderPage: (index: number, isCurrent: boolean) => ReactNode;
  /** Told about a drag that begins on the first page and pulls down past it. */
  pullAtStart?: PullAtStart;
  /** Where the End key goes; the last page unless told (a feed's trailing page is no place to go). */
  endPage?: number;
}

function _trackTransform(position: number): string {
  return `translate3d(0, ${-position * 100}%, 0)`;
}

/**
 * Full-screen pages one above the other. Only the page on screen and its two neighbours are built,
 * so a neighbour can get ready while it is off screen and pages further away are let go.
 */
export function VerticalPager({
  pageCount,
  controller,
  onPageChanged,
  onTargetChosen,
  onSettled,
  renderPage,
  pullAtStart,
  endPage,
}: VerticalPagerProps) {
  const [ownController] = useState(() => new PageController());
  const pageController = controller ?? ownController;
  const latest = useRef({ onPageChanged, onTargetChosen, onSettled, pullAtStart, endPage });
  const [motion] = useState(
    () =>
      new PagerMotion(pageController.page, pageCount, {
        onPageChanged: (page) => {
          setCurrent(page);
          latest.current.onPageChanged?.(page);
        },
        onTargetChosen: (page) => latest.current.onTargetChosen?.(page),
        onSettled: (page) => latest.current.onSettled?.(page),
      }),
  );
  const [current, setCurrent] = useState(motion.page);
  const container = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    latest.current = { onPageChanged, onTargetChosen, onSettled, pullAtStart, endPage };
    motion.pageCount = pageCount;
  });

  // the track follows the spring outside React: a frame of the settle re-renders nothing
  useLayoutEffect(() => {
    const unsubscribe = motion.position.subscribe((at) => {
      if (track.current) track.current.style.transform = _trackTransform(at);
    });
    return () => {
      unsubscribe();
      motion.position.stop();
    };
  }, [motion]);

  useLayoutEffect(
    () =>
      pageController.bind({
        page: () => motion.page,
        moveTo: (page, animate) => motion.moveTo(page, animate),
      }),
    [pageController, motion],
  );

  useEffect(() => motion.fitPageCount(), [pageCount, motion]);

  usePagerKeys(container, motion, () => latest.current.endPage);
  usePagerDrag(container, motion, () => latest.current.pullAtStart);
  usePagerWheel(container, motion);

  const pages: number[] = [];
  for (let i = Math.max(0, current - 1); i <= Math.min(pageCount - 1, current + 1); i++)
    pages.push(i);

  return (
    <div ref={container} className="tk-pager">
      <div
        ref={track}
        className="tk-pager-track"
        style={{ transform: _trackTransform(motion.position.get()) }}
      >
        {pages.map((index) => (
          <div
            key={index}
            className="tk-pager-page"
            style={{ transform: `translate3d(0, ${index * 100}%, 0)` }}
            aria-hidden={index !== current}
            // a neighbour is built ahead of time, not for use: focus in it would make the browser scroll the pager to it
            inert={index !== current}
          >
            {renderPage(index, index === current)}
          </div>
        ))}
      </div>
    </div>
  );
}
