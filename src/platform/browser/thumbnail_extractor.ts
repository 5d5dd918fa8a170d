import { settings } from '../../settings';
import { relayedUrl } from '../fetch_http_client';
import { uniqueName } from '../file_system';
import { platform, type ThumbnailExtractor, type ThumbnailRequest } from '../platform';

/** A video that never loads or never seeks must not hold its caller for ever. */
const _waitLimitMs = 20_000;

function _videoEvent(video: HTMLVideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => finish(null);
    const onError = () => {
      const detail = video.error
        ? video.error.message || `code ${video.error.code}`
        : 'unknown error';
      finish(new Error(`Exception: the video could not be read: ${detail}`));
    };
    const timer = setTimeout(
      () => finish(new Error(`Exception: the video gave no ${event} event in time`)),
      _waitLimitMs,
    );
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/** Width and height within the bounds (0: none), keeping the aspect ratio and never enlarging. */
function _scaledSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  let scale = 1;
  if (maxHeight > 0) scale = Math.min(scale, maxHeight / height);
  if (maxWidth > 0) scale = Math.min(scale, maxWidth / width);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * One frame of the video drawn into a canvas and written as a JPEG. The video is read with CORS so
 * that the canvas may be exported; a host of another origin is read through the server's relay.
 */
export class BrowserThumbnailExtractor implements ThumbnailExtractor {
  async thumbnailFile(request: ThumbnailRequest): Promise<string | null> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    const local = request.file
      ? URL.createObjectURL(await platform().fileSystem.readBlob(request.file))
      : null;
    try {
      const loaded = _videoEvent(video, 'loadeddata');
      video.src = local ?? relayedUrl(request.video, settings.relayUrl, location.origin);
      await loaded;
      const seeked = _videoEvent(video, 'seeked');
      video.currentTime = request.timeMs / 1000;
      await seeked;

      if (video.videoWidth === 0 || video.videoHeight === 0) return null;
      const size = _scaledSize(
        video.videoWidth,
        video.videoHeight,
        request.maxWidth,
        request.maxHeight,
      );
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(video, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, `image/${request.imageFormat}`, request.quality / 100),
      );
      if (!blob) return null;
      // crypto.randomUUID is missing on plain-http pages of the local network
      const path = `${request.thumbnailPath}/still_${uniqueName()}.jpg`;
      await platform().fileSystem.writeBlob(path, blob);
      return path;
    } finally {
      // lets the browser drop the decoder and the connection at once
      video.removeAttribute('src');
      video.load();
      if (local !== null) URL.revokeObjectURL(local);
    }
  }
}
