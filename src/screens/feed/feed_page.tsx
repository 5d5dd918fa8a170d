import { memo, useState, type ReactNode } from 'react';
import { ContentType } from '../../models/content_category';
import type { VideoModel } from '../../models/video_model';
import type { VideoProvider } from '../../providers/video_provider';
import { lazyView } from '../../toolkit/lazy_view';
import { visuallyHidden } from '../../toolkit/layout_styles';
import { usePress } from '../../toolkit/press';
import { BetterVideoPlayerWidget } from '../../widgets/better_video_player_widget';
import type { PlayAhead } from '../../widgets/play_ahead';
import { TapSequence } from '../../widgets/tap_sequence';
import { fill } from './feed_styles';

// picture categories are not where the feed starts: their viewer loads with the first picture
const ImageViewerWidget = lazyView(
  async () => (await import('../../widgets/image_viewer_widget')).ImageViewerWidget,
);

interface _FeedPageProps {
  provider: VideoProvider;
  item: VideoModel;
  index: number;
  currentIndex: number;
  isVisible: boolean;
  playAhead: PlayAhead;
  onDoubleTap: (index: number, x: number, y: number) => void;
}

/** A picture has no single-tap action; two taps in a row are a double tap. */
function PictureTapArea({
  onDoubleTap,
  children,
}: {
  onDoubleTap: (x: number, y: number) => void;
  children: ReactNode;
}) {
  const [taps] = useState(() => new TapSequence());
  const press = usePress({
    onTap: ({ x, y, timeMs }) => {
      if (taps.tap(x, y, timeMs)) onDoubleTap(x, y);
    },
  });
  return (
    <div style={fill} {...press}>
      {children}
    </div>
  );
}

/**
 * One item's page. The feed redraws for every appended item and every page change; a page whose
 * own inputs are unchanged skips that redraw, so the frames of a settling swipe are not spent on
 * three pages that look the same as before.
 */
export const FeedPage = memo(function FeedPage({
  provider,
  item,
  index,
  currentIndex,
  isVisible,
  playAhead,
  onDoubleTap,
}: _FeedPageProps) {
  const active = index === currentIndex;
  if (item.type === ContentType.video) {
    return (
      // each video page paints on a layer of its own, so a playing video repaints nothing else
      <div style={{ ...fill, contain: 'strict', isolation: 'isolate' }}>
        <BetterVideoPlayerWidget
          videoUrl={item.url}
          shouldPlay={active && isVisible}
          index={index}
          currentIndex={currentIndex}
          onError={() => void provider.replaceFailedVideo(index)}
          playAhead={playAhead}
          onDoubleTap={(x, y) => onDoubleTap(index, x, y)}
        />
      </div>
    );
  }
  return (
    <div style={fill} data-testid="picture-page" data-index={index}>
      <PictureTapArea onDoubleTap={(x, y) => onDoubleTap(index, x, y)}>
        <ImageViewerWidget
          key={item.url}
          imageUrl={item.url}
          onError={() => void provider.replaceFailedVideo(index)}
        />
      </PictureTapArea>
      {active && (
        <span aria-live="polite" style={visuallyHidden}>
          {`图片 ${index + 1}`}
        </span>
      )}
    </div>
  );
});
