/** How often a page left open looks for a newer build, besides each time it comes back into view. */
const _checkEveryMs = 30 * 60 * 1000;

/** The registered worker as the page's build updates see it. */
export interface BuildWorker {
  /** True while a newer build is being fetched or is ready. */
  pending(): boolean;
  /** Switches to the ready build and reloads the page into it. */
  apply(): void;
}

/**
 * Registers the service worker, which keeps every file of the build so the app opens with no
 * network; `announce` is called once a newer build is installed and waits for the user.
 */
export async function registerBuildWorker(announce: () => void): Promise<BuildWorker> {
  // without a worker in charge yet, the one installed is the first: it takes over by itself
  const isUpdate = () => navigator.serviceWorker.controller !== null;
  const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  if (registration.waiting && isUpdate()) announce();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && isUpdate()) announce();
    });
  });
  const check = () => void registration.update().catch(() => undefined);
  setInterval(check, _checkEveryMs);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });

  return {
    pending: () => Boolean(registration.waiting ?? (isUpdate() && registration.installing)),
    apply() {
      const waiting = registration.waiting;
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
