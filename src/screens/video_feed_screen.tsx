import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type Ref } from 'react';
import { VideoProvider } from '../providers/video_provider';
import { lazyView } from '../toolkit/lazy_view';
import { useHomeCovered } from '../toolkit/navigator';
import { useProviderInstance } from '../toolkit/provider';
import { Scaffold, useScaffold } from '../toolkit/scaffold';
import { useMounted } from '../toolkit/use_mounted';
import { useOnReconnect } from '../toolkit/reconnect_watch';
import { PageController } from '../toolkit/vertical_pager';
import { afterStartMs } from './after_start';
import { preloadSaving } from './feed/feed_actions';
import { useCategoryReset } from './feed/category_reset';
import { AccessRefusedView, useAccessRefusedAtStart } from './feed/access_refused_view';
import { FailureView } from './feed/failure_view';
import { FeedColumn } from './feed/feed_column';
import { LoadingView } from './feed/loading_view';
import { pageReports } from './feed/page_reports';
import { PagerView } from './feed/pager_view';
import { playStoredVideos, refreshFeed } from './feed/refresh';

/** The drawer's code is not on the first video's way: it comes a little after the start. */
const _AppDrawer = lazyView(async () => (await import('../widgets/app_drawer')).AppDrawer);

/** What the main screen calls on the feed when the user leaves and re-enters its tab. */
export interface VideoFeedScreenState {
  pauseCurrentVideo(): void;
  resumeCurrentVideo(): void;
}

function FeedBody({ handle }: { handle?: Ref<VideoFeedScreenState> }) {
  const provider = useProviderInstance(VideoProvider);
  // page reports leave the snapshot as it is: the feed redraws only when what it draws changes
  const feed = useSyncExternalStore(provider.subscribe, () => provider.snapshot);
  const scaffold = useScaffold();
  const isMounted = useMounted();
  const [_pageController] = useState(() => new PageController());
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [_isVisible, setIsVisible] = useState(true);
  const covered = useHomeCovered();
  const [_reports] = useState(() => pageReports(provider, setCurrentIndex, isMounted));
  const refusedAtStart = useAccessRefusedAtStart();
  const [pastStart, setPastStart] = useState(false);
  if (_currentIndex > 0 && !pastStart) setPastStart(true);

  useImperativeHandle(
    handle,
    () => ({
      pauseCurrentVideo: () => setIsVisible(false),
      resumeCurrentVideo: () => setIsVisible(true),
    }),
    [],
  );

  useCategoryReset(feed.currentCategory, _pageController, setCurrentIndex, isMounted);
  const networkDown = useOnReconnect(
    () => provider.retryFetchMore(),
    feed.nextFetchRetryAt !== null && feed.videos.length > 0,
  );

  const videos = feed.videos;
  const playStored = () => {
    setPastStart(true);
    playStoredVideos(provider, _pageController, setCurrentIndex);
  };
  // a start from the worker's copy that the server turns away shows so in the feed's place, before
  // the item it opened on; once the user has moved on, the page past the last item says it
  if (refusedAtStart && !pastStart)
    return (
      <AccessRefusedView
        onReload={() => void provider.refreshVideos()}
        storedVideoCount={feed.storedVideoCount}
        onPlayStored={playStored}
      />
    );
  if (feed.isLoading && videos.length === 0)
    return <LoadingView category={feed.currentCategory} onOpenDrawer={scaffold.openDrawer} />;
  if (videos.length === 0) {
    return (
      <FailureView
        category={feed.currentCategory}
        onReload={() => void provider.refreshVideos()}
        onOpenDrawer={scaffold.openDrawer}
        storedVideoCount={feed.storedVideoCount}
        onPlayStored={playStored}
      />
    );
  }
  return (
    <PagerView
      provider={provider}
      videos={videos}
      pageController={_pageController}
      currentIndex={_currentIndex}
      isVisible={_isVisible && !covered}
      reports={_reports}
      networkDown={networkDown}
      onRefresh={() => refreshFeed(provider, _pageController, setCurrentIndex)}
      onOpenDrawer={scaffold.openDrawer}
    />
  );
}

/** The feed tab: the items of the feed state, one full-screen page each, and the category drawer. */
export function VideoFeedScreen({ ref }: { ref?: Ref<VideoFeedScreenState> }) {
  useEffect(() => {
    const wait = setTimeout(() => {
      _AppDrawer.preload();
      preloadSaving();
    }, afterStartMs);
    // Leaving before the delay is over cancels the preloading.
    return () => clearTimeout(wait);
  }, []);
  return (
    <Scaffold drawer={<_AppDrawer />} drawerLabel="分类">
      <FeedColumn>
        <FeedBody handle={ref} />
      </FeedColumn>
    </Scaffold>
  );
}
