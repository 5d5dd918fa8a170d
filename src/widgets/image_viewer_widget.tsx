import errorSymbol from '@material-symbols/svg-400/outlined/error.svg?no-inline';
import { CircularProgressIndicator } from '../toolkit/progress';
import { Icon } from '../toolkit/icon';
import { CachedNetworkImage } from './cached_network_image';

const _fill = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'black',
} as const;

function _placeholder() {
  return (
    <div style={_fill}>
      <CircularProgressIndicator strokeWidth={4} />
    </div>
  );
}

function _error() {
  return (
    <div style={_fill}>
      <Icon src={errorSymbol} size={64} color="white" />
      <div style={{ height: 16 }} />
      <span style={{ color: 'white', fontSize: 16 }}>图片加载失败</span>
    </div>
  );
}

/**
 * One picture, whole and centred on black: no zoom, no panning. `onError` hears of a picture that
 * cannot be fetched or decoded, so the feed can replace it as it replaces a failed video.
 */
export function ImageViewerWidget({
  imageUrl,
  onError,
}: {
  imageUrl: string;
  onError?: () => void;
}) {
  return (
    <div style={_fill} data-testid="image-viewer">
      <CachedNetworkImage
        imageUrl={imageUrl}
        fit="contain"
        placeholder={_placeholder}
        errorWidget={_error}
        fadeInDuration={200}
        fadeOutDuration={100}
        alt="图片"
        onError={onError}
      />
    </div>
  );
}
