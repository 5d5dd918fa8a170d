/*
 * Checks what the feed tells assistive technology and how the back key moves between its two tabs.
 * Each test loads the feed and waits until page 0 plays before it looks at names, roles or
 * history, so nothing is judged while the first video is still loading.
 */
import type { Page } from '@playwright/test';
import { expectPlaying, pageOnScreen, trackVideos, videoOf } from './feed_page';
import { expect, test } from './fixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('feed for a screen reader and the back key', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before the test's own `goto`, so that tracking is asked for before the feed
    // creates its first video.
    await trackVideos(page);
  });

  test('a video is named after its page', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await expect(videoOf(page, 0)).toHaveAccessibleName('视频 1');
  });

  test('a picture on screen is not announced as loading', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await page.getByRole('button', { name: '选择分类' }).tap();
    await page.getByText('JK图', { exact: true }).tap();
    const picture = page.locator(
      '.tk-pager-page:not([aria-hidden="true"]) [data-testid="image-viewer"] img',
    );
    // `complete` is also true for an image that failed, so a width above 0 is needed to prove that
    // it decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect(page.getByRole('img', { name: '图片' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('back on "我的" returns to "首页" and plays on; back on "首页" leaves', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await tab(page, '我的').tap();
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');

    await page.goBack();
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(`${server.url}/`);
    await expectPlaying(page, 0);
    expect(await pageOnScreen(page)).toBe(0);

    // a tap back to "首页" leaves no entry behind either
    await tab(page, '我的').tap();
    await tab(page, '首页').tap();
    await expectPlaying(page, 0);
    // A missing history state gives undefined, not 0, so this also proves that the app wrote one.
    expect(
      await page.evaluate(() => (history.state as { lumoraDepth?: number } | null)?.lumoraDepth),
    ).toBe(0);
  });
});
