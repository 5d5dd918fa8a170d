/*
 * Walks the app through its screens in a browser and measures touch targets and text legibility on
 * each. The first test reaches them by ordinary use, the second by making content requests fail.
 * Each step starts from the screen the one before left open, so the order of taps and back steps
 * matters.
 */
import { expectPlaying } from './feed_page';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';
import { expectLegible, settle, smallTargets } from './legibility';

test.describe('every control is at least 44 × 44 to the touch, and every dimmed text reads at 4.5:1', () => {
  test('on the feed, its drawer, and the profile tab with the pages it leads to', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await settle(page);
    expect(await smallTargets(page), 'small touch targets on the feed').toEqual([]);

    await page.getByRole('button', { name: '选择分类' }).tap();
    await expectLegible(page, 'the drawer');
    await page.goBack();

    // a favorite and a saved file, so their screens show a tile and a row
    await page.getByRole('button', { name: '喜欢' }).tap();
    await page.getByRole('button', { name: '下载' }).tap();
    // The saved file must exist before the local list is opened, since the loop below taps its
    // row.
    await expect(page.getByText('✅ 下载成功')).toBeVisible({ timeout: 20_000 });
    await expectLegible(page, 'the save confirmation');

    await page.getByRole('tab', { name: '我的' }).tap();
    await expectLegible(page, 'the profile tab');
    // Each pass must end back on the profile tab, where the next entry's button is. The local list
    // takes two back steps: one out of the viewer, one out of the list.
    for (const entry of ['收藏', '本地', '缓存管理']) {
      await page.getByRole('button', { name: new RegExp(`^${entry}`) }).tap();
      await expectLegible(page, entry);
      if (entry === '本地') {
        await page.getByRole('button', { name: /^Lumora_/ }).tap();
        await expect(page.getByRole('button', { name: '保存到手机' })).toBeVisible();
        await expectLegible(page, 'the file viewer');
        await page.goBack();
      }
      await page.goBack();
    }
    await page.getByRole('button', { name: /^关于/ }).tap();
    await expectLegible(page, 'the About dialog');
  });

  test('on the views that stand in for the feed', async ({ page, server }) => {
    await withoutFirstAnswer(page);
    let gets = 0;
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (route) => {
        // Only GETs are counted, as `&&` stops before `++gets` for other methods. The first GET
        // gives 1 > 1 and goes through; the second gives 2 > 1 and is refused, like those after
        // it.
        if (route.request().method() === 'GET' && ++gets > 1)
          return route.abort('connectionrefused');
        return route.continue();
      },
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // the look-ahead fails: the trailing page says so
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible({ timeout: 20_000 });
    await expectLegible(page, 'the trailing page');

    // The count is never reset, so the refresh is refused too and the failure view appears.
    await page.getByRole('button', { name: '刷新' }).tap();
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: 20_000 });
    await expectLegible(page, 'the failure view');
  });
});
