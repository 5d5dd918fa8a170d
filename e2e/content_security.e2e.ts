import type { Page } from '@playwright/test';
import { expectPlaying, swipeAndSettle } from './feed_page';
import { expect, test } from './fixtures';
import { openButton, saveItemOnScreen, switchCategory } from './saved_files_page';
import { installed } from './service_worker';
import { editVisitedPage } from './visited_page';

declare global {
  interface Window {
    /** Each report of the page's policy: the directive and what it stopped. */
    __lumoraViolations: string[];
    __lumoraInjected?: string[];
  }
}

/** The page as the server sends it, with scripts written in as an attacker's reflected text would be. */
function injectIntoPage(page: Page): Promise<void> {
  return editVisitedPage(page, (html) =>
    html.replace(
      '</head>',
      '<script>(window.__lumoraInjected ??= []).push("inline")</script>' +
        '<img src="/missing.png" onerror="(window.__lumoraInjected ??= []).push(\'handler\')">' +
        '</head>',
    ),
  );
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
  await injectIntoPage(page);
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

test('the worker’s copy of the page carries the same policy', async ({ page, startLumora }) => {
  const lumora = await startLumora();
  const served = await page.goto(lumora.url);
  await installed(page);
  const kept = await page.reload();
  expect(kept?.fromServiceWorker()).toBe(true);
  expect(kept?.headers()['content-security-policy']).toBe(
    served?.headers()['content-security-policy'],
  );
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
