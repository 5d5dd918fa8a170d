import type { VideoProvider } from '../../providers/video_provider';
import { afterFrame } from '../../toolkit/after_frame';

export interface PageReports {
  /** Tells the feed state which page is on screen, unless the screen is gone. */
  reportPage(index: number): void;
  /** The pager settled on `index`: the screen takes it now, the feed state after the frame. */
  onPageChanged(index: number): void;
}

export function pageReports(
  provider: VideoProvider,
  setCurrentIndex: (index: number) => void,
  isMounted: () => boolean,
): PageReports {
  const reportPage = (index: number) => {
    if (isMounted()) provider.updateCurrentIndex(index);
  };
  return {
    reportPage,
    onPageChanged: (index) => {
      setCurrentIndex(index);
      afterFrame(() => reportPage(index));
    },
  };
}
