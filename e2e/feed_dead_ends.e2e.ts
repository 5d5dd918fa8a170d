import type { Page, Route } from '@playwright/test';
import { ContentCategory } from '../src/models/content_category';
import { nextStartKey } from '../src/platform/browser/next_start';
import { expectPlaying, pageOnScreen, swipeAndSettle, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';

const isApi = (url: URL) => url.pathname.startsWith('/api/');

/** Counts the console lines that start with `prefix`, from now on. */
function countLines(page: Page, prefix: string): () => number {
  let count = 0;
  page.on('console', (message) => {
    if (message.text().startsWith(prefix)) count++;
  });
  return () => count;
}

interface Endpoints {
  /** While set, every request to a category endpoint fails as if the network were gone. */
  cut: boolean;
  /** Requests that reached the endpoints while cut. */
  refused: number;
}

/**
 * The endpoints pick the library's six files of a category in turn instead of at random, so the
 * first four items are four different videos (none is skipped as one just seen), and the queue
 * stores the three after the first.
 */
async function routeEndpoints(page: Page): Promise<Endpoints> {
  const endpoints: Endpoints = { cut: false, refused: 0 };
  let picks = 0;
  await withoutFirstAnswer(page);
  await page.route(isApi, (route: Route) => {
    if (endpoints.cut) {
      endpoints.refused++;
      return route.abort('internetdisconnected');
    }
    if (route.request().method() !== 'GET') return route.continue();
    const url = new URL(route.request().url());
    url.searchParams.set('pick', String(picks++ % 6));
    return route.continue({ url: url.href });
  });
  return endpoints;
}

/** Loads the feed and waits until the offline queue has stored the three videos after page 0. */
/** Entries of the offline list, as the page's storage holds them. */
async function storedEntries(page: Page): Promise<number> {
  return page.evaluate(async () => {
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const folder = await tmp.getDirectoryHandle('videos_offline_items');
      let count = 0;
      for await (const name of folder.keys()) if (name.endsWith('.json')) count++;
      return count;
    } catch {
      return 0;
    }
  });
}

async function openWithThreeStored(page: Page, url: string): Promise<Endpoints> {
  const endpoints = await routeEndpoints(page);
  const stored = countLines(page, '✅ [Cache] 视频持久化成功');
  await page.goto(url);
  await expectPlaying(page, 0);
  // three at least: a trailing page built beside the first one, before the look-ahead has filled
  // the list, reports itself and moves the queue one position on
  await expect.poll(stored, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // each video's entry in the offline list is written just after the store has its file
  await expect.poll(() => storedEntries(page)).toBeGreaterThanOrEqual(3);
  return endpoints;
}

/** Swipes on until the trailing page is on screen; gives its index. */
async function swipeToTrailingPage(page: Page): Promise<number> {
  const trailingPage = page.locator(
    '.tk-pager-page:not([aria-hidden="true"]) [data-testid="trailing-page"]',
  );
  for (let index = (await pageOnScreen(page)) + 1; index < 10; index++) {
    await swipeAndSettle(page, index);
    if ((await trailingPage.count()) > 0) return index;
  }
  throw new Error('no trailing page after ten pages');
}

const trailing = (page: Page) => page.getByTestId('trailing-page');
const countdown = (page: Page) => trailing(page).getByText(/^加载失败，(\d+) 秒后自动重试$/);

async function secondsLeft(page: Page): Promise<number> {
  const text =
    (await countdown(page)
      .textContent({ timeout: 1_000 })
      .catch(() => null)) ?? '';
  return Number(/(\d+) 秒/.exec(text)?.[1] ?? 0);
}

/**
 * Makes the page deaf to the browser's `online` event, as on a machine whose only network
 * interface is the loopback one, where Chromium never fires it.
 */
async function withoutOnlineEvent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('online', (event) => event.stopImmediatePropagation(), {
      capture: true,
    });
  });
}

const offlineNotice = '网络未连接，恢复后将自动继续加载';

test.describe('the trailing page when fetching more fails', () => {
  for (const onlineEvent of ['fires', 'never fires'] as const) {
    test(`names the missing network instead of spinning, and loads soon after it comes back (the online event ${onlineEvent})`, async ({
      page,
      context,
      server,
    }, testInfo) => {
      if (onlineEvent === 'never fires') await withoutOnlineEvent(page);
      await openWithThreeStored(page, server.url);
      const longPause = countLines(page, '⚠️ 获取更多内容失败，8秒后重试');
      await context.setOffline(true);
      const end = await swipeToTrailingPage(page);

      await expect(trailing(page).getByText(offlineNotice)).toBeVisible();
      await expect(trailing(page).getByRole('button', { name: '重试' })).toBeVisible();
      // no countdown to a try that cannot help, and nothing is loading
      await expect(countdown(page)).toHaveCount(0);
      await expect(trailing(page).getByText('正在加载更多精彩内容...')).toHaveCount(0);
      await expect(trailing(page).locator('.tk-progress')).toHaveCount(0);
      // every stored video is in the feed already: nothing more to offer
      await expect(trailing(page).getByRole('button', { name: /观看已缓存的视频/ })).toHaveCount(0);
      // and there is no item to save
      await expect(page.getByRole('button', { name: '下载' })).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('trailing-failure.png') });

      // a pause long enough that only noticing the network can explain a load within it
      await expect.poll(longPause, { timeout: 30_000 }).toBe(1);
      await context.setOffline(false);
      await expect(videoOf(page, end)).toHaveCount(1, { timeout: 5_000 });
      await expectPlaying(page, end);
      expect(await pageOnScreen(page)).toBe(end);
    });
  }

  test('names the missing network after a restart without it too', async ({
    page,
    context,
    server,
  }) => {
    await openWithThreeStored(page, server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await swipeToTrailingPage(page);
    await expect(trailing(page).getByText(offlineNotice)).toBeVisible();
    // the page kept by the worker opens on the item the visit before kept; Chromium then says it
    // is online, as some phones do without a network: the app's own server not answering tells
    await page.reload();
    await expectPlaying(page, 0);
    await swipeToTrailingPage(page);
    await expect(trailing(page).getByText(offlineNotice)).toBeVisible();
    await expect(countdown(page)).toHaveCount(0);
  });

  test('offers, without the network, the stored videos the feed lacks, each named by its own category', async ({
    page,
    context,
    server,
  }) => {
    await openWithThreeStored(page, server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('button', { name: '选择分类' }).first().tap();
    await page
      .getByRole('dialog', { name: '分类' })
      .getByRole('button', { name: '白丝', exact: true })
      .tap();
    await expectPlaying(page, 0);
    await expect(page.getByTestId('category-name')).toHaveText('白丝');
    await context.setOffline(true);
    const end = await swipeToTrailingPage(page);

    await expect(trailing(page).getByText(offlineNotice)).toBeVisible();
    const offer = trailing(page).getByRole('button', { name: /^观看已缓存的视频 \((\d+)\)$/ });
    await expect(offer).toBeVisible();
    const offered = Number(/\((\d+)\)/.exec((await offer.textContent()) ?? '')?.[1]);
    // the three stored before the switch at least; the switch's own stored ones are in the feed
    expect(offered).toBeGreaterThanOrEqual(3);
    await offer.tap();

    // they follow where the user is, from the local files
    await expectPlaying(page, end);
    expect(await pageOnScreen(page)).toBe(end);
    expect(await videoOf(page, end).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /^blob:/,
    );
    await expect(page.getByTestId('category-name')).toHaveText('随机穿搭');
    await swipeAndSettle(page, end + 1);
    await expectPlaying(page, end + 1);
    await expect(page.getByTestId('category-name')).toHaveText('随机穿搭');
  });

  test('retries by itself with pauses, never in a loop, and at once on "重试"', async ({
    page,
    server,
  }) => {
    const endpoints = await openWithThreeStored(page, server.url);
    endpoints.cut = true;
    const end = await swipeToTrailingPage(page);
    await expect(countdown(page)).toBeVisible();

    // the feed state tries again by itself when the countdown ends, once, and then waits longer
    const waited = await secondsLeft(page);
    const before = endpoints.refused;
    await expect
      .poll(() => endpoints.refused, { timeout: (waited + 5) * 1_000 })
      .toBeGreaterThan(before);
    await expect.poll(() => secondsLeft(page)).toBeGreaterThan(waited);
    // one try is a HEAD probe and a GET
    expect(endpoints.refused - before).toBeLessThanOrEqual(2);

    const tapped = endpoints.refused;
    await trailing(page).getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => endpoints.refused, { timeout: 1_000 }).toBeGreaterThan(tapped);
    await expect(countdown(page)).toBeVisible();

    endpoints.cut = false;
    await trailing(page).getByRole('button', { name: '重试' }).tap();
    await expect(videoOf(page, end)).toHaveCount(1);
    await expectPlaying(page, end);
  });
});

test.describe('offline viewing', () => {
  const offlineHint = '网络未连接，恢复后将自动重新加载';
  for (const { how, hint } of [
    { how: 'at start, the endpoints unreachable', hint: '请尝试切换其他分类' },
    { how: 'at start with no network, the app kept by its service worker', hint: offlineHint },
    { how: 'after a category switch', hint: offlineHint },
  ] as const) {
    test(`offers the stored videos ${how}, and plays them as a feed`, async ({
      page,
      context,
      server,
    }, testInfo) => {
      const endpoints = await openWithThreeStored(page, server.url);
      if (how === 'at start, the endpoints unreachable') {
        endpoints.cut = true;
        // a start that kept no item from before, which would open on it
        await page.evaluate((key) => localStorage.removeItem(key), nextStartKey);
        await page.reload();
      } else if (how === 'at start with no network, the app kept by its service worker') {
        // active means installed: every file of the build is in its cache
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await context.setOffline(true);
        await page.reload();
      } else {
        // the drawer's code comes with its first opening: without the network, from the worker
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await context.setOffline(true);
        await page.getByRole('button', { name: '选择分类' }).first().tap();
        await page
          .getByRole('dialog', { name: '分类' })
          .getByRole('button', { name: '白丝', exact: true })
          .tap();
      }
      const offer = page.getByRole('button', { name: /^观看已缓存的视频 \(\d+\)$/ });
      await expect(offer).toBeVisible({ timeout: 20_000 });
      // the count is what the store holds
      await expect(offer).toHaveAccessibleName(`观看已缓存的视频 (${await storedEntries(page)})`);
      await expect(page.getByText('加载失败或暂无内容')).toBeVisible();
      await expect(page.getByText(hint)).toBeVisible();
      await expect(
        page.getByText(hint === offlineHint ? '请尝试切换其他分类' : offlineHint),
      ).toHaveCount(0);
      await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
      await page.screenshot({
        path: testInfo.outputPath(`offline-offer-${how.split(',')[0]!.replaceAll(' ', '-')}.png`),
      });

      // the category that failed is named; the stored videos are named by their own
      await expect(page.getByTestId('category-name')).toHaveText(
        how === 'after a category switch' ? '白丝' : '随机穿搭',
      );
      await offer.tap();
      await expectPlaying(page, 0);
      expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
        /^blob:/,
      );
      await expect(page.getByTestId('category-name')).toHaveText('随机穿搭');
      await swipeAndSettle(page, 1);
      await expectPlaying(page, 1);
      expect(await videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
        /^blob:/,
      );

      // they are ordinary items: the heart and the save button act on them without the network
      await context.setOffline(true);
      const heart = page.getByRole('button', { name: '喜欢' });
      await heart.tap();
      await expect(page.getByText('✅ 收藏成功')).toBeVisible();
      await expect(heart).toHaveAttribute('aria-pressed', 'true');
      await page.getByRole('button', { name: '下载' }).tap();
      await expect(page.getByText('✅ 下载成功')).toBeVisible();
    });
  }

  test('reloads by itself once the network is back, without the online event', async ({
    page,
    context,
    server,
  }) => {
    await withoutOnlineEvent(page);
    await openWithThreeStored(page, server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    const longPause = countLines(page, '⚠️ 获取更多内容失败，8秒后重试');
    await page.reload();
    await expect(page.getByText(offlineHint)).toBeVisible({ timeout: 20_000 });
    // the feed state's own retry is 8 s away: a load sooner is the view noticing the network
    await expect.poll(longPause, { timeout: 20_000 }).toBe(1);
    await context.setOffline(false);
    await expect(videoOf(page, 0)).toHaveCount(1, { timeout: 5_000 });
    await expectPlaying(page, 0);
    await expect(page.getByText(offlineHint)).toHaveCount(0);
  });

  test('keeps the drawer reachable while a category loads, naming it', async ({ page, server }) => {
    await routeEndpoints(page);
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // the new category's answers are held, as on a network that has gone quiet
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/api/') && url.search.includes('baisi'),
      async (route) => {
        await released;
        return route.abort('internetdisconnected');
      },
    );
    const drawer = page.getByRole('dialog', { name: '分类' });
    await page.getByRole('button', { name: '选择分类' }).first().tap();
    await drawer.getByRole('button', { name: '白丝', exact: true }).tap();
    await expect(drawer).toBeHidden();

    await expect(page.locator('.tk-progress')).toBeVisible();
    await expect(page.getByTestId('category-name')).toHaveText('白丝');
    await page.getByRole('button', { name: '选择分类' }).tap();
    await expect(drawer).toBeVisible();
    await drawer.getByRole('button', { name: '黑丝', exact: true }).tap();
    await expectPlaying(page, 0);
    await expect(page.getByTestId('category-name')).toHaveText('黑丝');
    release();
  });

  test('offers nothing when the store holds no video', async ({ page, server }) => {
    await withoutFirstAnswer(page);
    await page.route(isApi, (route) => route.abort('connectionrefused'));
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: /观看已缓存的视频/ })).toHaveCount(0);
  });
});

test.describe('a picture that cannot be decoded', () => {
  const endpoint = ContentCategory.imageJK.pathAndQuery;

  for (const { then, lines } of [
    { then: 'good pictures', lines: ['🔄 替换失败的视频，索引: 0 (第1次尝试)', '✅ 视频替换成功'] },
    { then: 'failures', lines: ['🔄 替换失败的视频，索引: 0 (第1次尝试)', '⚠️ 无法获取新视频'] },
  ]) {
    test(`is replaced like a failed video, when the endpoint then answers with ${then}`, async ({
      page,
      server,
    }) => {
      const replacementLines: string[] = [];
      page.on('console', (message) => {
        if (/^(🔄 替换|✅ 视频替换|⚠️ (视频索引|无法获取))/.test(message.text()))
          replacementLines.push(message.text());
      });
      let answered = 0;
      await page.route(
        (url) => url.pathname + url.search === endpoint,
        (route) => {
          if (route.request().method() !== 'GET') return route.continue();
          if (answered++ === 0)
            return route.fulfill({
              contentType: 'text/plain',
              body: `${server.url}/undecodable.jpg`,
            });
          return then === 'failures'
            ? route.fulfill({ status: 500, body: 'no' })
            : route.continue();
        },
      );
      await page.route(/\/undecodable\.jpg$/, (route) =>
        route.fulfill({ contentType: 'image/jpeg', body: '<html>not a picture</html>' }),
      );
      await page.goto(server.url);
      await expectPlaying(page, 0);
      await page.getByRole('button', { name: '选择分类' }).first().tap();
      await page
        .getByRole('dialog', { name: '分类' })
        .getByRole('button', { name: 'JK图', exact: true })
        .tap();

      const first = page.locator('[data-testid="picture-page"][data-index="0"]');
      await expect.poll(() => replacementLines, { timeout: 15_000 }).toEqual(lines);
      if (then === 'good pictures') {
        await expect
          .poll(() =>
            first
              .locator('img')
              .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          )
          .toBe(true);
        await expect(first.getByText('图片加载失败')).toHaveCount(0);
      } else {
        await expect(first.getByText('图片加载失败')).toBeVisible();
      }
    });
  }
});

test.describe('the offline queue on a slow network', () => {
  test('still stores the three videos after the page on screen after quick swipes', async ({
    page,
    server,
  }) => {
    // every item its own address, so each one is a download of its own: item n ends in "?n=n"
    let served = 0;
    await withoutFirstAnswer(page);
    await page.route(isApi, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            json: {
              code: 200,
              data: `${server.url}/library/videoChuanDa/clip-1.mp4?n=${served++}`,
            },
          })
        : route.continue(),
    );
    // the queue's downloads crawl; the players' own requests do not
    await page.route(
      (url) => url.pathname.startsWith('/library/'),
      async (route) => {
        if (route.request().resourceType() === 'fetch')
          await new Promise((resolve) => setTimeout(resolve, 1_500));
        await route.continue().catch(() => undefined);
      },
    );
    const started: string[] = [];
    page.on('console', (message) => {
      const match = /^📥 \[Cache\] 顺序下载开始: .*\?n=(\d+)$/.exec(message.text());
      if (match) started.push(match[1] ?? '');
    });

    await page.goto(server.url);
    await expectPlaying(page, 0);
    for (let index = 1; index <= 3; index++) await swipeAndSettle(page, index);

    await expect
      .poll(() => started, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['4', '5', '6']));
    // before the swipes it worked on the three after the first page; which of them came first
    // depends on whether the page on screen still held the link (the next one then streams)
    const beforeSwipes = started.slice(0, started.indexOf('4'));
    expect(beforeSwipes.length).toBeGreaterThan(0);
    expect(beforeSwipes.every((n) => ['1', '2', '3'].includes(n))).toBe(true);
  });
});
