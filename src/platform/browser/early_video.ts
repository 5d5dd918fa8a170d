import type { StartHandOff } from './start_hand_off';

/**
 * The first item's video element that the page's head started, when it plays the item `url`:
 * from the offline store's file, its source is a blob: URL that the taker then owns. Asked once, by
 * the first player to set up: a video of another item is let go.
 */
export function takeEarlyVideo(start: StartHandOff, url: string | null): HTMLVideoElement | null {
  const early = start.video;
  if (!early) return null;
  start.video = null;
  const video = early.element;
  // a failed load has told no one: the player then tries the URL itself and reports what it finds
  if (url !== null && early.item === url && !video.error) return video;
  const src = video.getAttribute('src') ?? '';
  video.removeAttribute('src');
  video.load();
  video.remove();
  if (src.startsWith('blob:')) URL.revokeObjectURL(src);
  return null;
}

/** Hands out the video the page's head started for an item, once; null for any other. */
export type EarlyVideoSource = (url: string | null) => HTMLVideoElement | null;
