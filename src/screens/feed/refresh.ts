import type { VideoProvider } from '../../providers/video_provider';
import type { PageController } from '../../toolkit/vertical_pager';

/** The refresh button's action: a new first batch, shown from page 0. */
export function refreshFeed(
  provider: VideoProvider,
  pageController: PageController,
  setCurrentIndex: (index: number) => void,
): void {
  void provider.refreshVideos();
  pageController.jumpToPage(0);
  setCurrentIndex(0);
}

/** The failure view's offer: the offline store's videos as the feed, from page 0. */
export function playStoredVideos(
  provider: VideoProvider,
  pageController: PageController,
  setCurrentIndex: (index: number) => void,
): void {
  void provider.playStoredVideos();
  pageController.jumpToPage(0);
  setCurrentIndex(0);
}
