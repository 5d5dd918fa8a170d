/*
 * Walks through the profile tab as a user would: its rows, the About dialog, the three pages that
 * open over it, and the ways back. Most tests start with openProfile, which loads the app and taps
 * the tab; the last one taps the tab itself, since it watches when the tab's code is requested.
 * Presence in the page does not tell whether the tab bar can be touched, so tabBarCovered asks
 * what lies on top at that spot. Several checks depend on browser history, where a back step must
 * close one layer or leave the app.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectPlaying } from './feed_page';

const _version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const tabBar = (page: Page) => page.getByRole('tablist');
/**
 * A row's accessible name runs on into its description, so the title is matched at the start only.
 * It goes into the pattern unescaped and must hold no regular expression signs.
 */
const entry = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}`) });

/** Whether what a finger would touch at the tab bar's place belongs to a page drawn over it. */
async function tabBarCovered(page: Page): Promise<boolean> {
  const box = await tabBar(page).boundingBox();
  // A tab bar without a box is not visible, and that counts as covered.
  if (!box) return true;
  // The point lies a quarter of the way along the bar at half its height: x 90 for a bar 360 wide
  // that starts at 0. The loose comparison with null also takes in undefined, which comes when no
  // element is there.
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.tk-page') != null, {
    x: box.x + box.width / 4,
    y: box.y + box.height / 2,
  });
}

async function openProfile(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await tabBar(page).getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
}

test.describe('profile tab', () => {
  test('shows the fixed header, the three entries, the update check and About with the version', async ({
    page,
    server,
  }) => {
    await openProfile(page, server.url);
    await expect(page.getByText('Lumora 用户')).toBeVisible();
    await expect(page.getByText('发现更多精彩内容')).toBeVisible();
    const rows = page.locator('.profile-menu-row');
    // A list demands exactly these five rows in this order. The patterns may match part of a row's
    // text, while the plain string at the end must be the whole of it.
    await expect(rows).toHaveText([
      /收藏我喜欢的视频/,
      /本地已下载的内容/,
      /缓存管理查看和清理缓存/,
      /检查更新检查是否有新版本/,
      `关于Version ${_version}`,
    ]);
    const avatar = page.locator('.profile-avatar img');
    // An image that failed to load is complete as well, so its natural width has to tell that
    // there is a picture.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await avatar.boundingBox()).toMatchObject({ width: 70, height: 70 });

    await entry(page, '关于').tap();
    const about = page.getByRole('dialog', { name: '关于 Lumora' });
    await expect(about).toContainText('Lumora');
    await expect(about).toContainText(_version);
    await expect(about.locator('img')).toHaveCount(0);
    // A single expected text makes the locator strict, so this also fails if the dialog has a
    // second button.
    await expect(about.getByRole('button')).toHaveText('关闭');
    await page.goBack();
    await expect(about).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  for (const { title, heading } of [
    { title: '收藏', heading: '我的收藏' },
    { title: '本地', heading: '下载管理' },
    { title: '缓存管理', heading: '缓存管理' },
  ]) {
    test(`"${title}" opens "${heading}" over the tab bar; the arrow and the back key return`, async ({
      page,
      server,
    }) => {
      await openProfile(page, server.url);
      // Looked up inside the opened page, because the same words may stand on the tab below: for
      // 缓存管理 the row's title and the heading are equal.
      const pageHeading = page.locator('.tk-page').getByRole('heading', { name: heading });

      await entry(page, title).tap();
      await expect(pageHeading).toBeVisible();
      // the page covers the whole screen, the tab bar included
      expect(await page.locator('.tk-page').boundingBox()).toEqual({
        x: 0,
        y: 0,
        width: 360,
        height: 800,
      });
      expect(await tabBarCovered(page)).toBe(true);

      await page.locator('.tk-page').getByRole('button', { name: '返回' }).tap();
      await expect(page.locator('.tk-page')).toHaveCount(0);
      await expect(tabBar(page)).toBeVisible();
      expect(await tabBarCovered(page)).toBe(false);
      await expect(tabBar(page).getByRole('tab', { name: '我的' })).toHaveAttribute(
        'aria-selected',
        'true',
      );

      // Opened a second time after the arrow, so the back key is tried on the history that the
      // arrow left behind.
      await entry(page, title).tap();
      await expect(pageHeading).toBeVisible();
      await page.goBack();
      await expect(page.locator('.tk-page')).toHaveCount(0);
      expect(await tabBarCovered(page)).toBe(false);
      await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
    });
  }

  test('after a reload on one of its pages, the first back leaves the app', async ({
    page,
    server,
  }) => {
    await openProfile(page, server.url);
    await entry(page, '收藏').tap();
    await expect(page.locator('.tk-page').getByRole('heading', { name: '我的收藏' })).toBeVisible();
    await page.reload();
    await expect(tabBar(page).getByRole('tab', { name: '首页' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // the app has gone back over the entries the reload left behind
    await expect
      .poll(() =>
        page.evaluate(() => (history.state as { lumoraDepth?: number } | null)?.lumoraDepth),
      )
      .toBe(0);
    // The tab began at about:blank, before the app was opened. One step back gets there only from
    // the app's first entry, hence the wait for depth 0.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('its code comes with its first showing; where that fails the app stays and the tab comes later', async ({
    page,
    server,
  }) => {
    // no service worker in between: the page itself must ask for the tab's code
    await page.context().route('**/sw.js', (route) => route.abort());
    let blocked = true;
    const asked: string[] = [];
    // Requests are noted whether blocked or let through, and blocked is read anew for each, so
    // changing the variable later opens the same route.
    await page.route(/\/assets\/profile_screen-[^/]*\.js$/, (route) => {
      asked.push(route.request().url());
      return blocked ? route.abort('internetdisconnected') : route.continue();
    });
    await page.goto(server.url);
    await expectPlaying(page, 0);
    expect(asked).toEqual([]);

    await tabBar(page).getByRole('tab', { name: '我的' }).tap();
    // Once the request has been seen, the missing heading below means that the code was refused.
    // Without this wait the check could pass before anything was asked for.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // black where the tab will be, the tab bar still there and the feed still playing behind it
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: '我的' })).toHaveCount(0);
    await tabBar(page).getByRole('tab', { name: '首页' }).tap();
    await expectPlaying(page, 0);

    blocked = false;
    // No reload lies between the failure and this tap: the same running app has to ask again and
    // show the tab.
    await tabBar(page).getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Lumora 用户')).toBeVisible();
  });
});
