/*
 * Drives the feed in a browser page and checks what its video elements and pages do under swipes,
 * taps, slow or scripted answers, and failures. Tests that need control over the API or media
 * register routes before `page.goto`, so that the first request already meets them. To hold an
 * answer back, a route handler awaits a promise whose resolver the test calls once the state it
 * wants to see has been reached. Element state is read inside the page with `evaluate`: polled
 * where the app needs time to react, and read once where an earlier wait has already established
 * the moment.
 */
import type { Page, Route } from '@playwright/test';
import {
  expectPlaying,
  holdsSource,
  pageOnScreen,
  swipeAndSettle,
  trackVideos,
  videoOf,
  videosHoldingSource,
} from './feed_page';
import { expect, test } from './fixtures';
import { openWithOneStoredClip, withoutFirstAnswer } from './first_answer';
import { swipeToNext, swipeToPrevious, tap } from './touch';

/**
 * Looks at the path alone, whatever the host. Media under `/library/` does not match, so API
 * routes leave the clips to the server or to a route of their own.
 */
function isApi(url: URL): boolean {
  return url.pathname.startsWith('/api/');
}

/**
 * Opens the feed, then turns the link slow (64 kbit/s, half what the demo clips need) before the first item is answered: items are the demo clip under `tag=n` addresses.
 */
async function openOnSlowLink(page: Page, serverUrl: string, tag: string) {
  let served = 0;
  const item = (n: number) => `${serverUrl}/library/videoChuanDa/clip-1.mp4?${tag}=${n}`;
  // A promise runs its executor synchronously, so `answer` is assigned before anything can call
  // it; the `!` tells the type checker so. The same pattern serves `release` in the tests below.
  let answer!: () => void;
  const slow = new Promise<void>((resolve) => (answer = resolve));
  await withoutFirstAnswer(page);
  await page.route(
    (url) => isApi(url),
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      // Once `answer()` has run the promise stays resolved, so later GETs pass straight through.
      // The number is taken after this wait, at the moment of answering: the first answered item
      // is 0, the next 1.
      await slow;
      await route.fulfill({ json: { code: 200, data: item(served++) } });
    },
  );
  // `type` tells the two kinds of reader apart: a script's download is `fetch`, a video element's
  // own request is not. The array is returned live and goes on filling while the test runs.
  const fetched: { n: string; type: string; at: number }[] = [];
  page.on('request', (request) => {
    const n = new URL(request.url()).searchParams.get(tag);
    if (n !== null) fetched.push({ n, type: request.resourceType(), at: Date.now() });
  });
  await page.goto(serverUrl);
  // the app's own files come at the machine's pace: the link is slow for the media only
  await expect(page.locator('#root > .lumora-app')).toBeAttached();
  // The throttle is set through a DevTools protocol session, which Playwright offers on Chromium
  // alone. It must be in force before `answer()`, or the first clip could arrive at full speed and
  // be whole before the test looks.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 8,000 × 8 = 64,000 bits, the 64 kbit/s named above. Latency
  // is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 8_000,
    uploadThroughput: 8_000,
  });
  answer();
  return { fetched, done: () => cdp.detach() };
}

/** The page's video holds all of itself. */
function holdsAll(page: Page, index: number): Promise<boolean> {
  // With an empty buffer `end(0)` would throw, so the length is tested first. The 0.05 s allows
  // for a buffered end that falls just short of the duration: a 10 s clip counts as whole from
  // 9.95 s. Before the metadata is known the duration is NaN and the comparison gives false.
  return videoOf(page, index).evaluate(
    (v: HTMLVideoElement) => v.buffered.length > 0 && v.buffered.end(0) >= v.duration - 0.05,
  );
}

test.describe('feed', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before navigation, which is why it sits here while each test calls `goto`
    // itself.
    await trackVideos(page);
  });

  test('the first video plays, a swipe plays the next and pauses the one before', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
    await expectPlaying(page, 0);
    // the next page's video waits, paused, with its first frame already decoded
    await expect
      .poll(() =>
        videoOf(page, 1).evaluate(
          (v: HTMLVideoElement) => v.paused && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
        ),
      )
      .toBe(true);

    // A handle pins this very element, whereas a locator is looked up afresh at each use. The
    // check after the swipe is therefore about the video that was playing, not about whichever one
    // the page holds by then.
    const before = await videoOf(page, 0).elementHandle();
    await swipeAndSettle(page, 1);
    await expectPlaying(page, 1);
    await expect.poll(() => before!.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(page.getByText('视频 2，正在播放')).toBeAttached();
  });

  test('after five swipes at most three players hold a source, and one two pages away is released', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // Taken while page 0 is on screen, as the handle goes on answering even if the element is
    // later removed from the document.
    const firstVideo = await videoOf(page, 0).elementHandle();

    await swipeAndSettle(page, 1);
    await swipeAndSettle(page, 2);
    // With page 2 on screen, page 0 is two pages away. Polled, because the release may follow the
    // settling of the swipe.
    await expect.poll(() => firstVideo!.evaluate(holdsSource)).toBe(false);

    for (let index = 3; index <= 5; index++) {
      await swipeAndSettle(page, index);
      // Read once after each swipe, without polling, so the limit must hold as soon as the page
      // has settled. Three leaves room for the page on screen and one neighbour on either side.
      expect(await videosHoldingSource(page)).toBeLessThanOrEqual(3);
    }
    await expectPlaying(page, 5);
    await expect.poll(() => videosHoldingSource(page)).toBeLessThanOrEqual(3);
  });

  test('a video the offline store already holds plays from a blob: address', async ({
    page,
    server,
  }) => {
    // one clip for every item: once the offline queue has stored it, every later player finds it
    await openWithOneStoredClip(page, server.url);

    // page 2 makes its player only once page 1 is on screen, after the copy was stored
    await swipeAndSettle(page, 1);
    await swipeAndSettle(page, 2);
    await expectPlaying(page, 2);
    // `currentSrc` is the address the element actually loaded. A `blob:` address means the bytes
    // come from an object held by the browser and not from the server.
    expect(await videoOf(page, 2).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /^blob:/,
    );
  });

  test('a neighbour whose video the store is fetching loads its first second and stops, then plays from the stored copy', async ({
    page,
    server,
  }) => {
    // every item its own address: item n ends in "?n=n"
    let served = 0;
    const item = (n: number) => `${server.url}/library/videoChuanDa/clip-1.mp4?n=${n}`;
    await withoutFirstAnswer(page);
    await page.route(
      (url) => isApi(url),
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ json: { code: 200, data: item(served++) } })
          : route.continue(),
    );
    // the store's download of item 1 waits until the test lets it go; the players' requests pass
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Compares the whole query string, so `?n=10` is not caught along with `?n=1`.
    await page.route(
      (url) => url.search === '?n=1',
      async (route) => {
        if (route.request().resourceType() === 'fetch') await held;
        // The request may have been cancelled while it was held, and `continue` then rejects.
        // Swallowing that keeps an abandoned request from failing the test.
        await route.continue().catch(() => undefined);
      },
    );

    await page.goto(server.url);
    await expectPlaying(page, 0);
    const next = videoOf(page, 1);
    const sourceAndPreload = () =>
      next.evaluate((v: HTMLVideoElement) => [v.currentSrc, v.preload]);
    // Both values are read in one call, so they belong to the same moment: still the network
    // address, and preloading already cut back to `metadata`.
    await expect.poll(sourceAndPreload).toEqual([item(1), 'metadata']);
    // its first frame and a second after it, for a swipe that starts at once
    expect(
      await next.evaluate(
        (v: HTMLVideoElement) =>
          v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
          v.buffered.length > 0 &&
          v.buffered.end(0) - v.currentTime >= 1,
      ),
    ).toBe(true);

    release();
    await expect.poll(() => next.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    await swipeAndSettle(page, 1);
    await expectPlaying(page, 1);
    // Read again after the swipe, to show that starting playback did not move the player back to
    // the network address.
    expect(await videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /^blob:/,
    );
  });

  test('on a link slower than the video, the store fetches nothing until the video on screen is whole', async ({
    page,
    server,
  }) => {
    const { fetched, done } = await openOnSlowLink(page, server.url, 'slow');
    await expectPlaying(page, 0);
    // A precondition: were the clip whole already, the wait below would end at once and the test
    // would prove nothing about order.
    expect(await holdsAll(page, 0)).toBe(false);
    // the page of item 1 is built beside it, its player made; it may take its first second
    // whenever the video on screen holds a safe buffer, but the store's download waits
    await expect.poll(() => videoOf(page, 1).count()).toBe(1);
    // Watches from inside the page on every animation frame, so the time is taken close to the
    // moment the buffer fills. A late reading would make a rightly timed fetch look early.
    const wholeAt = await videoOf(page, 0).evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          const look = () => {
            if (v.buffered.length > 0 && v.buffered.end(0) >= v.duration - 0.05)
              resolve(Date.now());
            else requestAnimationFrame(look);
          };
          look();
        }),
    );

    // then the way opens: the store fetches item 1, and nothing went before that moment
    await expect
      .poll(() => fetched.filter((request) => request.n === '1').map((request) => request.type), {
        timeout: 30_000,
      })
      .toContain('fetch');
    // Item 0 is left out, since it is the video on screen itself. The 100 ms absorb the gap
    // between the page's clock reading and the test's: with the video whole at 20,000, a fetch
    // logged at 19,950 is accepted and one at 19,850 is early.
    const early = fetched.filter(
      (request) => request.type === 'fetch' && request.n !== '0' && request.at < wholeAt - 100,
    );
    expect(early).toEqual([]);
    await done();
  });

  test('a page left while its video streams stops loading it, and goes on from there on return', async ({
    page,
    server,
  }) => {
    const { done } = await openOnSlowLink(page, server.url, 'left');
    await expectPlaying(page, 0);
    const first = (await videoOf(page, 0).elementHandle())!;
    await swipeAndSettle(page, 1);
    // Read once the swipe has settled; this is the position that playback must not fall behind on
    // return.
    const left = await first.evaluate((v: HTMLVideoElement) => v.currentTime);
    // the element stays in its page, without its source: nothing more comes for it
    await expect
      .poll(() => first.evaluate((v: HTMLVideoElement) => v.isConnected && !v.hasAttribute('src')))
      .toBe(true);

    await swipeToPrevious(page);
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    await expectPlaying(page, 0);
    expect(await first.evaluate((v: HTMLVideoElement) => v.isConnected)).toBe(true);
    const resumedAt = await first.evaluate((v: HTMLVideoElement) => v.currentTime);
    // Playback has moved on by the time this is read, so it may lie beyond `left`. A video that
    // had started over from 0 would fall below it.
    expect(resumedAt).toBeGreaterThanOrEqual(left);
    await done();
  });

  test('the trailing page says more is loading, and the feed grows', async ({ page, server }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstAnswered = false;
    await withoutFirstAnswer(page);
    await page.route(
      (url) => isApi(url),
      async (route: Route) => {
        // The first GET sets the flag and passes. Whatever comes after it, of any method, waits
        // for `release()`, so page 1 is reached while it has no item yet.
        if (!firstAnswered) {
          if (route.request().method() === 'GET') firstAnswered = true;
          return route.continue();
        }
        await held;
        await route.continue();
      },
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);

    await swipeAndSettle(page, 1);
    await expect(page.getByText('正在加载更多精彩内容...')).toBeVisible();
    release();
    await expect(videoOf(page, 1)).toHaveCount(1);
    await expectPlaying(page, 1);
  });

  test('leaving for "我的" pauses the video, returning plays it on the same page', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await swipeAndSettle(page, 1);
    await expectPlaying(page, 1);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect
      .poll(() => videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);
    await page.getByRole('tab', { name: '首页' }).tap();
    // No polling: the tab must come back with page 1 already in place, not scroll to it
    // afterwards.
    expect(await pageOnScreen(page)).toBe(1);
    await expectPlaying(page, 1);
  });

  test('the video pauses while the app is in the background and plays again on return', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // An own property on `document` hides the browser's getter. It must be configurable,
        // because the second call defines it again and would otherwise throw.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (value ? 'hidden' : 'visible'),
        });
        // Sent after both properties are set, since listeners run during the dispatch and would
        // otherwise read the old state.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await setHidden(true);
    await expect
      .poll(() => videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);
    await setHidden(false);
    await expectPlaying(page, 0);
  });

  test('a tap pauses and shows the play symbol, space plays again', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await tap(page, { x: 180, y: 400 });
    await expect(page.getByText('视频 1，已暂停')).toBeAttached();
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.keyboard.press(' ');
    await expectPlaying(page, 0);
  });

  test('a video paused by a tap stays paused while the feed grows behind it', async ({
    page,
    server,
  }) => {
    // the first answer goes through; the look-ahead's answers wait until the video is paused
    let answered = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await withoutFirstAnswer(page);
    await page.route(
      (url) => isApi(url),
      async (route) => {
        // The count is compared before it is raised: the first GET sees 0 and passes, the second
        // sees 1 and waits. Other methods stop at the first condition and are not counted.
        if (route.request().method() === 'GET' && answered++ > 0) await held;
        await route.continue();
      },
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await tap(page, { x: 180, y: 400 });
    await expect(page.getByText('视频 1，已暂停')).toBeAttached();

    release();
    await expect(page.locator('[data-testid="video-page"][data-index="1"]')).toBeAttached();
    // That something does not happen cannot be polled for, as the first look would already pass.
    // Page 1 is attached by now, so the pause gives an unwanted restart time to show.
    await page.waitForTimeout(500);
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('a picture category shows its pictures whole', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await page.getByRole('button', { name: '选择分类' }).tap();
    await page.getByText('JK图', { exact: true }).tap();

    const picture = page.locator(
      '.tk-pager-page:not([aria-hidden="true"]) [data-testid="image-viewer"] img',
    );
    await expect(picture).toBeVisible();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // Everything is taken in one call, so style, address and box describe the same moment.
    // `toJSON` turns the rectangle into a plain object that can be passed back to the test.
    const shown = await picture.evaluate((img: HTMLImageElement) => ({
      fit: getComputedStyle(img).objectFit,
      src: img.src,
      box: img.getBoundingClientRect().toJSON() as DOMRect,
    }));
    // `contain` fits the whole picture inside its element, and the size checks below keep the
    // element within the viewport. Together they mean that nothing is cropped.
    expect(shown.fit).toBe('contain');
    expect(shown.src).toMatch(/^blob:/);
    const viewport = page.viewportSize()!;
    expect(shown.box.width).toBeLessThanOrEqual(viewport.width);
    expect(shown.box.height).toBeLessThanOrEqual(viewport.height);
    expect(await pageOnScreen(page)).toBe(0);
  });

  test('a picture that cannot be loaded shows "图片加载失败"', async ({ page, server }) => {
    // Narrowed to one endpoint, so the first video still plays as usual. The answer is a bare
    // address as text, and it is the picture behind that address that fails, not the API call.
    await page.route(
      (url) => isApi(url) && url.pathname === '/api/jk',
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ body: `${server.url}/library/imageJK/missing.jpg` })
          : route.continue(),
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await page.getByRole('button', { name: '选择分类' }).tap();
    await page.getByText('JK图', { exact: true }).tap();
    await expect(
      page.locator('.tk-pager-page:not([aria-hidden="true"])').getByText('图片加载失败'),
    ).toBeVisible();
  });

  test('an endpoint that answers nothing shows the failure view, and "重新加载" recovers', async ({
    page,
    server,
  }) => {
    let answering = false;
    await withoutFirstAnswer(page);
    // The flag is read at each request, so flipping it changes the outcome without a new route. It
    // must be flipped before the button is tapped, or the retry would get an empty answer again.
    await page.route(
      (url) => isApi(url),
      (route) => (answering ? route.continue() : route.fulfill({ status: 204, body: '' })),
    );
    await page.goto(server.url);
    await expect(page.getByText('加载失败或暂无内容')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('请尝试切换其他分类')).toBeVisible();
    await expect(page.getByRole('button', { name: '选择分类' })).toBeVisible();

    answering = true;
    await page.getByRole('button', { name: '重新加载' }).tap();
    await expectPlaying(page, 0);
  });

  test('a broken video shows "视频加载失败" and is replaced', async ({ page, server }) => {
    let gets = 0;
    await withoutFirstAnswer(page);
    await page.route(
      (url) => isApi(url),
      async (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        gets++;
        // Just the first GET gets the missing clip. Non-GET requests were passed on before the
        // count, so they cannot use up that turn.
        if (gets === 1)
          return route.fulfill({
            json: { code: 200, data: `${server.url}/library/videoChuanDa/missing.mp4` },
          });
        // every later item takes a moment, the replacement too, so the error view can be seen
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return route.continue();
      },
    );
    await page.goto(server.url);
    await expect(page.getByText('视频加载失败', { exact: true })).toBeVisible();
    // The replacement must take the same place: page 0 plays without a swipe, and its address is
    // no longer the missing one.
    await expectPlaying(page, 0);
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentSrc)).not.toContain(
      'missing.mp4',
    );
  });

  test('the refresh button returns to page 0 at once', async ({ page, server }) => {
    let holding = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => isApi(url),
      async (route) => {
        // Tested when a request arrives, so those made while the feed was filling pass freely and
        // those made after the flag is set wait.
        if (holding) await held;
        await route.continue();
      },
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await swipeAndSettle(page, 1);
    await swipeAndSettle(page, 2);
    // Chromium drops the click of a tap that comes hard on the heels of a fling-speed swipe
    await page.waitForTimeout(700);

    // the new items are kept back: page 0 must come before them
    holding = true;
    await page.getByRole('button', { name: '刷新' }).tap();
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    release();
    await expectPlaying(page, 0);
  });

  test('a refresh tapped while a swipe is still settling lands on page 0', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // Without a page 1 there would be nothing to swipe to, and the test would pass without any
    // settling to interrupt.
    await expect(page.locator('[data-testid="video-page"][data-index="1"]')).toBeAttached();
    await swipeToNext(page);
    // a click straight from script: a touch this soon after the swipe may be taken by the browser's gesture detection
    await page.getByRole('button', { name: '刷新' }).dispatchEvent('click');
    // A fixed wait followed by one reading: a poll could succeed on page 0 for an instant and miss
    // the swipe carrying the pager on to page 1 afterwards.
    await page.waitForTimeout(600);
    expect(await pageOnScreen(page)).toBe(0);
  });
});
