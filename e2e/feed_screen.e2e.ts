/*
 * Drives the feed through its waiting states by deciding when, and with what, the endpoints' GETs
 * are answered. Each test sets its routes before opening the page, so the count covers the very
 * first request. A test then holds answers behind a promise it releases itself, or gives one GET
 * an empty answer, and checks what the screen shows meanwhile and what plays afterwards.
 */
import type { Page, Route } from '@playwright/test';
import { expectPlaying, pageOnScreen, swipeAndSettle, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';

function isApiGet(route: Route): boolean {
  const request = route.request();
  return new URL(request.url()).pathname.startsWith('/api/') && request.method() === 'GET';
}

/** Answers the endpoints' GETs as `answer` says, the n-th GET being 1; every HEAD goes through. */
async function answerGets(
  page: Page,
  answer: (n: number, route: Route) => Promise<void>,
): Promise<void> {
  // Counted in order of arrival, and only for GETs: a HEAD leaves the number as it is.
  let gets = 0;
  await withoutFirstAnswer(page);
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route) => (isApiGet(route) ? answer(++gets, route) : route.continue()),
  );
}

test.describe('feed screen', () => {
  test('while the first batch loads the spinner shows, with the drawer button only', async ({
    page,
    server,
  }) => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before any route can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await answerGets(page, async (n, route) => {
      if (n === 1) await held;
      await route.continue();
    });
    await page.goto(server.url);

    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // A count of 0 passes the moment it is true, so the pause gives a pager time to appear
    // wrongly.
    await page.waitForTimeout(300);
    await expect(page.locator('.tk-pager')).toHaveCount(0);
    // the drawer stays reachable; nothing acts on an item
    await expect(page.getByRole('button', { name: '选择分类' })).toBeVisible();
    await expect(page.getByTestId('category-name')).toHaveText('随机穿搭');
    for (const name of ['刷新', '喜欢', '下载'])
      await expect(page.getByRole('button', { name })).toHaveCount(0);

    release();
    await expectPlaying(page, 0);
    await expect(page.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  });

  test('a category switch from page 2 shows the spinner, then plays the new category from page 0', async ({
    page,
    server,
  }) => {
    // No n reaches Infinity, so every GET goes straight through until the test lowers this.
    let holdFrom = Infinity;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await answerGets(page, async (n, route) => {
      if (n >= holdFrom) await held;
      await route.continue();
    });
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await swipeAndSettle(page, 1);
    await swipeAndSettle(page, 2);
    await expectPlaying(page, 2);
    await page.waitForTimeout(700);

    // Set before the taps, so the switch's own request is held: from here every n passes `n >= 0`.
    holdFrom = 0;
    await page.getByRole('button', { name: '选择分类' }).tap();
    await page.getByRole('button', { name: '白丝', exact: true }).tap();
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    await expect(page.locator('.tk-pager')).toHaveCount(0);

    release();
    await expectPlaying(page, 0);
    expect(await pageOnScreen(page)).toBe(0);
    // Page 0 also existed before the switch; the folder in the address shows that the new
    // category's video plays.
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(
      'videoBaiSi',
    );
  });

  test("with nothing fetched ahead, the trailing page's own report asks again at once", async ({
    page,
    server,
  }) => {
    // the first item comes; the look-ahead it starts gets nothing, so only the trailing page,
    // built beside it, asks again before the feed state's own retry, seconds later
    const askedAt: number[] = [];
    await answerGets(page, async (n, route) => {
      askedAt[n] = Date.now();
      if (n === 2) return route.fulfill({ status: 204, body: '' });
      await route.continue();
    });
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await expect(page.locator('[data-testid="video-page"][data-index="1"]')).toBeAttached();
    expect(await pageOnScreen(page)).toBe(0);
    // GET 2 at 5,000 ms and GET 3 at 5,300 give 300, which passes; with no third GET the
    // difference is NaN, which fails.
    expect(askedAt[3]! - askedAt[2]!).toBeLessThan(1_000);
  });
});
