/*
 * Draws the feed as a vertical pager with the floating controls laid over it. A page change from
 * the pager goes first to the look-ahead player and then to the reports, which move the screen's
 * index at once and the feed state later. The new index comes back as a prop and decides which
 * page may play and which item the overlays describe. The double-tap, pull and look-ahead objects
 * are created once and shared between the pager and the layers over it, so they outlive redraws.
 */
import refreshSymbol from '@material-symbols/svg-400/outlined/refresh.svg';
import type { VideoModel } from '../../models/video_model';
import type { VideoProvider } from '../../providers/video_provider';
import { useScaffold } from '../../toolkit/scaffold';
import { touchTarget } from '../../toolkit/layout_styles';
import { Icon } from '../../toolkit/icon';
import { VerticalPager, type PageController } from '../../toolkit/vertical_pager';
import { PlaybackKeyScope } from '../../widgets/playback_key_scope';
import { PlayAhead } from '../../widgets/play_ahead';
import { FeedActionColumn } from './feed_action_column';
import { CategoryMenuButton } from './category_menu_button';
import { DoubleTapLiker, HeartBurstLayer } from './double_tap_like';
import { useEdgeSwipe } from './edge_swipe';
import { PullIndicator, PullToRefresh } from './pull_to_refresh';
import { useRef, useState } from 'react';
import { FeedPage } from './feed_page';
import { fill, floatingTop, plainButton } from './feed_styles';
import type { PageReports } from './page_reports';
import { TrailingLoadingPage } from './trailing_loading_page';

/** The items, one full-screen page each, a trailing page after them, and the floating buttons. */
export function PagerView({
  provider,
  videos,
  pageController,
  currentIndex,
  isVisible,
  reports,
  networkDown,
  onRefresh,
  onOpenDrawer,
}: {
  provider: VideoProvider;
  videos: readonly VideoModel[];
  pageController: PageController;
  /**
   * Can equal `videos.length`, which is the trailing page and has no item.
   */
  currentIndex: number;
  /**
   * While false, even the current video page is told not to play.
   */
  isVisible: boolean;
  reports: PageReports;
  /** The look-ahead fell short for want of a network. */
  networkDown: boolean;
  onRefresh: () => void;
  /** Given the button, which gets the focus back when the drawer closes. */
  onOpenDrawer: (opener: HTMLElement) => void;
}) {
  const [liker] = useState(() => new DoubleTapLiker());
  // The pull object below is built on the first render only, so a directly captured `onRefresh`
  // would stay that first one. Reading it through this ref runs the callback of the latest render.
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;
  const [pull] = useState(() => new PullToRefresh(() => latestRefresh.current()));
  const edgeSwipe = useEdgeSwipe(useScaffold());
  // `currentIndex` counts here only as the starting page; later moves arrive through the pager's
  // callbacks below.
  const [playAhead] = useState(() => new PlayAhead(currentIndex));
  // Set while rendering, so the pages drawn below already find the current value.
  playAhead.active = isVisible;
  const item = videos[currentIndex];
  // a stored video is named by the category it came from, the trailing page by the one it loads
  const onScreen = item ? provider.categoryOf(item) : provider.currentCategory;
  const renderPage = (index: number) => {
    const item = videos[index];
    // With 5 videos the pager has 6 pages: indexes 0 to 4 find an item and index 5 lands here.
    // With an empty list, index 0 does.
    if (!item) {
      // `reportPage` reaches the feed state directly, without the wait for the settle that
      // `onPageChanged` has.
      return (
        <TrailingLoadingPage
          index={index}
          report={reports.reportPage}
          retryAt={provider.nextFetchRetryAt}
          offline={networkDown}
          onRetry={() => provider.retryFetchMore()}
          storedVideoCount={provider.storedVideoCount}
          onPlayStored={() => void provider.playStoredVideos()}
        />
      );
    }
    // `FeedPage` is memoized, so the liker's handler is passed as it is: an arrow function made
    // here would differ on each render and redraw every page.
    return (
      <FeedPage
        provider={provider}
        item={item}
        index={index}
        currentIndex={currentIndex}
        isVisible={isVisible}
        playAhead={playAhead}
        onDoubleTap={liker.onDoubleTap}
      />
    );
  };

  return (
    <PlaybackKeyScope style={fill}>
      <div ref={edgeSwipe.ref} style={fill} onPointerDownCapture={edgeSwipe.onPointerDownCapture}>
        <VerticalPager
          pageCount={videos.length + 1}
          endPage={videos.length - 1}
          controller={pageController}
          onPageChanged={(page) => {
            playAhead.pageChanged(page);
            reports.onPageChanged(page);
          }}
          onTargetChosen={(page) => playAhead.targetChosen(page)}
          onSettled={reports.onSettled}
          renderPage={renderPage}
          pullAtStart={pull}
        />
      </div>
      <HeartBurstLayer liker={liker} videos={videos} />
      <PullIndicator pull={pull} />
      <FeedActionColumn videos={videos} currentIndex={currentIndex} />
      <CategoryMenuButton label={onScreen?.label ?? null} onOpenDrawer={onOpenDrawer} />
      <button
        type="button"
        className={touchTarget}
        aria-label="刷新"
        onClick={onRefresh}
        style={{ ...plainButton, right: 12, top: floatingTop(50) }}
      >
        <Icon src={refreshSymbol} size={28} color="white" />
      </button>
    </PlaybackKeyScope>
  );
}
