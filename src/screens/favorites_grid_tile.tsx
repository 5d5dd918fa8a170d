import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import brokenImageSymbol from '@material-symbols/svg-400/outlined/broken_image.svg';
import favoriteFillSymbol from '@material-symbols/svg-400/outlined/favorite-fill.svg';
import imageSymbol from '@material-symbols/svg-400/outlined/image.svg';
import playCircleSymbol from '@material-symbols/svg-400/outlined/play_circle.svg';
import { ContentType } from '../models/content_category';
import type { VideoModel } from '../models/video_model';
import { Icon } from '../toolkit/icon';
import { touchTarget } from '../toolkit/layout_styles';
import { CircularProgressIndicator } from '../toolkit/progress';
import { accentPink } from '../toolkit/theme';
import { CachedNetworkImage } from '../widgets/cached_network_image';
import { loadVideoThumbnail } from './favorites_screen_tiles';

/**
 * A tile that has just slid into the place of a removed one ignores taps for this long: the second
 * tap of a quick double tap was meant for the tile that went.
 */
const _settleMs = 400;

/** A tile whose place in the grid changed a moment ago lets taps pass it by. */
export function GridTile({
  item,
  index,
  onOpen,
  onHeart,
}: {
  item: VideoModel;
  index: number;
  onOpen: () => void;
  onHeart: () => void;
}) {
  // Null until the first move, so a newly mounted tile takes taps at once. A ref is enough,
  // because nothing drawn depends on it.
  const movedAt = useRef<number | null>(null);
  const placed = useRef(index);
  useLayoutEffect(() => {
    // before the browser paints the new place, so no tap can land on it unguarded
    if (index === placed.current) return;
    // Remembered so that a later run with the same index does not count as another move and start
    // the wait again.
    placed.current = index;
    movedAt.current = performance.now();
  }, [index]);
  // Worked out at the tap, not at render, so the tile needs no timer or new render to wake up:
  // after a move at 1000 ms, a tap at 1399 is dropped and one at 1400 goes through.
  const settled = () =>
    movedAt.current === null || performance.now() - movedAt.current >= _settleMs;
  return _buildGridItem(item, index, {
    onOpen: () => settled() && onOpen(),
    onHeart: () => settled() && onHeart(),
  });
}

function _buildGridItem(
  item: VideoModel,
  index: number,
  actions: { onOpen: () => void; onHeart: () => void },
) {
  const isVideo = item.type === ContentType.video;
  return (
    <div className="favorites-tile" data-testid="favorite-tile" data-url={item.url}>
      <button
        type="button"
        className="favorites-tile-open"
        aria-label={`${isVideo ? '播放视频' : '查看图片'} ${index + 1}`}
        onClick={actions.onOpen}
      >
        {_buildThumbnail(item)}
        {isVideo && (
          <span className="favorites-tile-video-shade">
            <span className="favorites-tile-play">
              <Icon src={playCircleSymbol} size={40} color="#fff" />
            </span>
          </span>
        )}
        {!isVideo && (
          <span className="favorites-tile-badge">
            <Icon src={imageSymbol} size={12} color="rgb(255 255 255 / 70%)" />
            <span>图片</span>
          </span>
        )}
      </button>
      <button
        type="button"
        // the circle is small; the finger's target reaches beyond it
        className={`favorites-tile-heart ${touchTarget}`}
        aria-label="取消收藏"
        onClick={actions.onHeart}
      >
        <Icon src={favoriteFillSymbol} size={18} color={accentPink} />
      </button>
    </div>
  );
}

function _loadingBox() {
  return (
    <span className="favorites-tile-box">
      <CircularProgressIndicator size={20} strokeWidth={2} />
    </span>
  );
}

function _brokenImageBox() {
  return (
    <span className="favorites-tile-box">
      <Icon src={brokenImageSymbol} size={24} color="rgb(255 255 255 / 24%)" />
    </span>
  );
}

function _buildThumbnail(item: VideoModel) {
  if (item.type === ContentType.image) {
    return (
      <CachedNetworkImage
        imageUrl={item.url}
        fit="cover"
        placeholder={_loadingBox}
        errorWidget={_brokenImageBox}
      />
    );
  }
  return <VideoThumbnail item={item} />;
}

type _TileView = { kind: 'loading' } | { kind: 'image'; url: string } | { kind: 'fallback' };

/** Each build of a video tile looks for its still anew. */
function VideoThumbnail({ item }: { item: VideoModel }) {
  const [view, setView] = useState<_TileView>({ kind: 'loading' });

  // Depends on the item object itself, so a new object with the same URL also loads again.
  useEffect(() => {
    let shown = true;
    let made: string | null = null;
    // No rejection handler is needed: loadVideoThumbnail catches its own errors and answers with
    // the fallback.
    void loadVideoThumbnail(item).then((picture) => {
      // Checked before the object URL is made. One made after the cleanup had run would never be
      // revoked and would hold its blob until the document goes.
      if (!shown) return;
      if (picture.kind === 'fallback') return setView(picture);
      made = URL.createObjectURL(picture.blob);
      setView({ kind: 'image', url: made });
    });
    // Each run of the effect has its own shown and made, so this revokes only the URL that run
    // created. If the picture is still on its way, made is null and the cleared flag stops the
    // late result.
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [item]);

  if (view.kind === 'loading') return _loadingBox();
  if (view.kind === 'fallback') return _buildFallback();
  return (
    <img
      className="favorites-tile-image"
      src={view.url}
      alt=""
      draggable={false}
      // a stored file that is not a picture the browser can decode
      onError={() => setView({ kind: 'fallback' })}
    />
  );
}

function _buildFallback() {
  return (
    <span className="favorites-tile-box" data-testid="favorite-fallback">
      <Icon src={playCircleSymbol} size={40} color="rgb(255 255 255 / 38%)" />
    </span>
  );
}
