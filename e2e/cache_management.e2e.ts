/*
 * Drives the cache screen and the data-saver switch in a real browser and checks them against the
 * page's own file storage. Most tests go through start, which cuts off the API, loads the app and
 * plants files of known length, and then through openCacheScreen, after which the shown size, the
 * message bar and the pressed buttons are compared with what was planted. fileExists looks into
 * the storage directly, so a clearing or a cancelled one is judged by the files and not just by
 * the text on screen. The first data-saver test skips start, because it needs a feed that really
 * plays.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';

/** Files in the app's own storage, as the caches keep them: path → length in bytes. */
async function writeFiles(page: Page, files: Record<string, number>): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module: the file list has
  // to travel as the serialised argument.
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [path, length] of Object.entries(files)) {
      // '/tmp/videos_offline/123.mp4' becomes ['tmp', 'videos_offline', '123.mp4']. The filter
      // drops the empty piece before the leading slash, which is not a valid entry name.
      const names = path.split('/').filter(Boolean);
      let folder = root;
      for (const name of names.slice(0, -1))
        folder = await folder.getDirectoryHandle(name, { create: true });
      const writable = await (
        await folder.getFileHandle(names.at(-1) ?? '', { create: true })
      ).createWritable();
      // The content is all zeros, as the tests depend on the length alone.
      await writable.write(new Uint8Array(length));
      // Written bytes reach the file itself on close; without it the file would still measure 0
      // bytes.
      await writable.close();
    }
  }, files);
}

async function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    const names = path.split('/').filter(Boolean);
    // No handle is asked for with create, so looking leaves the storage as it was. A missing
    // folder rejects just as a missing file does, and both count as "not there".
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      await folder.getFileHandle(names.at(-1) ?? '');
      return true;
    } catch {
      return false;
    }
  }, path);
}

/**
 * 4096 + 1024 = 5120 bytes, which the screen shows as 5.00 KB at 1024 bytes to the KB. Change a
 * length here and the expected texts below must follow.
 */
const cached = {
  '/tmp/videos_offline/123.mp4': 4096,
  '/tmp/image_cache/a/picture.jpg': 1024,
};

/** The feed stays empty, so nothing else writes into the caches while a test counts them. */
async function start(page: Page, url: string, files: Record<string, number> = cached) {
  // This and the route below have to be in place before the page loads, or the app's first
  // requests would slip past them.
  await withoutFirstAnswer(page);
  await page.route(
    (u) => u.pathname.startsWith('/api/'),
    (route) => route.abort(),
  );
  // The storage belongs to the page's origin, so the app must be open before files can be written
  // for it.
  await page.goto(url);
  await writeFiles(page, files);
}

async function openCacheScreen(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
  // Matched by the start of its name, so the button may carry further text after the title.
  await page.getByRole('button', { name: /^缓存管理/ }).tap();
  await expect(page.getByRole('heading', { name: '缓存管理' })).toBeVisible();
}

/**
 * These helpers return locators, which look the element up anew at each use; they can be called
 * before it is on screen and after it has gone.
 */
const sizeText = (page: Page) => page.getByTestId('cache-size');
const clearButton = (page: Page) => page.getByRole('button', { name: '清理所有缓存' });
const confirmDialog = (page: Page) => page.getByRole('dialog', { name: '清理缓存' });
const limitButton = (page: Page, label: string) =>
  page.locator('.cache-limit-button', { hasText: label });
const bar = (page: Page) => page.locator('.tk-message-bar');

test.describe('cache management screen', () => {
  test('a confirmed clearing empties the caches, then shows the new size and a green message', async ({
    page,
    server,
  }) => {
    await start(page, server.url);
    await openCacheScreen(page);
    await expect(sizeText(page)).toHaveText('5.00 KB');
    await expect(page.getByText('当前缓存大小')).toBeVisible();

    await clearButton(page).tap();
    await expect(confirmDialog(page)).toContainText(
      '确定要清理所有缓存吗？这将删除所有已缓存的视频和图片。',
    );
    // the keyboard starts in the dialog: one Tab reaches its first button
    await expect(confirmDialog(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirmDialog(page).getByRole('button', { name: '取消' })).toBeFocused();
    await confirmDialog(page).getByRole('button', { name: '确定' }).tap();
    const progress = page.getByRole('dialog', { name: '正在清理缓存' });
    await expect(progress).toContainText('正在清理缓存...');
    // a tap outside does not take it away
    await page.mouse.click(20, 20);
    await expect(progress).toBeVisible();

    await expect(progress).toHaveCount(0);
    await expect(sizeText(page)).toHaveText('暂无缓存');
    await expect(bar(page)).toHaveText('✅ 缓存已清理');
    await expect(bar(page)).toHaveClass(/tk-message-bar-confirmation/);
    // Asks the storage itself, since the size text and the green message could appear with files
    // still left behind.
    for (const path of Object.keys(cached)) expect(await fileExists(page, path)).toBe(false);
    // shown for two seconds
    await expect(bar(page)).toHaveCount(0, { timeout: 4000 });
  });

  // Both ways out of the dialog must end the same, so one test body runs once for each.
  for (const { name, dismiss } of [
    {
      name: '"取消"',
      dismiss: (page: Page) => confirmDialog(page).getByRole('button', { name: '取消' }).tap(),
    },
    { name: 'the back key', dismiss: (page: Page) => page.goBack() },
  ]) {
    test(`${name} on the confirmation leaves the caches untouched`, async ({ page, server }) => {
      await start(page, server.url);
      await openCacheScreen(page);
      await expect(sizeText(page)).toHaveText('5.00 KB');
      await clearButton(page).tap();
      await expect(confirmDialog(page)).toBeVisible();
      await dismiss(page);
      await expect(confirmDialog(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '缓存管理' })).toBeVisible();
      // The checks after this hold already at the moment of dismissal and would pass at once. The
      // pause gives a clearing started by mistake time to show.
      await page.waitForTimeout(700);
      await expect(sizeText(page)).toHaveText('5.00 KB');
      await expect(bar(page)).toHaveCount(0);
      for (const path of Object.keys(cached)) expect(await fileExists(page, path)).toBe(true);
    });
  }

  test('the limit choice is stored, moves the highlight and survives a reload; the size stays', async ({
    page,
    server,
  }) => {
    await start(page, server.url);
    await openCacheScreen(page);
    await expect(sizeText(page)).toHaveText('5.00 KB');
    // Nothing has been chosen yet in this test, so this is the default limit.
    await expect(limitButton(page, '1GB')).toHaveAttribute('aria-pressed', 'true');
    await expect(limitButton(page, '无限制')).toHaveAttribute('aria-pressed', 'false');

    await limitButton(page, '无限制').tap();
    await expect(limitButton(page, '无限制')).toHaveAttribute('aria-pressed', 'true');
    await expect(limitButton(page, '1GB')).toHaveAttribute('aria-pressed', 'false');
    await expect(bar(page)).toHaveText('缓存上限已设置为 无限制');
    await expect(bar(page)).toHaveClass(/tk-message-bar-confirmation/);
    // The button's label is itself the stored value, so renaming a label would orphan choices
    // already saved.
    expect(await page.evaluate(() => localStorage.getItem('cache_limit'))).toBe('无限制');
    await expect(sizeText(page)).toHaveText('5.00 KB');

    await page.reload();
    await openCacheScreen(page);
    await expect(limitButton(page, '无限制')).toHaveAttribute('aria-pressed', 'true');
    await expect(limitButton(page, '1GB')).toHaveAttribute('aria-pressed', 'false');
    // Neither choosing a limit nor reloading may remove files that were cached before.
    for (const path of Object.keys(cached)) expect(await fileExists(page, path)).toBe(true);

    // a value of neither label highlights neither
    await page.evaluate(() => localStorage.setItem('cache_limit', '2GB'));
    await page.reload();
    await openCacheScreen(page);
    await expect(page.locator('.cache-limit-button[aria-pressed="true"]')).toHaveCount(0);
  });

  test('refresh measures again; empty caches read "暂无缓存"', async ({ page, server }) => {
    await start(page, server.url, {});
    await openCacheScreen(page);
    await expect(sizeText(page)).toHaveText('暂无缓存');

    // Written after the screen has measured, so the new size can be traced to the tap on refresh:
    // 1536 / 1024 = 1.50 KB.
    await writeFiles(page, { '/tmp/videos_offline/7.mp4': 1536 });
    await page.getByRole('button', { name: '刷新缓存信息' }).tap();
    await expect(sizeText(page)).toHaveText('1.50 KB');
  });
});

test.describe('省流量模式', () => {
  const saverSwitch = (page: Page) => page.getByRole('switch', { name: '省流量模式' });

  test('is on where the browser asks to save data; then the feed streams only and the store keeps no file', async ({
    page,
    server,
  }) => {
    // An init script runs before the page's own scripts, so the app already finds saveData set
    // when it starts. The property defined on navigator itself hides the browser's own connection
    // object.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true } }),
    );
    // the store's downloads are the page's own fetches of media; the players' requests are not
    const storeDownloads: string[] = [];
    // Listening starts before the page is opened, so downloads made during start-up are caught
    // too.
    page.on('request', (request) => {
      if (
        request.resourceType() === 'fetch' &&
        new URL(request.url()).pathname.startsWith('/library/')
      )
        storeDownloads.push(request.url());
    });
    await page.goto(server.url);
    await expect
      .poll(() => page.locator('[data-testid="video-page"] video').count())
      .toBeGreaterThanOrEqual(2);
    // long enough for the stream to tell its rate, which its bytes are counted by
    await expect
      .poll(() =>
        page
          .locator('[data-testid="video-page"][data-index="0"] video')
          .evaluate((v: HTMLVideoElement) => v.currentTime),
      )
      .toBeGreaterThan(2.5);
    await openCacheScreen(page);
    await expect(saverSwitch(page)).toBeChecked();
    // the video on screen and the next one's first second came over the link
    await expect(page.getByTestId('media-received')).not.toHaveText('本次已接收媒体 0 B');
    // Media did arrive, as the line above shows, yet none of it may be left in the caches.
    await expect(sizeText(page)).toHaveText('暂无缓存');
    expect(storeDownloads).toEqual([]);
  });

  test('is off elsewhere, and the user’s choice is kept for the next visit', async ({
    page,
    server,
  }) => {
    // Here navigator.connection is left as the browser provides it, which gives the "off" starting
    // state.
    await start(page, server.url, {});
    await openCacheScreen(page);
    await expect(saverSwitch(page)).not.toBeChecked();
    await saverSwitch(page).tap();
    await expect(saverSwitch(page)).toBeChecked();
    // Storage outlives a reload while the page's memory does not, so a switch still on afterwards
    // must have been saved.
    await page.reload();
    await openCacheScreen(page);
    await expect(saverSwitch(page)).toBeChecked();
  });
});
