/*
 * Plays real gestures against the feed in a browser and checks what each one does to the video,
 * the pager, the drawer and the network traffic. Touches go through DevTools protocol sessions,
 * either with fixed timestamps or as a held finger the test moves and lifts, while the desktop
 * block uses Playwright's mouse. Results are read back from the page: the index on screen, the
 * inline transform of the pager track, the computed transform of the drawer, and counted API
 * requests. Where a test shows that something does not happen, it mostly waits a fixed time first,
 * because an unchanged state would satisfy a polling check at once.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expectPlaying, pageOnScreen, swipeAndSettle, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import {
  heartButton,
  messageBarsShown,
  recordMessageBars,
  switchCategory,
} from './saved_files_page';
import { sparseFlick, stroke, swipe, tap, type Point } from './touch';

declare global {
  // Null until the first click. `atFrame` stays null until the next animation frame fills it in,
  // so polling the whole object waits for both readings.
  interface Window {
    /** Whether the video on screen was paused as the tap's click ended, and one frame later. */
    __lumoraTap: { atClick: boolean; atFrame: boolean | null } | null;
  }
}

/**
 * Two taps sent back to back, stamped 30 ms long and 60 ms apart: on a busy machine, the time the
 * browser takes to receive them could otherwise outlast the pair's window.
 */
async function doubleTap(page: Page, at: Point): Promise<void> {
  // The protocol's touch events accept a timestamp, which is what lets the pair keep its spacing
  // however late the events are delivered.
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: at.x, y: at.y, id: 3 }];
  const start = Date.now() / 1000;
  for (let i = 0; i < 2; i++) {
    // The timestamps are in seconds. The step of 0.09 is a 30 ms press plus the 60 ms gap: touches
    // start at 0 and 90 ms and end at 30 and 120 ms.
    const timestamp = start + i * 0.09;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: point,
      timestamp,
    });
    // The protocol wants an empty point list on `touchEnd`, since the list names the fingers still
    // down.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: timestamp + 0.03,
    });
  }
  await cdp.detach();
}

/** A finger held on the screen, moved by the test, lifted when it says. */
async function finger(page: Page, from: Point) {
  // Unlike `doubleTap`, this sends no timestamps, so the gesture's speed comes from when the
  // events are really dispatched, and a wait in the test counts as the finger resting.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at.x, y: at.y, id: 7 }] : [],
    });
  await send('touchStart', from);
  return {
    // Moves in a straight line in `steps` equal parts. From (6, 420) to (130, 430) in six steps,
    // each move adds about 20.7 px across and 1.7 px down.
    async moveTo(to: Point, steps = 6) {
      let at = from;
      for (let i = 1; i <= steps; i++) {
        at = {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        };
        // Spaces the moves about one frame apart, so the page sees a drag in progress and not a
        // single jump.
        await page.waitForTimeout(16);
        await send('touchMove', at);
      }
      // Remembers where the finger is now. A second `moveTo` goes on from this point; without it
      // the finger would jump back towards the place where it first touched.
      from = at;
    },
    lift: () => send('touchEnd'),
  };
}

function drawer(page: Page) {
  return page.getByRole('dialog', { name: '分类' });
}

/** The pager's track at rest on page 0. */
async function expectPagerAtStart(page: Page): Promise<void> {
  // The index is read once, without polling, so call this only when the pager should not be
  // moving. The style check after it does retry, and accepts both `0%` and `-0%`.
  expect(await pageOnScreen(page)).toBe(0);
  await expect(page.locator('.tk-pager-track')).toHaveAttribute(
    'style',
    /translate3d\(0px, (-)?0%, 0px\)/,
  );
}

/** Waits until the pager has come to rest on page `index`. */
async function expectSettledOn(page: Page, index: number, message?: string): Promise<void> {
  // Both must hold: the index, and a track offset of exactly that many whole pages. For index 2
  // the style has to contain `-200%`. The optional minus sign lets index 0 match with or without
  // it.
  await expect.poll(() => pageOnScreen(page), { message }).toBe(index);
  await expect(page.locator('.tk-pager-track'), message).toHaveAttribute(
    'style',
    new RegExp(`translate3d\\(0px, -?${index * 100}%, 0px\\)`),
  );
}

/**
 * Counts from the moment it is called, so call it before `goto` if the first load's requests
 * should be included. HEAD requests are left out.
 */
function apiGets(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname.startsWith('/api/')) count++;
  });
  return () => count;
}

/** Waits until the feed has fetched what it fetches ahead and asks for nothing more. */
async function untilQuiet(page: Page, gets: () => number): Promise<number> {
  // No count can equal -1, so the first reading never passes as quiet. With readings of 0, 7, 9
  // and 9, only the fourth ends the wait.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = gets();
        const quiet = now === last;
        last = now;
        // This is the only pause between readings, as the poll's own interval is set to 0. Two
        // equal readings therefore lie at least 400 ms apart.
        await page.waitForTimeout(400);
        return quiet;
      },
      { intervals: [0] },
    )
    .toBe(true);
  // Counted afresh, because the last reading was taken before the final 400 ms pause.
  return gets();
}

test.describe('feed gestures', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the test body, and so before the `goto` that each test makes itself.
    await recordMessageBars(page);
  });

  test('a single tap pauses at once, without waiting to see whether a second follows', async ({
    page,
    server,
  }) => {
    // Has to come before `goto`: an init script runs only in documents loaded after it was added,
    // and there it runs ahead of the page's own scripts.
    await page.addInitScript(() => {
      window.__lumoraTap = null;
      // Looks only at the page that is not hidden from assistive technology, the one on screen. If
      // it has no video the answer is false, which fails the test.
      const paused = () =>
        document.querySelector<HTMLVideoElement>('.tk-pager-page:not([aria-hidden="true"]) video')
          ?.paused ?? false;
      // A bubbling listener on `window` comes last on the click's path, after the handlers on the
      // elements below it, so `atClick` shows what they have already done.
      window.addEventListener('click', () => {
        const check = { atClick: paused(), atFrame: null as boolean | null };
        window.__lumoraTap = check;
        requestAnimationFrame(() => (check.atFrame = paused()));
      });
    });
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await tap(page, { x: 180, y: 400 });
    await expect
      .poll(() => page.evaluate(() => window.__lumoraTap))
      .toEqual({ atClick: true, atFrame: true });
  });

  test('a double tap on a video marks it with a heart where the finger was and keeps it playing', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await doubleTap(page, { x: 120, y: 300 });

    const burst = page.getByTestId('heart-burst');
    await expect(burst).toHaveCount(1);
    // The box is read as soon as the heart exists, since it disappears again by itself, as the
    // later count of 0 expects. The tolerances below leave room for a heart that is still being
    // animated.
    const box = (await burst.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 120)).toBeLessThan(30);
    expect(Math.abs(box.y + box.height / 2 - 300)).toBeLessThan(40);
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => messageBarsShown(page)).toEqual(['正在收藏...', '✅ 收藏成功']);
    await expectPlaying(page, 0);
    await expect(burst).toHaveCount(0);

    // a double tap never unmarks, however quick the taps
    await doubleTap(page, { x: 200, y: 500 });
    await doubleTap(page, { x: 200, y: 500 });
    // Gives an unwanted unmarking or a further message time to appear. The heart is pressed
    // already, so the checks below would otherwise pass immediately.
    await page.waitForTimeout(500);
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await messageBarsShown(page)).toEqual(['正在收藏...', '✅ 收藏成功']);
    await expectPlaying(page, 0);
  });

  test('with reduced motion the heart only fades', async ({ page, server }) => {
    // Set before loading, so the preference already holds when the page first renders.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await doubleTap(page, { x: 180, y: 400 });
    const burst = page.getByTestId('heart-burst');
    await expect(burst).toHaveCount(1);
    expect(await burst.evaluate((heart) => getComputedStyle(heart).animationName)).toBe(
      'heart-fade',
    );
  });

  test('a double tap on a paused video leaves it paused', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await tap(page, { x: 180, y: 400 });
    // The label counts from one, so page 0 is 视频 1. Waiting for it makes sure the pause has taken
    // effect before the double tap.
    await expect(page.getByText('视频 1，已暂停')).toBeAttached();
    // Keeps the pausing tap apart from the pair that follows, so that it is not taken as the first
    // half of a double tap.
    await page.waitForTimeout(400);
    await doubleTap(page, { x: 180, y: 400 });
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    // `paused` is read only once below, so a playback that resumed late has to get its chance
    // first.
    await page.waitForTimeout(300);
    expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('two quick double taps on a new video mark it once', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // a video's mark takes a while (its thumbnail is made first): the second pair comes meanwhile
    await doubleTap(page, { x: 180, y: 400 });
    await page.waitForTimeout(100);
    await doubleTap(page, { x: 180, y: 400 });
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => messageBarsShown(page)).toEqual(['正在收藏...', '✅ 收藏成功']);
    // A second toggle that was merely queued behind the first would take the mark away after the
    // success message. The extra second lets that show.
    await page.waitForTimeout(1000);
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
  });

  test('pulling down on the first page refreshes the feed; a short pull and other pages do not', async ({
    page,
    server,
  }) => {
    const gets = apiGets(page);
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // The feed fetches ahead after it starts playing. Without waiting for that to end, those
    // requests would look like a refresh.
    const before = await untilQuiet(page, gets);

    await swipe(page, { x: 180, y: 200 }, { x: 180, y: 240 });
    await page.waitForTimeout(800);
    expect(gets()).toBe(before);
    await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-state', 'idle');

    const pull = await finger(page, { x: 180, y: 200 });
    // A pull of 220 px, against 40 px in the short one above. The finger stays down so that the
    // armed state can be seen before the lift starts the refresh.
    await pull.moveTo({ x: 180, y: 420 });
    await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-state', 'armed');
    await expect(page.getByTestId('pull-indicator')).toBeVisible();
    await pull.lift();
    await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-state', 'refreshing');
    await expect.poll(gets).toBeGreaterThan(before);
    const afterRefresh = await untilQuiet(page, gets);
    await expectPlaying(page, 0);
    await expectPagerAtStart(page);

    await swipeAndSettle(page, 1);
    // A new baseline, because turning to page 1 may itself fetch more items.
    const onSecond = await untilQuiet(page, gets);
    // The same downward direction as a refresh pull, and longer at 400 px, yet from page 1 it must
    // only turn back to page 0.
    await swipe(page, { x: 180, y: 200 }, { x: 180, y: 600 });
    await expect.poll(() => pageOnScreen(page)).toBe(0);
    await page.waitForTimeout(800);
    expect(gets()).toBe(onSecond);
    expect(onSecond).toBeGreaterThanOrEqual(afterRefresh);
  });

  test('a flick turns the page however sparsely its moves arrive; a drag that rests before lifting snaps back', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // a phone's CPU, which also makes the browser hold moves back and hand them over coalesced
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // under half a page each: only the speed at release can turn the page
    const flicks = [
      { gapMs: 50, moves: 6, distancePx: 320 },
      { gapMs: 66, moves: 5, distancePx: 340 },
      { gapMs: 80, moves: 4, distancePx: 360 },
      { gapMs: 100, moves: 3, distancePx: 320 },
      { gapMs: 100, moves: 4, distancePx: 360 },
      { gapMs: 50, moves: 3, distancePx: 340 },
    ];
    let on = 0;
    for (const [i, flick] of flicks.entries()) {
      // up to the next page, then down back to the first
      const up = i % 2 === 0;
      // A positive distance goes up the screen. The first flick runs from y 600 to 280; the second
      // starts at 200 and, with its distance negated, ends at 540.
      await sparseFlick(page, {
        ...flick,
        fromY: up ? 600 : 200,
        distancePx: up ? flick.distancePx : -flick.distancePx,
      });
      // The six flicks give pages 1, 0, 1, 0, 1, 0. The even number matters, because the resting
      // drags below expect to start on page 0.
      on += up ? 1 : -1;
      await expectSettledOn(page, on, `${up ? 'up' : 'down'} ${JSON.stringify(flick)}`);
    }

    for (const rested of [
      { gapMs: 16, moves: 20, distancePx: 300, restMs: 150 },
      { gapMs: 100, moves: 3, distancePx: 340, restMs: 150 },
    ]) {
      await sparseFlick(page, { ...rested, fromY: 600 });
      // Page 0 is both the start and the expected end, so the check would pass before a wrong page
      // turn had even begun.
      await page.waitForTimeout(400);
      await expectSettledOn(page, 0, JSON.stringify(rested));
    }
  });

  test('a drag from the left edge pulls the drawer out under the finger and leaves the pager', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);

    const edge = await finger(page, { x: 6, y: 420 });
    await edge.moveTo({ x: 130, y: 430 });
    // `m41` is the horizontal shift in pixels: 0 when the drawer is fully out, negative while part
    // of it is still beyond the left edge.
    const shift = () =>
      page
        .locator('.tk-drawer')
        .evaluate((panel) => new DOMMatrix(getComputedStyle(panel).transform).m41);
    const partWay = await shift();
    const width = await page
      .locator('.tk-drawer')
      .evaluate((panel: HTMLElement) => panel.offsetWidth);
    // the drawer's right edge is near the finger
    expect(Math.abs(width + partWay - 124)).toBeLessThan(12);
    await edge.moveTo({ x: 250, y: 430 });
    await edge.lift();
    await expect(drawer(page)).toBeVisible();
    await expect.poll(shift).toBe(0);
    await expectPagerAtStart(page);

    // the back key closes it as it closes a drawer opened by the button
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);

    // let go early, it slides back
    const short = await finger(page, { x: 6, y: 420 });
    await short.moveTo({ x: 60, y: 420 });
    // Proves that the drag did bring the drawer in. Otherwise the count of 0 after the lift would
    // also hold if nothing had ever opened.
    await expect(drawer(page)).toBeAttached();
    await short.lift();
    await expect(drawer(page)).toHaveCount(0);
    await expectPagerAtStart(page);
  });

  test('a swipe that starts away from the edge never opens the drawer', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // Each swipe covers 170 px to the right, more than the 54 px of the early release above, so it
    // is the starting point and not the length that keeps the drawer shut.
    for (const from of [30, 90, 180]) {
      await swipe(page, { x: from, y: 420 }, { x: from + 170, y: 430 });
      await page.waitForTimeout(300);
      await expect(drawer(page)).toHaveCount(0);
      await expectPagerAtStart(page);
    }
    // from the edge but upwards: a page turn, not the drawer
    await swipe(page, { x: 6, y: 600 }, { x: 10, y: 200 });
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await expect(drawer(page)).toHaveCount(0);
  });

  test('a thin line along the bottom shows how far the clip has played, and takes no tap', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const line = page.getByTestId('progress-line');
    await expect(line).toHaveCount(1);
    const video = await videoOf(page, 0).boundingBox();
    const box = (await line.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(3);
    expect(Math.abs(box.y + box.height - (video!.y + video!.height))).toBeLessThan(1);
    // `a` is the horizontal scale of the bar, a fraction that can be compared directly with
    // `currentTime / duration`.
    const shown = () =>
      line.locator('div').evaluate((bar) => new DOMMatrix(getComputedStyle(bar).transform).a);
    const played = () =>
      videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.currentTime / v.duration);
    await expect.poll(shown).toBeGreaterThan(0);
    // the clip loops: a reading taken as it starts over may straddle the wrap
    await expect.poll(async () => Math.abs((await shown()) - (await played()))).toBeLessThan(0.2);

    // Lands inside the line, one pixel below its top. The video pausing shows that the tap went
    // through to the page beneath.
    await tap(page, { x: 180, y: box.y + 1 });
    await expect
      .poll(() => videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);

    // only the page on screen has one
    await swipeAndSettle(page, 1);
    await expect(line).toHaveCount(1);
    // The count above covers all pages together; this one places that single line on page 1.
    await expect(
      page.locator('[data-testid="video-page"][data-index="1"] [data-testid="progress-line"]'),
    ).toHaveCount(1);
  });

  test('the category on screen is named beside the menu button', async ({ page, server }) => {
    await page.goto(server.url);
    const name = page.getByTestId('category-name');
    await expect(name).toHaveText('随机穿搭');
    const menu = (await page.getByRole('button', { name: '选择分类' }).boundingBox())!;
    const label = (await name.boundingBox())!;
    expect(label.x).toBeGreaterThan(menu.x + menu.width);
    expect(Math.abs(label.y + label.height / 2 - (menu.y + menu.height / 2))).toBeLessThan(4);
    await switchCategory(page, 'JK图');
    await expect(name).toHaveText('JK图');
  });
});

test.describe('the drawer', () => {
  async function openDrawer(page: Page): Promise<void> {
    const menu = (await page.getByRole('button', { name: '选择分类' }).boundingBox())!;
    // a tap soon after a swipe is the browser's to stop the swipe's fling, and clicks nothing
    await expect(async () => {
      // Tapped by coordinates and retried as a whole: the inner wait gives up after a second, so a
      // tap that opened nothing is followed by another.
      await tap(page, { x: menu.x + menu.width / 2, y: menu.y + menu.height / 2 });
      await expect(drawer(page)).toBeVisible({ timeout: 1000 });
    }).toPass();
    // Visible does not yet mean at rest. The drags below start from fixed points and measure the
    // shift, so the slide-in must be over.
    await expect.poll(() => drawerShift(page)).toBe(0);
  }

  function drawerShift(page: Page): Promise<number> {
    return page
      .locator('.tk-drawer')
      .evaluate((panel) => new DOMMatrix(getComputedStyle(panel).transform).m41);
  }

  test('a drag to the left on the drawer or on the scrim closes it, by the rule that opens it', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);

    // Gives `moves + 1` points, the start included. From (250, 400) to (170, 405) in 5 moves, x
    // runs 250, 234, 218, 202, 186, 170 and y rises by 1 each time.
    const line = (from: Point, to: Point, moves: number) =>
      Array.from({ length: moves + 1 }, (_, i) => ({
        x: from.x + ((to.x - from.x) * i) / moves,
        y: from.y + ((to.y - from.y) * i) / moves,
      }));
    for (const closing of [
      {
        on: 'a flick on the drawer',
        points: line({ x: 250, y: 400 }, { x: 170, y: 405 }, 5),
        gapMs: 16,
      },
      {
        // not half way in: its speed closes it, measured across moves that came far apart
        on: 'a flick of sparse moves',
        points: line({ x: 250, y: 400 }, { x: 110, y: 400 }, 2),
        gapMs: 100,
      },
      {
        on: 'a flick on the scrim',
        points: line({ x: 340, y: 500 }, { x: 220, y: 500 }, 5),
        gapMs: 16,
      },
    ]) {
      await openDrawer(page);
      await stroke(page, closing.points, { gapMs: closing.gapMs });
      await expect(drawer(page), closing.on).toHaveCount(0);
      await expectPagerAtStart(page);
    }

    // a slow drag past half follows the finger, and closes though the finger rested
    await openDrawer(page);
    const slow = await finger(page, { x: 280, y: 400 });
    await slow.moveTo({ x: 60, y: 400 });
    expect(await drawerShift(page)).toBeLessThan(-180);
    // The rest removes the speed at release, so only the 220 px already travelled can close the
    // drawer.
    await page.waitForTimeout(200);
    await slow.lift();
    await expect(drawer(page)).toHaveCount(0);
    await expectPagerAtStart(page);

    // a short slow drag, or one up the list, leaves it open and where it was
    await openDrawer(page);
    // Only 50 px, and then a rest: neither the distance nor the speed is enough to close it.
    await stroke(page, line({ x: 250, y: 400 }, { x: 200, y: 400 }, 10), {
      gapMs: 16,
      restMs: 200,
    });
    await expect.poll(() => drawerShift(page)).toBe(0);
    // Moves 300 px up but only 10 px to the right, so it belongs to the list's scrolling and must
    // not shift the drawer.
    await stroke(page, line({ x: 150, y: 600 }, { x: 160, y: 300 }, 6), { gapMs: 16 });
    await page.waitForTimeout(400);
    await expect(drawer(page)).toBeVisible();
    expect(await drawerShift(page)).toBe(0);

    // still the back key's to close, once
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);
    await expectPagerAtStart(page);
  });
});

test.describe('on a desktop window', () => {
  // Replaces the touch setup for this block. Without `hasTouch` Playwright's `tap` is unavailable,
  // which is why the menu button is clicked here.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the wheel and a mouse drag over the margins beside the feed turn its pages', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const column = (await page.getByTestId('feed-column').boundingBox())!;
    expect(column.x).toBeGreaterThan(200);
    const left = { x: column.x / 2, y: 400 };
    // Assumes a centred column, with a right margin as wide as the left. A column 400 px wide at x
    // 440 would give 220 and 1060, the middles of the two margins.
    const right = { x: column.x + column.width + column.x / 2, y: 400 };

    // The wheel event goes to wherever the mouse is, so the pointer has to be moved first.
    await page.mouse.move(left.x, left.y);
    await page.mouse.wheel(0, 120);
    await expectSettledOn(page, 1);
    await page.waitForTimeout(300);
    await page.mouse.move(right.x, right.y);
    await page.mouse.wheel(0, -120);
    await expectSettledOn(page, 0);

    // a drag on a margin, then one on the feed itself
    for (const [x, to] of [
      [right.x, 1],
      [column.x + column.width / 2, 2],
    ] as const) {
      await page.mouse.move(x, 650);
      await page.mouse.down();
      // Fifteen moves from y 620 to 200. Counted from the press at 650 that is 450 px, more than
      // half of the 800 px window.
      for (let y = 620; y >= 200; y -= 30) await page.mouse.move(x, y);
      await page.mouse.up();
      await expectSettledOn(page, to);
    }

    // not under an open drawer
    await page.getByRole('button', { name: '选择分类' }).click();
    await expect(drawer(page)).toBeVisible();
    await page.mouse.move(right.x, right.y);
    await page.mouse.wheel(0, 120);
    // Leaves time for a page turn to show before the drawer is closed. The index must still be 2,
    // where the last drag ended.
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toHaveCount(0);
    expect(await pageOnScreen(page)).toBe(2);
  });
});
