/** Whether the browser says it has a network. */
export function browserOnline(): boolean {
  return navigator.onLine;
}

/** Calls `online` and `offline` as the browser reports the network coming and going; the result stops. */
export function onNetworkEvents(online: () => void, offline: () => void): () => void {
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/**
 * Any answer of the app's own server, whatever its status, means the network is there. A HEAD
 * request: the service worker answers only GETs from its cache, so this one always goes out.
 */
export async function ownServerAnswers(): Promise<boolean> {
  try {
    await fetch(new URL('/', location.href), { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}
