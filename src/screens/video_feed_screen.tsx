import errorSymbol from '@material-symbols/svg-400/outlined/error.svg';
import menuSymbol from '@material-symbols/svg-400/outlined/menu.svg';
import refreshSymbol from '@material-symbols/svg-400/outlined/refresh.svg';
import {
  memo,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import { ContentType, type ContentCategory } from '../models/content_category';
import type { VideoModel } from '../models/video_model';
import { VideoProvider } from '../providers/video_provider';
import { afterFrame } from '../toolkit/after_frame';
import { centred, visuallyHidden } from '../toolkit/layout_styles';
import { Icon } from '../toolkit/icon';
import { CircularProgressIndicator } from '../toolkit/progress';
import { useProvider } from '../toolkit/provider';
import { Scaffold, useScaffold } from '../toolkit/scaffold';
import { useMounted } from '../toolkit/use_mounted';
import { PageController, VerticalPager } from '../toolkit/vertical_pager';
import { AppDrawer } from '../widgets/app_drawer';
import { BetterVideoPlayerWidget, PlaybackKeyScope } from '../widgets/better_video_player_widget';
import { ImageViewerWidget } from '../widgets/image_viewer_widget';

/** What the main screen calls on the feed when the user leaves and re-enters its tab. */
export interface VideoFeedScreenState {
  pauseCurrentVideo(): void;
  resumeCurrentVideo(): void;
}

const _fill: CSSProperties = { position: 'absolute', inset: 0, background: 'black' };

const _centred: CSSProperties = { ...centred, background: 'black' };

const _plainButton: CSSProperties = {
  position: 'absolute',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
};

/** The top offsets of the floating buttons, kept clear of a status bar or notch taller than they allow. */
function _top(px: number): string {
  return `max(${px}px, calc(env(safe-area-inset-top, 0px) + 8px))`;
}

/**
 * The page past the last item. Each time it is built it tells the feed state, after the frame,
 * that the trailing page is reached: that is what fetches more items before the user gets there.
 */
function TrailingLoadingPage({
  index,
  report,
}: {
  index: number;
  report: (index: number) => void;
}) {
  useEffect(() => afterFrame(() => report(index)));
  return (
    <div style={_centred} data-testid="trailing-page" data-index={index}>
      <CircularProgressIndicator strokeWidth={4} label={null} />
      <div style={{ height: 16 }} />
      <span style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 14 }}>
        正在加载更多精彩内容...
      </span>
    </div>
  );
}

interface _FeedPageProps {
  provider: VideoProvider;
  item: VideoModel;
  index: number;
  currentIndex: number;
  isVisible: boolean;
}

/**
 * One item's page. The feed state notifies for every page report and appended item, and the feed
 * redraws each time; a page whose own inputs are unchanged skips that redraw, so the frames of a
 * settling swipe are not spent on three pages that look the same as before.
 */
const FeedPage = memo(function FeedPage({
  provider,
  item,
  index,
  currentIndex,
  isVisible,
}: _FeedPageProps) {
  const active = index === currentIndex;
  if (item.type === ContentType.video) {
    return (
      // each video page paints on a layer of its own, so a playing video repaints nothing else
      <div style={{ ..._fill, contain: 'strict', isolation: 'isolate' }}>
        <BetterVideoPlayerWidget
          videoUrl={item.url}
          shouldPlay={active && isVisible}
          index={index}
          currentIndex={currentIndex}
          onError={() => void provider.replaceFailedVideo(index)}
        />
      </div>
    );
  }
  return (
    <div style={_fill} data-testid="picture-page" data-index={index}>
      <ImageViewerWidget key={item.url} imageUrl={item.url} />
      {active && (
        <span aria-live="polite" style={visuallyHidden}>
          {`图片 ${index + 1}`}
        </span>
      )}
    </div>
  );
});

function FeedBody({ handle }: { handle?: Ref<VideoFeedScreenState> }) {
  const provider = useProvider(VideoProvider);
  const scaffold = useScaffold();
  const isMounted = useMounted();
  const [_pageController] = useState(() => new PageController());
  const [_currentIndex, setCurrentIndex] = useState(0);
  const [_isVisible, setIsVisible] = useState(true);
  const _lastCategory = useRef<ContentCategory | null>(null);

  useImperativeHandle(
    handle,
    () => ({
      pauseCurrentVideo: () => setIsVisible(false),
      resumeCurrentVideo: () => setIsVisible(true),
    }),
    [],
  );

  // _resetPageIfNeeded, at every build
  const category = provider.currentCategory;
  useEffect(() => {
    if (_lastCategory.current === category) return;
    _lastCategory.current = category;
    afterFrame(() => {
      if (!isMounted()) return;
      setCurrentIndex(0);
      // a pager built later for the new items starts where its controller says, so that is page 0 too
      _pageController.jumpToPage(0);
    });
  });

  const reportPage = (index: number) => {
    if (isMounted()) provider.updateCurrentIndex(index);
  };

  const onPageChanged = (index: number) => {
    setCurrentIndex(index);
    afterFrame(() => reportPage(index));
  };

  const onRefresh = () => {
    void provider.refreshVideos();
    _pageController.jumpToPage(0);
    setCurrentIndex(0);
  };

  const videos = provider.videos;

  if (provider.isLoading && videos.length === 0) {
    return (
      <div style={_centred}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }

  if (videos.length === 0) {
    return (
      <div style={_fill}>
        <div style={_centred}>
          <Icon src={errorSymbol} size={64} color="rgba(255, 255, 255, 0.54)" />
          <div style={{ height: 16 }} />
          <span style={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 16 }}>
            加载失败或暂无内容
          </span>
          <div style={{ height: 8 }} />
          <span style={{ color: 'rgba(255, 255, 255, 0.38)', fontSize: 14 }}>
            请尝试切换其他分类
          </span>
          <div style={{ height: 24 }} />
          <button
            type="button"
            onClick={() => void provider.refreshVideos()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '10px 24px',
              border: 'none',
              borderRadius: 20,
              background: 'var(--lumora-pink)',
              color: 'white',
              fontSize: 14,
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            <Icon src={refreshSymbol} size={18} color="white" />
            重新加载
          </button>
        </div>
        <button
          type="button"
          aria-label="选择分类"
          onClick={scaffold.openDrawer}
          style={{
            ..._plainButton,
            left: 12,
            top: _top(40),
            padding: 8,
            borderRadius: 8,
            background: 'rgba(0, 0, 0, 0.45)',
          }}
        >
          <Icon src={menuSymbol} size={24} color="white" />
        </button>
      </div>
    );
  }

  const renderPage = (index: number) => {
    const item = videos[index];
    if (!item) return <TrailingLoadingPage index={index} report={reportPage} />;
    return (
      <FeedPage
        provider={provider}
        item={item}
        index={index}
        currentIndex={_currentIndex}
        isVisible={_isVisible}
      />
    );
  };

  return (
    <PlaybackKeyScope style={_fill}>
      <VerticalPager
        pageCount={videos.length + 1}
        controller={_pageController}
        onPageChanged={onPageChanged}
        renderPage={renderPage}
      />
      <button
        type="button"
        aria-label="选择分类"
        onClick={scaffold.openDrawer}
        style={{ ..._plainButton, left: 12, top: _top(40) }}
      >
        <Icon src={menuSymbol} size={28} color="white" />
      </button>
      <button
        type="button"
        aria-label="刷新"
        onClick={onRefresh}
        style={{ ..._plainButton, right: 12, top: _top(50) }}
      >
        <Icon src={refreshSymbol} size={28} color="white" />
      </button>
    </PlaybackKeyScope>
  );
}

/** The feed tab: the items of the feed state, one full-screen page each, and the category drawer. */
export function VideoFeedScreen({ ref }: { ref?: Ref<VideoFeedScreenState> }) {
  return (
    <Scaffold drawer={<AppDrawer />} drawerLabel="分类">
      <FeedBody handle={ref} />
    </Scaffold>
  );
}
