import type { VideoPlayerConfiguration } from '../player';

/** A player's `<video>`: looping, no controls, inline, covering its area, and prepared ahead of use. */
export function configureVideoElement(
  video: HTMLVideoElement,
  configuration: VideoPlayerConfiguration,
  muted: boolean,
): void {
  video.loop = configuration.looping;
  video.autoplay = configuration.autoPlay;
  video.controls = configuration.controlsEnabled;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.disablePictureInPicture = true;
  video.preload = 'auto';
  video.muted = muted;
  video.style.objectFit = configuration.fit;
  video.style.display = 'block';
  video.style.background = 'black';
  if (configuration.expandToFill) {
    video.style.width = '100%';
    video.style.height = '100%';
  } else {
    video.style.aspectRatio = String(configuration.aspectRatio);
    video.style.width = '100%';
  }
}

/**
 * Where a video prepared ahead of use waits, in seconds: inside its first frame, under a frame even
 * at 60 frames a second. Its picture is that first frame all the same, and once it plays its next
 * frame comes this much sooner. What it skips is never heard: a swipe's start is muted until that
 * next frame.
 */
const _preparedAtS = 0.015;

/** A video loaded for later, not yet asked to play, waits where its next frame comes soonest. */
export function waitInFirstFrame(video: HTMLVideoElement): void {
  if (!video.paused || video.currentTime !== 0) return;
  if (!(video.duration > 2 * _preparedAtS)) return;
  video.currentTime = _preparedAtS;
}

// the events at which a video's buffer may have changed, told to the look-ahead's pacing
export const bufferEvents = [
  'progress',
  'loadeddata',
  'timeupdate',
  'waiting',
  'playing',
  'pause',
] as const;
