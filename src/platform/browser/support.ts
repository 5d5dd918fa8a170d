/** Feature tests of the browser, in one place. */

/** https pages and loopback addresses; plain http from another computer is not one. */
export function isSecureContextPage(): boolean {
  return globalThis.isSecureContext === true;
}

/**
 * The Origin Private File System as the OPFS file system uses it: only in a secure context, with
 * writable streams and moves on file handles (Safari long had neither outside workers), and with a
 * root directory the browser actually hands out (private modes may refuse).
 */
export async function supportsOpfs(): Promise<boolean> {
  if (!isSecureContextPage()) return false;
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return false;
  if (typeof FileSystemFileHandle === 'undefined') return false;
  const file = FileSystemFileHandle.prototype;
  if (typeof file.createWritable !== 'function' || typeof file.move !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}
