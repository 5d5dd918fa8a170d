/*
 * Draws the like and download buttons for the item at the current index and hands their taps to
 * the shared feed actions. The item comes from the feed state and its liked state from the
 * favorites, looked up by URL. Both actions get the same small view object, through which they
 * reach the message bars, the mounted check and the downloads page. Opening that page also passes
 * its closing promise to whoever placed the column.
 */
import downloadSymbol from '@material-symbols/svg-400/outlined/download.svg';
import favoriteFilledSymbol from '@material-symbols/svg-400/outlined/favorite-fill.svg';
import favoriteSymbol from '@material-symbols/svg-400/outlined/favorite.svg';
import { lazy, Suspense, useRef, type CSSProperties } from 'react';
import { FavoritesProvider } from '../providers/favorites_provider';
import { VideoProvider } from '../providers/video_provider';
import { Icon } from '../toolkit/icon';
import { messageBars } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator';
import { useProvider, useProviderInstance } from '../toolkit/provider';
import { accentPink } from '../toolkit/theme';
import { useMounted } from '../toolkit/use_mounted';
import { _downloadContent, toggleFavoriteFromFeed, type FeedActionView } from './feed_actions';

// the list and its viewer are not on the first video's way
const LazyDownloadsScreen = lazy(() =>
  import('./downloads_screen').then((module) => ({ default: module.DownloadsScreen })),
);

const _column: CSSProperties = {
  position: 'absolute',
  right: 12,
  bottom: 100,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 24,
};

const _button: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 4,
  padding: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const _label: CSSProperties = {
  color: 'white',
  fontSize: 12,
  textShadow: '0 0 8px rgba(0, 0, 0, 0.87)',
};

/**
 * A plain function called during render, not a component, so it must not use hooks. When `pressed`
 * is left out, React omits `aria-pressed`, and the download button is announced as an ordinary
 * button rather than a toggle.
 */
function _buildActionButton({
  symbol,
  label,
  onTap,
  color = 'white',
  pressed,
}: {
  symbol: string;
  label: string;
  onTap: () => void;
  color?: string;
  pressed?: boolean;
}) {
  return (
    <button type="button" style={_button} onClick={onTap} aria-pressed={pressed}>
      <Icon src={symbol} size={32} color={color} />
      <span style={_label}>{label}</span>
    </button>
  );
}

export interface FeedActionColumnProps {
  /**
   * May point past the last item: on such a page the like button is not drawn and the download
   * button does nothing.
   */
  currentIndex: number;
  /** Told when a page opens over the feed, with the promise that settles when it closes. */
  onPageOpened?: (closed: Promise<void>) => void;
}

/** "喜欢" over "下载" at the right edge: they act on the item on screen. */
export function FeedActionColumn(props: FeedActionColumnProps) {
  const favorites = useProvider(FavoritesProvider);
  const feed = useProviderInstance(VideoProvider);
  const navigator = useNavigator();
  const isMounted = useMounted();
  // a bar's "查看" may be pressed a while after the save: it opens the page with the props of now
  const latest = useRef(props);
  latest.current = props;

  // Rebuilt on each render, yet an action may hold on to an old one for a while; `openDownloads`
  // therefore reads the props through the ref instead of closing over them.
  const view: FeedActionView = {
    bars: messageBars,
    isMounted,
    openDownloads: () => {
      // The Suspense boundary sits inside the pushed page, so while the list's code loads only
      // that page is blank and the feed beneath keeps its content.
      const closed = navigator.push(
        <Suspense fallback={null}>
          <LazyDownloadsScreen />
        </Suspense>,
      );
      // The promise is passed on unawaited, right after the push, so the listener hears of the
      // opening at once and can wait for the close by itself.
      latest.current.onPageOpened?.(closed);
    },
  };

  const { currentIndex } = props;
  // Undefined when the index has no item, for example index 5 in a list of 5, hence the checks
  // below.
  const item = feed.videos[currentIndex];
  const isFavorite = item ? favorites.isFavorite(item.url) : false;

  const onSave = () => {
    // Looked up again at the tap, not taken from the render: the feed state changes its list in
    // place, so the entry at this index may have been replaced since the column was drawn.
    const target = feed.videos[currentIndex];
    if (target) void _downloadContent(target, view);
  };

  return (
    <div style={_column}>
      {item &&
        _buildActionButton({
          symbol: isFavorite ? favoriteFilledSymbol : favoriteSymbol,
          label: '喜欢',
          color: isFavorite ? accentPink : 'white',
          pressed: isFavorite,
          // The item and `isFavorite` come from the same render, so the action is told the state
          // that the heart was showing when it was tapped.
          onTap: () => void toggleFavoriteFromFeed(favorites, item, isFavorite, view),
        })}
      {_buildActionButton({ symbol: downloadSymbol, label: '下载', onTap: onSave })}
    </div>
  );
}
