/** Feature tests of the browser, in one place. */

/**
 * The Origin Private File System as the OPFS file system uses it: only in a secure context, with
 * writable streams and moves on file handles (Safari long had neither outside workers).
 */
export function hasOpfsApi(): boolean {
  // the page's head runs this too, from its source text: it names nothing from outside. https
  // pages and loopback addresses are secure; plain http from another computer is not
  if (globalThis.isSecureContext !== true) return false;
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return false;
  if (typeof FileSystemFileHandle === 'undefined') return false;
  const file = FileSystemFileHandle.prototype;
  return typeof file.createWritable === 'function' && typeof file.move === 'function';
}

/** The OPFS root, or null where the API is missing or the browser refuses it (private modes may). */
export async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  if (!hasOpfsApi()) return null;
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return null;
  }
}

/** Whether the share sheet takes these files (Android's way into the gallery or another app). */
export function canShareFiles(files: File[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files });
  } catch {
    return false;
  }
}

/**
 * Whether the page still has the user's tap to spend (a few seconds after it): a download started
 * without one is blocked or asked about. Where the browser cannot tell, it counts as there.
 */
export function hasUserActivation(): boolean {
  if (typeof navigator === 'undefined') return false;
  // older Safari and Firefox have no record of it
  return (navigator.userActivation as UserActivation | undefined)?.isActive ?? true;
}

/** Idle callbacks, for work that can wait for a gap between frames (Safari has none). */
export function hasIdleCallbacks(): boolean {
  return typeof requestIdleCallback === 'function';
}

/**
 * Runs in a gap the browser leaves between frames, or after `withinMs` if none comes (where there
 * are no idle callbacks, as in Safari, soon after). Gives what cancels it.
 */
export function whenIdle(step: () => void, withinMs: number): () => void {
  if (hasIdleCallbacks()) {
    const handle = requestIdleCallback(step, { timeout: withinMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(step, Math.min(50, withinMs));
  return () => clearTimeout(timer);
}

/** Whether `video` plays HLS by itself (Safari, iOS), so hls.js need not be loaded. */
export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** Service workers, which keep the installed app and its updates. */
export function hasServiceWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** IndexedDB, where the preferences keep their turns across tabs. */
export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** Resize observers, which report sizes after layout instead of forcing one. */
export function hasResizeObserver(): boolean {
  return typeof ResizeObserver === 'function';
}

/** Media queries asked from script, as for the user's wish for less movement. */
export function hasMatchMedia(): boolean {
  return typeof matchMedia === 'function';
}

/** Web Locks, which tell which pages still run, or null where the browser has none. */
export function webLocks(): LockManager | null {
  return globalThis.navigator?.locks ?? null;
}

/** The storage manager where it can ask for storage that is not evicted, else null. */
export function persistentStorage(): StorageManager | null {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.persist === 'function' ? storage : null;
}

export type LockableOrientation = ScreenOrientation & {
  lock: (orientation: 'portrait-primary') => Promise<void>;
};

/** The screen orientation where the page may ask to lock it, else null. */
export function lockableOrientation(): LockableOrientation | null {
  const orientation = globalThis.screen?.orientation as Partial<LockableOrientation> | undefined;
  return typeof orientation?.lock === 'function' ? (orientation as LockableOrientation) : null;
}
