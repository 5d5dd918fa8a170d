/**
 * Runs in the page's head before the app's script: a page that cannot start (a script of the build
 * that failed to load, or nothing drawn `waitMs` after the page loaded) loads once more from the
 * server. A page a service worker served most likely came from a copy of the build that no longer
 * starts: the worker and its copy go first. A page the server served itself during a deploy may
 * name files that are not there yet: it asks the server for its page and that page's files until
 * they are all there, then loads. Once per tab session: a page that fails again stays as it is,
 * never a reload loop. Shipped as its source text, so it uses nothing from outside.
 */
export function bootWatchdog(rootId: string, waitMs: number): void {
  const onceKey = 'lumora-boot-recovery';
  /** Between two looks at the server's files: from half a second up to this. */
  const longestWaitMs = 5000;
  /** A deploy that has not completed by then is not waited for any longer. */
  const giveUpMs = 10 * 60_000;
  let settled = false;
  const started = () => (document.getElementById(rootId)?.childElementCount ?? 0) > 0;
  const dropWorkerCopies = () => {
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
    return Promise.all([workers, copies]).catch(() => undefined);
  };
  /** Whether the server's page and every file of the build it names answer now. */
  const serverComplete = async (): Promise<boolean> => {
    try {
      const page = await fetch(location.href, { cache: 'no-store' });
      if (!page.ok) return false;
      const html = await page.text();
      const files = [
        ...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="(\/assets\/[^"]+)"/g),
      ]
        .map((match) => match[1])
        .filter((file) => file !== undefined);
      const answers = await Promise.all(
        files.map((file) => fetch(file, { method: 'HEAD', cache: 'no-store' })),
      );
      return answers.every((answer) => answer.ok);
    } catch {
      return false;
    }
  };
  const reloadWhenComplete = async (): Promise<void> => {
    const until = Date.now() + giveUpMs;
    for (let waitFor = 500; Date.now() < until; waitFor = Math.min(waitFor * 2, longestWaitMs)) {
      if (await serverComplete()) {
        location.reload();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, waitFor));
    }
  };
  const recover = (scriptFailed: boolean) => {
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
    if (scriptFailed && !navigator.serviceWorker?.controller) void reloadWhenComplete();
    else void dropWorkerCopies().then(() => location.reload());
  };
  addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLScriptElement) recover(true);
    },
    true,
  );
  addEventListener('load', () => setTimeout(() => recover(false), waitMs));
}
