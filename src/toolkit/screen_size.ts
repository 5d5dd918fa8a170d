import { useSyncExternalStore } from 'react';

function _subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the whole screen in CSS pixels, whatever box the caller sits in; follows rotation and resizing. */
export function useScreenWidth(): number {
  return useSyncExternalStore(_subscribe, () => window.innerWidth);
}
