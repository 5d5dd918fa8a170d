import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type WheelEvent,
} from 'react';
import { prefersReducedMotion } from './motion';
import {
  clampPosition,
  fastScrollSpring,
  lastPage,
  PageChangeTracker,
  settleTarget,
  WheelGesture,
} from './pager_physics';
import { SpringValue } from './spring';
import { useVerticalDrag } from './vertical_drag';
import './toolkit.css';

interface _PagerBinding {
  page(): number;
  moveTo(page: number, animate: boolean): void;
}

/** Drives a `VerticalPager` from outside; before the pager is built it only remembers the page to start on. */
export class PageController {
  private _pager: _PagerBinding | null = null;
  private _initialPage: number;

  constructor(initialPage = 0) {
    this._initialPage = initialPage;
  }

  /** The page on screen, as last reported (the nearer page while one is sliding). */
  get page(): number {
    return this._pager ? this._pager.page() : this._initialPage;
  }

  jumpToPage(page: number): void {
    if (this._pager) this._pager.moveTo(page, false);
    else this._initialPage = page;
  }

  _attach(pager: _PagerBinding): void {
    this._pager = pager;
  }

  _detach(pager: _PagerBinding): void {
    if (this._pager !== pager) return;
    this._initialPage = pager.page();
    this._pager = null;
  }
}

/** A drag down past the first page: how far the finger has gone beyond the start, in pixels. */
export interface PullAtStart {
  onPull(distancePx: number): void;
  onRelease(distancePx: number): void;
}

export interface VerticalPagerProps {
  pageCount: number;
  controller?: PageController;
  /** Called as soon as the rounded position reaches another page, while the page may still be moving. */
  onPageChanged?: (page: number) => void;
  /** Called when a release, a key or the wheel sends the pager towards a page, before it moves there. */
  onTargetChosen?: (page: number) => void;
  renderPage: (index: number, isCurrent: boolean) => ReactNode;
  /** Told about a drag that begins on the first page and pulls down past it. */
  pullAtStart?: PullAtStart;
  /** Where the End key goes; the last page unless told (a feed's trailing page is no place to go). */
  endPage?: number;
}

const _lineHeightPx = 16;

function _trackTransform(position: number): string {
  return `translate3d(0, ${-position * 100}%, 0)`;
}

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
 * Full-screen pages one above the other. Only the page on screen and its two neighbours are built,
 * so a neighbour can get ready while it is off screen and pages further away are let go.
 */
export function VerticalPager({
  pageCount,
  controller,
  onPageChanged,
  onTargetChosen,
  renderPage,
  pullAtStart,
  endPage,
}: VerticalPagerProps) {
  const [ownController] = useState(() => new PageController());
  const pageController = controller ?? ownController;
  const [tracker] = useState(
    () => new PageChangeTracker(clampPosition(Math.round(pageController.page), pageCount)),
  );
  const [current, setCurrent] = useState(tracker.page);
  const [position] = useState(() => new SpringValue(tracker.page, fastScrollSpring));
  const container = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [wheel] = useState(() => new WheelGesture());

  const latest = useRef({ pageCount, onPageChanged, onTargetChosen, pullAtStart, endPage });
  useLayoutEffect(() => {
    latest.current = { pageCount, onPageChanged, onTargetChosen, pullAtStart, endPage };
  });

  const report = useCallback(
    (at: number) => {
      const page = tracker.update(at);
      if (page === null) return;
      setCurrent(page);
      latest.current.onPageChanged?.(page);
    },
    [tracker],
  );

  // the track follows the spring outside React: a frame of the settle re-renders nothing
  useLayoutEffect(() => {
    const unsubscribe = position.subscribe((at) => {
      if (track.current) track.current.style.transform = _trackTransform(at);
    });
    return () => {
      unsubscribe();
      position.stop();
    };
  }, [position]);

  /** velocity: pages per second, so the spring carries on the finger's speed. */
  const moveTo = useCallback(
    (page: number, animate: boolean, velocity = 0) => {
      const target = clampPosition(Math.round(page), latest.current.pageCount);
      if (!animate || prefersReducedMotion()) {
        position.set(target);
        report(target);
        return;
      }
      position.start(target, velocity, report);
    },
    [position, report],
  );

  useLayoutEffect(() => {
    const binding: _PagerBinding = { page: () => tracker.page, moveTo };
    pageController._attach(binding);
    return () => pageController._detach(binding);
  }, [pageController, tracker, moveTo]);

  // a shorter list leaves no page past its end
  useEffect(() => {
    if (position.goal > lastPage(pageCount) || tracker.page > lastPage(pageCount))
      moveTo(lastPage(pageCount), false);
  }, [pageCount, position, tracker, moveTo]);

  /** The page the last move is heading for, so quick key presses each go one page further. */
  const step = useCallback(
    (delta: number) => {
      const target = clampPosition(Math.round(position.goal) + delta, latest.current.pageCount);
      latest.current.onTargetChosen?.(target);
      moveTo(target, true);
    },
    [position, moveTo],
  );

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
      if (!box) return;
      // only the pager the user sees: not a hidden one, nor one under a drawer, a dialog or another page
      const rect = box.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return;
      const atCentre = document.elementFromPoint(
        rect.left + rect.width / 2,
        rect.top + rect.height / 2,
      );
      if (!atCentre || !box.contains(atCentre)) return;
      event.preventDefault();
      // a jump, not a slide: sliding past every page between would make and release a player for each
      if (event.key === 'Home') moveTo(0, false);
      else if (event.key === 'End')
        moveTo(latest.current.endPage ?? lastPage(latest.current.pageCount), false);
      else step(delta);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [step, moveTo]);

  const dragStart = useRef({ at: 0, page: 0 });
  useVerticalDrag(container, ({ first, last, movementY, velocityY }) => {
    const height = container.current?.clientHeight || 1;
    if (first) {
      position.stop();
      dragStart.current = { at: position.get(), page: tracker.page };
    }
    const start = dragStart.current;
    const at = clampPosition(start.at - movementY / height, latest.current.pageCount);
    const pull = latest.current.pullAtStart;
    if (pull && start.at === 0) {
      const pulled = Math.max(0, movementY);
      if (last) pull.onRelease(pulled);
      else pull.onPull(pulled);
    }
    if (!last) {
      position.set(at);
      report(at);
      return;
    }
    // the finger moving up (negative velocity) moves towards later pages
    const pagesPerMs = -velocityY / height;
    const target = settleTarget({
      position: at,
      startPage: start.page,
      velocity: pagesPerMs * 1000,
      pageCount: latest.current.pageCount,
    });
    latest.current.onTargetChosen?.(clampPosition(Math.round(target), latest.current.pageCount));
    moveTo(target, true, pagesPerMs * 1000);
  });

  const onWheel = (event: WheelEvent) => {
    const scale =
      event.deltaMode === 1
        ? _lineHeightPx
        : event.deltaMode === 2
          ? container.current?.clientHeight || 1
          : 1;
    const delta = wheel.onWheel(event.deltaY * scale, event.timeStamp);
    if (delta !== 0) step(delta);
  };

  const pages: number[] = [];
  for (let i = Math.max(0, current - 1); i <= Math.min(pageCount - 1, current + 1); i++)
    pages.push(i);

  return (
    <div ref={container} className="tk-pager" onWheel={onWheel}>
      <div
        ref={track}
        className="tk-pager-track"
        style={{ transform: _trackTransform(position.get()) }}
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
