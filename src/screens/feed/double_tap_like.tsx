import favoriteFilledSymbol from '@material-symbols/svg-400/outlined/favorite-fill.svg?no-inline';
import { useEffect, useRef, useState } from 'react';
import type { VideoModel } from '../../models/video_model';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { Icon } from '../../toolkit/icon';
import { messageBars } from '../../toolkit/message_bar';
import { useProvider } from '../../toolkit/provider';
import { accentPink } from '../../toolkit/theme';
import { useMounted } from '../../toolkit/use_mounted';
import { toggleFavoriteFromFeed } from './feed_actions';
import './double_tap_like.css';

type _Handler = (index: number, x: number, y: number) => void;

/**
 * The pages' way to the heart layer: a function that stays the same for the pager's life, so the
 * pages, which skip redraws whose inputs are unchanged, need not redraw when the favorites change.
 */
export class DoubleTapLiker {
  handler: _Handler | null = null;
  readonly onDoubleTap: _Handler = (index, x, y) => this.handler?.(index, x, y);
}

interface _Burst {
  id: number;
  x: number;
  y: number;
}

const _burstMs = 800;
const _heartSize = 96;

/** A heart where the finger was; a double tap marks the item as a favorite and never unmarks it. */
export function HeartBurstLayer({
  liker,
  videos,
}: {
  liker: DoubleTapLiker;
  videos: readonly VideoModel[];
}) {
  const favorites = useProvider(FavoritesProvider);
  const isMounted = useMounted();
  const box = useRef<HTMLDivElement>(null);
  const [bursts, setBursts] = useState<readonly _Burst[]>([]);
  const nextId = useRef(1);
  // a second double tap while the first is being stored would toggle the item back out
  const marking = useRef(new Set<string>());
  const latest = useRef({ favorites, videos });
  latest.current = { favorites, videos };

  useEffect(() => {
    liker.handler = (index, x, y) => {
      const { favorites, videos } = latest.current;
      const item = videos[index];
      if (!item) return;
      const rect = box.current?.getBoundingClientRect();
      const id = nextId.current++;
      setBursts((all) => [...all, { id, x: x - (rect?.left ?? 0), y: y - (rect?.top ?? 0) }]);
      setTimeout(() => {
        if (isMounted()) setBursts((all) => all.filter((burst) => burst.id !== id));
      }, _burstMs);
      if (favorites.isFavorite(item.url) || marking.current.has(item.url)) return;
      marking.current.add(item.url);
      void toggleFavoriteFromFeed(favorites, item, false, { bars: messageBars, isMounted }).finally(
        () => marking.current.delete(item.url),
      );
    };
    return () => {
      liker.handler = null;
    };
  }, [liker, isMounted]);

  return (
    <div ref={box} className="heart-burst-layer" aria-hidden="true">
      {bursts.map((burst) => (
        <span
          key={burst.id}
          className="heart-burst"
          data-testid="heart-burst"
          style={{ left: burst.x - _heartSize / 2, top: burst.y - _heartSize / 2 }}
        >
          <Icon src={favoriteFilledSymbol} size={_heartSize} color={accentPink} />
        </span>
      ))}
    </div>
  );
}
