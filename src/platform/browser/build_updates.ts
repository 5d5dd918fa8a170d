import type { BuildUpdates } from '../platform';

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
  let update: ((reload?: boolean) => Promise<void>) | undefined;

  const announce = () => {
    ready = true;
    for (const listener of [...listeners]) listener();
  };
  const check = () => void registration?.update().catch(() => undefined);

  const register = async () => {
    if (!('serviceWorker' in navigator)) return;
    const { registerSW } = await import('virtual:pwa-register');
    update = registerSW({
      immediate: true,
      onNeedRefresh: announce,
      onRegisteredSW: (_url, found) => {
        registration = found;
        setInterval(check, _checkEveryMs);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
    });
  };

  // the worker fetches every chunk of the build: it waits until the page and its first video have loaded
  const start = () => setTimeout(() => void register().catch(() => undefined), 1000);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });

  return {
    onReady(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    pending: () => ready || Boolean(registration?.installing ?? registration?.waiting),
    apply: async () => {
      // the worker takes over and the page reloads into the build it holds
      await update?.(true);
    },
  };
}
