import { useEffect, useRef, useSyncExternalStore } from 'react';

/** How often a watcher asks whether the network answers again, while the last ask failed. */
const _probeEveryMs = 2_000;

function _subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

/** Whether the browser says it has a network. */
export function useOnline(): boolean {
  return useSyncExternalStore(_subscribe, () => navigator.onLine);
}

/**
 * Any answer of the app's own server, whatever its status, means the network is there. A HEAD
 * request: the service worker answers only GETs from its cache, so this one always goes out.
 */
async function _networkAnswers(): Promise<boolean> {
  try {
    await fetch(new URL('/', location.href), { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

/**
 * While `watching`, calls `onBack` when the network is reachable again: at the browser's `online`
 * event, and when a probe that failed before gets an answer. The probe goes out every 2 s while the
 * last one failed and stops at the first answer: some browsers never fire `online` (Chromium on a
 * machine whose only interface is the loopback one), and some fire it before anything answers.
 */
export function useNetworkBack(onBack: () => void, watching = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!watching) return;
    // each start of probing has its number: a probe of an older one, still out, ends there
    let run = 0;
    let wasDown = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopProbing = () => {
      run++;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const probe = async (mine: number) => {
      const answers = await _networkAnswers();
      if (mine !== run) return;
      if (!answers) {
        wasDown = true;
        timer = setTimeout(() => void probe(mine), _probeEveryMs);
        return;
      }
      if (wasDown) latest.current();
      wasDown = false;
    };
    const startProbing = () => {
      stopProbing();
      void probe(run);
    };
    const onOnline = () => {
      stopProbing();
      wasDown = false;
      latest.current();
    };
    // a network lost meanwhile is watched for again
    const onOffline = () => {
      wasDown = true;
      startProbing();
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    startProbing();
    return () => {
      stopProbing();
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  }, [watching]);
}
