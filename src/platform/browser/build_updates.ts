import type { BuildUpdates } from '../platform';
import { hasServiceWorkers } from './support';

/** How often a page left open looks for a newer build, besides each time it comes back into view. */
const _checkEveryMs = 30 * 60 * 1000;

/**
 * The service worker keeps every file of the build, so the app opens with no network; a newer build
 * on the server is fetched in the background and waits until the user takes it.
 */
export function browserBuildUpdates(): BuildUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let registration: ServiceWorkerRegistration | undefined;

  const announce = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  // without a worker in charge yet, the one installed is the first: it takes over by itself
  const isUpdate = () => navigator.serviceWorker.controller !== null;

  const register = async () => {
    registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const found = registration;
    if (found.waiting && isUpdate()) announce();
    found.addEventListener('updatefound', () => {
      const worker = found.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && isUpdate()) announce();
      });
    });
    const check = () => void found.update().catch(() => undefined);
    setInterval(check, _checkEveryMs);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  };

  // the worker fetches every chunk of the build: it waits until the page and its first video have loaded
  const start = () => setTimeout(() => void register().catch(() => undefined), 1000);
  // the dev server has no worker script: its modules change under the page all the time
  if (hasServiceWorkers() && import.meta.env.PROD) {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }

  return {
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    pending: () =>
      ready || Boolean(registration?.waiting ?? (isUpdate() && registration?.installing)),
    apply: async () => {
      const waiting = registration?.waiting;
      if (!waiting) {
        location.reload();
        return;
      }
      // the page reloads once the new worker is in charge, so everything it loads is of one build
      let reloading = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
