import arrowBackSymbol from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { ContentType } from '../models/content_category';
import type { VideoModel } from '../models/video_model';
import { Icon } from '../toolkit/icon';
import { useNavigator } from '../toolkit/navigator';
import { FeedColumn } from './feed/feed_column';
import { BetterVideoPlayerWidget } from '../widgets/better_video_player_widget';
import { PlaybackKeyScope } from '../widgets/playback_key_scope';
import { ImageViewerWidget } from '../widgets/image_viewer_widget';

/** One stored item on a page of its own, opened from the favorites; back returns to them. */
export function VideoPlaybackScreen({ video }: { video: VideoModel }) {
  const pageStack = useNavigator();
  return (
    // a pinch would zoom the whole page in the browser: the item is shown whole, without zoom
    <PlaybackKeyScope
      style={{ position: 'absolute', inset: 0, background: 'black', touchAction: 'none' }}
    >
      {video.type === ContentType.video ? (
        // the feed's portrait column: a landscape window shows the whole video, not a slice of it
        <FeedColumn>
          <BetterVideoPlayerWidget
            videoUrl={video.url}
            shouldPlay={true}
            index={0}
            currentIndex={0}
          />
        </FeedColumn>
      ) : (
        <ImageViewerWidget imageUrl={video.url} />
      )}
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          height: 56,
          boxSizing: 'content-box',
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => pageStack.pop()}
          style={{
            pointerEvents: 'auto',
            marginLeft: 4,
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <Icon src={arrowBackSymbol} size={30} color="white" />
        </button>
      </div>
    </PlaybackKeyScope>
  );
}
