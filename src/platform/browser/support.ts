/** Feature tests of the browser, in one place. */

/** https pages and loopback addresses; plain http from another computer is not one. */
export function isSecureContextPage(): boolean {
  return globalThis.isSecureContext === true;
}

/**
 * The Origin Private File System as the OPFS file system uses it: only in a secure context, with
 * writable streams and moves on file handles (Safari long had neither outside workers).
 */
export function hasOpfsApi(): boolean {
  if (!isSecureContextPage()) return false;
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
