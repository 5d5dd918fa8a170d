import type { BuildUpdates } from '../platform';
import type { BuildWorker } from './build_worker';

/**
 * The service worker keeps every file of the build, so the app opens with no network; a newer build
 * on the server is fetched in the background and waits until the user takes it.
 */
export function browserBuildUpdates(): BuildUpdates {
  const listeners = new Set<() => void>();
  let ready = false;
  let worker: BuildWorker | undefined;

  const announce = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  // the worker fetches every chunk of the build: it waits until the page and its first video have
  // loaded, and so does the code that registers it
  const start = () =>
    setTimeout(() => {
      void import('./build_worker')
        .then(({ registerBuildWorker }) => registerBuildWorker(announce))
        .then((registered) => (worker = registered))
        .catch(() => undefined);
    }, 1000);
  // the dev server has no worker script: its modules change under the page all the time
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }

  return {
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    pending: () => ready || (worker?.pending() ?? false),
    apply: async () => {
      if (worker) worker.apply();
      else location.reload();
    },
  };
}
