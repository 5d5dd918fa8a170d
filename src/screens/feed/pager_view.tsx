import { useState } from 'react';
import menuSymbol from '@material-symbols/svg-400/outlined/menu.svg';
import refreshSymbol from '@material-symbols/svg-400/outlined/refresh.svg';
import type { VideoModel } from '../../models/video_model';
import type { VideoProvider } from '../../providers/video_provider';
import { Icon } from '../../toolkit/icon';
import { VerticalPager, type PageController } from '../../toolkit/vertical_pager';
import { PlaybackKeyScope } from '../../widgets/playback_key_scope';
import { PlayAhead } from '../../widgets/play_ahead';
import { FeedActionColumn } from '../feed_action_column';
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
  onRefresh,
  onOpenDrawer,
}: {
  provider: VideoProvider;
  videos: readonly VideoModel[];
  pageController: PageController;
  currentIndex: number;
  isVisible: boolean;
  reports: PageReports;
  onRefresh: () => void;
  /** Given the button, which gets the focus back when the drawer closes. */
  onOpenDrawer: (opener: HTMLElement) => void;
}) {
  const [playAhead] = useState(() => new PlayAhead(currentIndex));
  playAhead.active = isVisible;
  const renderPage = (index: number) => {
    const item = videos[index];
    if (!item) {
      return (
        <TrailingLoadingPage
          index={index}
          report={reports.reportPage}
          retryAt={provider.nextFetchRetryAt}
          onRetry={() => provider.retryFetchMore()}
        />
      );
    }
    return (
      <FeedPage
        provider={provider}
        item={item}
        index={index}
        currentIndex={currentIndex}
        isVisible={isVisible}
        playAhead={playAhead}
      />
    );
  };

  return (
    <PlaybackKeyScope style={fill}>
      <VerticalPager
        pageCount={videos.length + 1}
        endPage={videos.length - 1}
        controller={pageController}
        onPageChanged={(page) => {
          playAhead.pageChanged(page);
          reports.onPageChanged(page);
        }}
        onTargetChosen={(page) => playAhead.targetChosen(page)}
        renderPage={renderPage}
      />
      <FeedActionColumn videos={videos} currentIndex={currentIndex} />
      <button
        type="button"
        aria-label="选择分类"
        onClick={(event) => onOpenDrawer(event.currentTarget)}
        style={{ ...plainButton, left: 12, top: floatingTop(40) }}
      >
        <Icon src={menuSymbol} size={28} color="white" />
      </button>
      <button
        type="button"
        aria-label="刷新"
        onClick={onRefresh}
        style={{ ...plainButton, right: 12, top: floatingTop(50) }}
      >
        <Icon src={refreshSymbol} size={28} color="white" />
      </button>
    </PlaybackKeyScope>
  );
}
