import type { Page, Route } from '@playwright/test';
import { expectPlaying, pageOnScreen, trackVideos, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';

const drawer = (page: Page) => page.getByRole('dialog', { name: '分类' });
const menuButton = (page: Page) => page.getByRole('button', { name: '选择分类' });

/** Whether any element of the page has been scrolled away from its start. */
function scrolledElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [document.scrollingElement, ...document.querySelectorAll('*')]
      .filter((el): el is Element => !!el && (el.scrollTop !== 0 || el.scrollLeft !== 0))
      .map((el) => `${el.tagName}.${el.className}`),
  );
}

test.describe('feed under a keyboard', () => {
  test.use({ hasTouch: false, isMobile: false });

  test.beforeEach(async ({ page }) => {
    await trackVideos(page);
  });

  test('Tab reaches only the page on screen; the pager is never scrolled and keys go on paging', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await expect(videoOf(page, 1)).toBeAttached();

    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const inNeighbour = await page.evaluate(
        () => !!document.activeElement?.closest('.tk-pager-page[aria-hidden="true"]'),
      );
      expect(inNeighbour, `Tab ${i + 1} focused a page off screen`).toBe(false);
    }
    // whatever asks to be shown, the browser cannot scroll the neighbour into view
    await page
      .locator('[data-testid="video-page"][data-index="1"]')
      .evaluate((el) => el.scrollIntoView());
    await page.locator('.tk-pager').evaluate((el) => el.scrollTo(0, 400));
    expect(await scrolledElements(page)).toEqual([]);

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await expectPlaying(page, 1);
  });

  test('End goes to the last loaded page, not the trailing one; Home back to the first', async ({
    page,
    server,
  }) => {
    // four items, then the endpoint keeps the rest back, so the last loaded page stays put
    let gets = 0;
    await withoutFirstAnswer(page);
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      async (route: Route) => {
        const request = route.request();
        if (request.method() !== 'GET') return route.continue();
        if (++gets > 4) await new Promise(() => {});
        // a clip of its own each time: the feed passes over one it has just shown
        await route.continue({ url: `${request.url()}&pick=${gets - 1}` });
      },
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const onScreen = () =>
      page.locator('.tk-pager-page:not([aria-hidden="true"]) [data-index]').first();
    // pressed until the fourth item is in: End lands on it, a video, not on the trailing page
    await expect
      .poll(async () => {
        await page.keyboard.press('End');
        return `${await onScreen().getAttribute('data-testid')} ${await pageOnScreen(page)}`;
      })
      .toBe('video-page 3');
    await expectPlaying(page, 3);
    await expect(page.getByTestId('trailing-page')).toHaveAttribute('data-index', '4');

    await page.keyboard.press('Home');
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    await expectPlaying(page, 0);
  });

  test('Tab stays inside the open drawer; Escape closes it and gives the focus back to the menu button', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await menuButton(page).click();
    await expect(drawer(page)).toBeVisible();

    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(
        await drawer(page).evaluate((panel) => panel.contains(document.activeElement)),
        `${key} left the drawer`,
      ).toBe(true);
    }
    // all the way round: more presses than the drawer has chips
    for (let i = 0; i < 14; i++) await page.keyboard.press('Tab');
    expect(await drawer(page).evaluate((panel) => panel.contains(document.activeElement))).toBe(
      true,
    );

    await page.keyboard.press('Escape');
    await expect(drawer(page)).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
  });
});
