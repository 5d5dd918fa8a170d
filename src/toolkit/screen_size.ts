import { useSyncExternalStore } from 'react';
import { onWindowResize, pageRoot, windowWidth } from '../platform/browser/window_size';
import { hasResizeObserver } from '../platform/browser/support';

/** The width of the whole screen in CSS pixels, whatever box the caller sits in; follows rotation and resizing. */
export function useScreenWidth(): number {
  return useSyncExternalStore(onWindowResize, windowWidth);
}

let _aspectRatio: number | null = null;
let _observer: ResizeObserver | null = null;

/** Starts following the screen's shape, so that the first video finds it known. */
export function watchScreenAspectRatio(): void {
  if (_observer || !hasResizeObserver()) return;
  _observer = new ResizeObserver(([entry]) => {
    const box = entry?.contentRect;
    if (box && box.width > 0 && box.height > 0) _aspectRatio = box.width / box.height;
  });
  _observer.observe(pageRoot());
}

/**
 * The whole screen's width over its height, as the last layout left it, or null before the first
 * layout: asking the page for a size instead would force a layout on the way to the video.
 */
export function screenAspectRatio(): number | null {
  watchScreenAspectRatio();
  return _aspectRatio;
}
