/**
 * Runs in the page's head before the app's script: a page that cannot start (a script of the build
 * that failed to load, or nothing drawn `waitMs` after the page loaded) most likely came from a
 * service worker whose copy of the build no longer starts. It then drops the worker and its copy
 * and loads the page once more from the server. Once per tab session: a page that fails again
 * stays as it is, never a reload loop. Shipped as its source text, so it uses nothing from outside.
 */
export function bootWatchdog(rootId: string, waitMs: number): void {
  const onceKey = 'lumora-boot-recovery';
  let settled = false;
  const started = () => (document.getElementById(rootId)?.childElementCount ?? 0) > 0;
  const recover = () => {
    if (settled) return;
    settled = true;
    try {
      if (started()) {
        // the next failure in this tab may recover again
        sessionStorage.removeItem(onceKey);
        return;
      }
      if (sessionStorage.getItem(onceKey) !== null) return;
      sessionStorage.setItem(onceKey, String(Date.now()));
    } catch {
      // no session storage: no way to make sure of one try only
      return;
    }
    const workers = navigator.serviceWorker
      ?.getRegistrations()
      .then((registrations) => Promise.all(registrations.map((each) => each.unregister())));
    const copies =
      typeof caches === 'undefined'
        ? undefined
        : caches
            .keys()
            .then((names) =>
              Promise.all(
                names
                  .filter((name) => name.includes('precache'))
                  .map((name) => caches.delete(name)),
              ),
            );
    void Promise.all([workers, copies])
      .catch(() => undefined)
      .then(() => location.reload());
  };
  addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLScriptElement) recover();
    },
    true,
  );
  addEventListener('load', () => setTimeout(recover, waitMs));
}
