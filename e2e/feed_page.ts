import { expect, type Page } from '@playwright/test';
import { swipeToNext } from './touch';

declare global {
  interface Window {
    /** Every `<video>` the app has made, also those it has taken out of the page again. */
    __lumoraVideos: HTMLVideoElement[];
  }
}

/** Keeps every video element the app makes, so a released one can still be looked at. */
export async function trackVideos(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLVideoElement[] = [];
    window.__lumoraVideos = made;
    const createElement = Document.prototype.createElement;
    Document.prototype.createElement = function (
      this: Document,
      tagName: string,
      options?: ElementCreationOptions,
    ) {
      const element = createElement.call(this, tagName, options);
      if (element instanceof HTMLVideoElement) made.push(element);
      return element;
    } as typeof Document.prototype.createElement;
  });
}

/** The video of a feed page, by page index. */
export function videoOf(page: Page, index: number) {
  return page.locator(`[data-testid="video-page"][data-index="${index}"] video`);
}

/** The page index the pager shows. */
export async function pageOnScreen(page: Page): Promise<number> {
  const index = await page
    .locator('.tk-pager-page:not([aria-hidden="true"]) [data-index]')
    .getAttribute('data-index');
  return Number(index);
}

export async function expectPlaying(page: Page, index: number): Promise<void> {
  const video = videoOf(page, index);
  await expect(video).toHaveCount(1);
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() =>
      video.evaluate(
        // the clips loop: one that has wrapped around has moved too
        (v: HTMLVideoElement, start: number) => !v.paused && Math.abs(v.currentTime - start) > 0.2,
        first,
      ),
    )
    .toBe(true);
}

/** Released: no source and nothing loaded, so no decoder is held. */
export function holdsSource(v: HTMLVideoElement): boolean {
  return v.hasAttribute('src') || v.readyState !== HTMLMediaElement.HAVE_NOTHING;
}

export async function videosHoldingSource(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      window.__lumoraVideos.filter(
        (v) => v.hasAttribute('src') || v.readyState !== HTMLMediaElement.HAVE_NOTHING,
      ).length,
  );
}

/** Swipes to the next page and waits until it is reported and the spring has come to rest on it. */
export async function swipeAndSettle(page: Page, to: number): Promise<void> {
  await swipeToNext(page);
  await expect.poll(() => pageOnScreen(page)).toBe(to);
  await expectAtRest(page, to);
}

/** Waits until the pager's track rests on page `index`: whole pages only, no drag or spring under way. */
export async function expectAtRest(page: Page, index: number): Promise<void> {
  await expect(page.locator('.tk-pager-track')).toHaveAttribute(
    'style',
    new RegExp(`translate3d\\(0px, ${index === 0 ? '' : '-'}${index * 100}%, 0px\\)`),
  );
}
