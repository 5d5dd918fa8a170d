import downloadSymbol from '@material-symbols/svg-400/outlined/download.svg';
import favoriteFilledSymbol from '@material-symbols/svg-400/outlined/favorite-fill.svg?no-inline';
import favoriteSymbol from '@material-symbols/svg-400/outlined/favorite.svg?no-inline';
import type { CSSProperties } from 'react';
import type { VideoModel } from '../../models/video_model';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { touchTarget } from '../../toolkit/layout_styles';
import { Icon } from '../../toolkit/icon';
import { lazyView } from '../../toolkit/lazy_view';
import { messageBars } from '../../toolkit/message_bar';
import { useNavigator } from '../../toolkit/navigator';
import { useProvider } from '../../toolkit/provider';
import { accentPink } from '../../toolkit/theme';
import { useMounted } from '../../toolkit/use_mounted';
import { downloadContent, toggleFavoriteFromFeed, type FeedActionView } from './feed_actions';
import { overlayShadow } from './feed_styles';

// the list and its viewer are not on the first video's way
const LazyDownloadsScreen = lazyView(
  async () => (await import('../downloads_screen')).DownloadsScreen,
);

const _column: CSSProperties = {
  position: 'absolute',
  right: 12,
  // in a window as short as a phone's on its side, it rises no higher than just under the refresh
  // button's touch target, and sinks no lower than just over the sound chip's
  bottom: 'max(54px, min(100px, 100% - 220px))',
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
  ...overlayShadow,
};

const _label: CSSProperties = {
  color: 'white',
  fontSize: 12,
  textShadow: '0 0 8px rgba(0, 0, 0, 0.87)',
};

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
    <button
      type="button"
      className={touchTarget}
      style={_button}
      onClick={onTap}
      aria-pressed={pressed}
    >
      <Icon src={symbol} size={32} color={color} />
      <span style={_label}>{label}</span>
    </button>
  );
}

/**
 * "喜欢" over "下载" at the right edge: they act on the item on screen. On the trailing page there
 * is no item, and neither is drawn.
 */
export function FeedActionColumn({
  videos,
  currentIndex,
}: {
  videos: readonly VideoModel[];
  currentIndex: number;
}) {
  const favorites = useProvider(FavoritesProvider);
  const pageStack = useNavigator();
  const isMounted = useMounted();

  const view: FeedActionView = {
    bars: messageBars,
    isMounted,
    openDownloads: () => void pageStack.push(<LazyDownloadsScreen />),
  };

  const item = videos[currentIndex];
  const isFavorite = item ? favorites.isFavorite(item.url) : false;

  const onSave = () => {
    if (item) void downloadContent(item, view);
  };

  return (
    <div style={_column}>
      {item &&
        _buildActionButton({
          symbol: isFavorite ? favoriteFilledSymbol : favoriteSymbol,
          label: '喜欢',
          color: isFavorite ? accentPink : 'white',
          pressed: isFavorite,
          // Passes the state this render drew, not a fresh look-up, because toggleFavoriteFromFeed
          // picks its messages by what the user saw.
          onTap: () => void toggleFavoriteFromFeed(favorites, item, isFavorite, view),
        })}
      {item && _buildActionButton({ symbol: downloadSymbol, label: '下载', onTap: onSave })}
    </div>
  );
}
