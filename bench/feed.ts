/** How the benchmarks look at the app's feed: by the pages' test ids, as the browser tests do. */
import type { ElementHandle, Page } from '@playwright/test';
import { waitFor } from './browser';

export function videoSelector(index: number): string {
  return `[data-testid="video-page"][data-index="${index}"] video`;
}

// The page's own querySelector, not Playwright's locators: its selector engine runs in the page,
// and its code and calls would count in the page's heap and main thread, which the figures measure.

/** The page the pager shows, or null while none is built. */
export async function pageOnScreen(page: Page): Promise<number | null> {
  const index = await page
    .evaluate(
      () =>
        document
          .querySelector('.tk-pager-page:not([aria-hidden="true"]) [data-index]')
          ?.getAttribute('data-index') ?? null,
    )
    .catch(() => null);
  return index === null ? null : Number(index);
}

export async function videoOf(
  page: Page,
  index: number,
): Promise<ElementHandle<HTMLVideoElement> | null> {
  const handle = await page.evaluateHandle(
    (selector) => document.querySelector<HTMLVideoElement>(selector),
    videoSelector(index),
  );
  const video = handle.asElement();
  if (video === null) await handle.dispose();
  return video as ElementHandle<HTMLVideoElement> | null;
}

/** Waits until the pager shows `index`; false when it does not within the time. */
export async function settledOn(page: Page, index: number, timeoutMs = 5000): Promise<boolean> {
  return (
    (await waitFor(
      async () => ((await pageOnScreen(page)) === index ? true : null),
      timeoutMs,
      20,
    )) !== null
  );
}

/** Waits until the video of page `index` plays past its first frame. */
export async function playing(page: Page, index: number, timeoutMs = 10_000): Promise<boolean> {
  const found = await waitFor(
    async () => {
      const video = await videoOf(page, index);
      if (!video) return null;
      return (await video.evaluate((v) => !v.paused && v.currentTime > 0)) ? true : null;
    },
    timeoutMs,
    25,
  );
  return found !== null;
}

/** Where the video of page `index` comes from: the offline store (an object URL), the network, or nowhere yet. */
export async function sourceOf(page: Page, index: number): Promise<'store' | 'network' | null> {
  const video = await videoOf(page, index);
  if (!video) return null;
  const source = await video.evaluate((v) => v.currentSrc || v.getAttribute('src') || '');
  if (source.startsWith('blob:')) return 'store';
  if (source.startsWith('http')) return 'network';
  return null;
}

/**
 * Forgets what the app stored at this origin, so that the next visit starts as a first one; with
 * `keepWorker`, as a returning user's whose stored files are gone: the installed build stays.
 */
export async function wipeOrigin(
  page: Page,
  options: { keepWorker?: boolean } = {},
): Promise<void> {
  await page.evaluate(async (keepWorker) => {
    localStorage.clear();
    // a service worker's precache would answer the next visit from the disk
    for (const registration of keepWorker
      ? []
      : ((await navigator.serviceWorker?.getRegistrations()) ?? []))
      await registration.unregister();
    if (typeof caches !== 'undefined' && !keepWorker)
      for (const name of await caches.keys()) await caches.delete(name);
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  }, options.keepWorker ?? false);
}
