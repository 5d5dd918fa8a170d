import storedVideosSymbol from '@material-symbols/svg-400/outlined/video_library.svg?no-inline';
import { touchTarget } from '../../toolkit/layout_styles';
import { Icon } from '../../toolkit/icon';
import { outlinedPillButton } from './feed_styles';

/** Where the feed cannot fetch: the videos the offline store holds, when it holds any. */
export function StoredVideosOffer({ count, onPlay }: { count: number; onPlay: () => void }) {
  if (count === 0) return null;
  return (
    <>
      <div style={{ height: 12 }} />
      <button
        type="button"
        className={touchTarget}
        onClick={onPlay}
        style={{ ...outlinedPillButton, padding: '9px 23px', color: 'white' }}
      >
        <Icon src={storedVideosSymbol} size={18} color="white" />
        {`观看已缓存的视频 (${count})`}
      </button>
    </>
  );
}
