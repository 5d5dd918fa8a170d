import type { Page } from '@playwright/test';
import { expectPlaying, pageOnScreen, swipeAndSettle, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { openWithOneStoredClip } from './first_answer';
import { tap } from './touch';

declare global {
  interface Window {
    /** Object URLs the page has made and not revoked. */
    __lumoraLiveObjectUrls: Set<string>;
    /** Videos that began to play, counted from the moment the page was hidden. */
    __lumoraPlaysWhileHidden: number;
  }
}

async function countObjectUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Set<string>();
    window.__lumoraLiveObjectUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
  });
}

/** Hides the page as a phone does when the app goes to the background; counts plays from then on. */
function hide(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    window.__lumoraPlaysWhileHidden = 0;
    document.addEventListener('play', () => window.__lumoraPlaysWhileHidden++, true);
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const allPaused = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].every((video) => video.paused));

test.describe('players in the background and over many pages', () => {
  test('in a hidden page no video starts: not after a swipe, not after a tap', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await hide(page);
    await expect.poll(() => allPaused(page)).toBe(true);

    await swipeAndSettle(page, 1);
    // the page on screen has its first frame (HAVE_CURRENT_DATA): it would have started by now
    await expect
      .poll(() => videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    await tap(page, { x: 180, y: 400 });
    await page.waitForTimeout(300);
    expect(await pageOnScreen(page)).toBe(1);
    expect(await page.evaluate(() => window.__lumoraPlaysWhileHidden)).toBe(0);
    expect(await allPaused(page)).toBe(true);
  });

  test('over 30 swipes through stored videos, no object URL outlives the player that showed it', async ({
    page,
    server,
  }) => {
    // one clip for every item: once stored, every later player plays it from the local file
    await countObjectUrls(page);
    await openWithOneStoredClip(page, server.url);

    let fromStore = 0;
    for (let index = 1; index <= 30; index++) {
      await swipeAndSettle(page, index);
      const source = await videoOf(page, index).evaluate((v: HTMLVideoElement) => v.currentSrc);
      if (source.startsWith('blob:')) fromStore++;
    }
    // the feed did play from the store, or the count below says nothing
    expect(fromStore).toBeGreaterThan(20);
    const outliving = () =>
      page.evaluate(() => {
        const shown = new Set(
          [...document.querySelectorAll('video')].map((video) => video.getAttribute('src')),
        );
        return [...window.__lumoraLiveObjectUrls].filter((url) => !shown.has(url)).length;
      });
    await expect.poll(outliving).toBe(0);
  });
});
