import type { Page } from '@playwright/test';
import { expectPlaying, trackVideos, videoOf } from './feed_page';
import { expect, test } from './fixtures';

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`no box for ${selector}`);
  return found;
}

function inside(
  inner: { x: number; y: number; width: number; height: number },
  outer: typeof inner,
) {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

const tabBarHeight = 48;

test.describe('feed in a landscape window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test.beforeEach(async ({ page }) => {
    await trackVideos(page);
  });

  test('is a centred 9:16 column on black, full height, with its buttons inside; the drawer keeps its phone width', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);

    const pager = await box(page, '.tk-pager');
    const height = 800 - tabBarHeight;
    expect(pager.height).toBeCloseTo(height, 0);
    expect(pager.width).toBeCloseTo((height * 9) / 16, 0);
    expect(pager.x + pager.width / 2).toBeCloseTo(640, 0);
    // the whole portrait clip is seen, not a slice of it
    expect(inside(await box(page, '[data-testid="video-page"][data-index="0"] video'), pager)).toBe(
      true,
    );
    for (const name of ['选择分类', '刷新', '喜欢', '下载']) {
      const button = await page.getByRole('button', { name }).boundingBox();
      expect(inside(button!, pager), `${name} outside the column`).toBe(true);
    }
    const around = await page.evaluate(() => {
      const at = document.elementFromPoint(100, 400);
      return at ? getComputedStyle(at).backgroundColor : null;
    });
    expect(around).toBe('rgb(0, 0, 0)');

    await page.getByRole('button', { name: '选择分类' }).click();
    // once it has slid in
    await expect
      .poll(async () => (await page.getByRole('dialog', { name: '分类' }).boundingBox())?.x)
      .toBe(0);
    const panel = await page.getByRole('dialog', { name: '分类' }).boundingBox();
    expect(panel!.width).toBe(304);
    const chips = page.getByRole('dialog', { name: '分类' }).locator('button[aria-pressed]');
    await expect(chips).toHaveCount(12);
    // the chips grow with the window, yet two still fit a row of the panel
    for (const chip of await chips.all()) {
      const { x, width } = (await chip.boundingBox())!;
      expect(x + width).toBeLessThanOrEqual(panel!.x + panel!.width);
    }
  });
});

test.describe('feed on a portrait phone', () => {
  test('fills the screen above the tab bar', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    expect(await box(page, '.tk-pager')).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 800 - tabBarHeight,
    });
    expect(await videoOf(page, 0).boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 800 - tabBarHeight,
    });
  });
});
