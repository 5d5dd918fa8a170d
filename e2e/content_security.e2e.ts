import type { Page } from '@playwright/test';
import { expectPlaying, swipeAndSettle } from './feed_page';
import { expect, test } from './fixtures';
import { openButton, saveItemOnScreen, switchCategory } from './saved_files_page';

declare global {
  interface Window {
    /** Each report of the page's policy: the directive and what it stopped. */
    __lumoraViolations: string[];
    __lumoraInjected?: string[];
  }
}

/** The page as the server sends it, with scripts written in as an attacker's reflected text would be. */
async function injectIntoPage(page: Page, url: string): Promise<void> {
  await page.route(`${url}/`, async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // the body is handed over decoded
    delete headers['content-encoding'];
    delete headers['content-length'];
    const body = (await response.text()).replace(
      '</head>',
      '<script>(window.__lumoraInjected ??= []).push("inline")</script>' +
        '<img src="/missing.png" onerror="(window.__lumoraInjected ??= []).push(\'handler\')">' +
        '</head>',
    );
    await route.fulfill({ status: response.status(), headers, body });
  });
}

test('the page runs no script written into it, and every screen works under its policy', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    window.__lumoraViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__lumoraViolations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await injectIntoPage(page, server.url);
  await page.goto(server.url);

  // the feed, its next page, a saved video in the viewer (an object URL of a stored file)
  await expectPlaying(page, 0);
  await swipeAndSettle(page, 1);
  await expectPlaying(page, 1);
  const name = await saveItemOnScreen(page, 'mp4');
  await page.getByRole('button', { name: '查看' }).tap();
  await openButton(page, name).tap();
  await expect(page.getByTestId('file-viewer').locator('video')).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByTestId('file-viewer')
        .locator('video')
        .evaluate((video: HTMLVideoElement) => video.readyState),
    )
    .toBeGreaterThan(0);
  await page.goBack();
  await page.goBack();
  await expect(page.locator('.tk-page')).toHaveCount(0);

  // a picture feed, whose pictures are object URLs of the picture cache
  await switchCategory(page, '美女图');
  await expect
    .poll(() =>
      page
        .locator('img[src^="blob:"]')
        .evaluateAll((images) =>
          images.some((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);

  // the profile tab, each of its pages and About
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
  for (const { title, heading } of [
    { title: '收藏', heading: '我的收藏' },
    { title: '本地', heading: '下载管理' },
    { title: '缓存管理', heading: '缓存管理' },
  ]) {
    await page.getByRole('button', { name: new RegExp(`^${title}`) }).tap();
    await expect(page.locator('.tk-page').getByRole('heading', { name: heading })).toBeVisible();
    await page.locator('.tk-page').getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('.tk-page')).toHaveCount(0);
  }
  await expect(page.locator('.downloads-card, .profile-menu-row').first()).toBeVisible();

  expect(await page.evaluate(() => window.__lumoraInjected)).toBeUndefined();
  const violations = await page.evaluate(() => window.__lumoraViolations);
  // the two written-in scripts were stopped, and nothing the app does was
  expect(violations.sort()).toEqual(['script-src-attr inline', 'script-src-elem inline']);
});
