import { useRef, useState, type ReactNode, type RefObject } from 'react';
import favoriteSymbol from '@material-symbols/svg-400/outlined/favorite.svg';
import { FavoritesProvider } from '../providers/favorites_provider';
import { AppBar } from '../toolkit/app_bar';
import { Icon } from '../toolkit/icon';
import { messageBars } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator';
import { useProvider } from '../toolkit/provider';
import { useInView } from '../toolkit/use_in_view';
import { GridTile } from './favorites_grid_tile';
import { TileRemovals } from './favorites_screen_tiles';
import { VideoPlaybackScreen } from './video_playback_screen';
import './favorites_screen.css';

/** How far beyond the visible part of the grid tiles are built, as a list keeps a little ahead. */
const _buildAheadMargin = '250px 0px';

/** The favorites, newest first, as a grid; a tile plays its item, its heart removes it. */
export function FavoritesScreen() {
  const pageStack = useNavigator();
  const provider = useProvider(FavoritesProvider);
  const [removals] = useState(() => new TileRemovals(provider, messageBars));
  const grid = useRef<HTMLDivElement>(null);
  const favorites = provider.favorites;

  return (
    <div className="favorites-screen">
      <AppBar title={<strong>我的收藏</strong>} onBack={() => pageStack.pop()} />
      {favorites.length === 0 ? (
        <div className="favorites-empty">
          <Icon src={favoriteSymbol} size={80} color="rgb(255 255 255 / 24%)" />
          <div className="favorites-empty-text">暂无收藏内容</div>
        </div>
      ) : (
        <div className="favorites-grid" ref={grid}>
          {favorites.map((item, index) => (
            <LazyTile key={item.url} root={grid}>
              <GridTile
                item={item}
                index={index}
                onOpen={() => void pageStack.push(<VideoPlaybackScreen video={item} />)}
                onHeart={() => removals.remove(item)}
              />
            </LazyTile>
          ))}
        </div>
      )}
    </div>
  );
}

/** A grid cell that builds its tile only while it is in or near view, and lets it go when far away. */
function LazyTile({
  root,
  children,
}: {
  root: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const [cell, near] = useInView<HTMLDivElement>({
    root,
    rootMargin: _buildAheadMargin,
    keep: false,
  });

  return (
    <div ref={cell} className="favorites-cell">
      {near && children}
    </div>
  );
}
