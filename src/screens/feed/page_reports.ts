import type { VideoProvider } from '../../providers/video_provider';
import { whenIdle } from '../../toolkit/after_frame';

/**
 * The feed state hears of a page change once the pages have come to rest, in an idle gap: its
 * look-ahead then fetches, stores and reads while no frame of the swipe is being drawn. A page
 * change that comes to no rest (a finger dragging on through pages) is told this long after it.
 */
const _reportWithinMs = 1500;
/** After the rest, an idle gap is waited for no longer than this. */
const _idleWithinMs = 300;

export interface PageReports {
  /** Tells the feed state which page is on screen, unless the screen is gone. */
  reportPage(index: number): void;
  /** The pager's page changed to `index`: the screen takes it now, the feed state after the settle. */
  onPageChanged(index: number): void;
  /** The pager came to rest: the page change not yet told goes to the feed state in the next idle gap. */
  onSettled(): void;
}

/** One for the screen's life: it holds the page change that the feed state has not yet been told. */
export function pageReports(
  provider: Pick<VideoProvider, 'updateCurrentIndex'>,
  setCurrentIndex: (index: number) => void,
  isMounted: () => boolean,
): PageReports {
  let untold: number | null = null;
  let cancel: () => void = () => {};
  const reportPage = (index: number) => {
    if (isMounted()) provider.updateCurrentIndex(index);
  };
  const tell = () => {
    cancel();
    if (untold === null) return;
    const index = untold;
    untold = null;
    reportPage(index);
  };
  const schedule = (run: () => () => void) => {
    cancel();
    cancel = run();
  };
  return {
    reportPage,
    onPageChanged: (index) => {
      setCurrentIndex(index);
      untold = index;
      schedule(() => {
        const timer = setTimeout(tell, _reportWithinMs);
        return () => clearTimeout(timer);
      });
    },
    onSettled: () => {
      if (untold !== null) schedule(() => whenIdle(tell, _idleWithinMs));
    },
  };
}
