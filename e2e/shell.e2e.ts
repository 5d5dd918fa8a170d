/*
 * Drives the app in a browser, loaded from the `server` fixture's URL, and checks the shell around
 * the feed (tab bar, category drawer, page metadata) and how the pager answers fingers, mouse,
 * wheel and keys. Each test loads the page itself, so none leans on state left by another. Tests
 * that move the pager wait for `feedReady` first, then act and poll `pageOnScreen`; where a late
 * second turn would matter they also wait for `expectAtRest` and read the page once more. The
 * desktop and reduced-motion groups switch touch off, so they use mouse and keys instead of the
 * tapping helpers.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAtRest, pageOnScreen } from './feed_page';

/**
 * Read relative to this module, not the working directory, so the drawer's version text is
 * compared with the package's own number wherever the run starts.
 */
const _version = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

const tabs = (page: Page) => page.getByRole('tablist');
/**
 * A locator is looked up afresh at each use, so the same call serves to expect the drawer open
 * and, with a count of 0, to expect it gone.
 */
const drawer = (page: Page) => page.getByRole('dialog', { name: '分类' });
/**
 * `tap` needs a context with touch; the desktop test clicks the same button itself. `first()`
 * keeps the locator from failing when several buttons carry this name.
 */
const openDrawer = (page: Page) => page.getByRole('button', { name: '选择分类' }).first().tap();

/** Waits until the feed shows items, so the pager is there to drive. */
async function feedReady(page: Page): Promise<void> {
  // Attached is enough: the video need not be visible or playing yet.
  await expect(page.locator('.tk-pager-page video').first()).toBeAttached();
}

test.describe('app shell', () => {
  test('starts on the feed tab: two text labels, no symbols, 48 pixels high', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const bar = tabs(page);
    await expect(bar.getByRole('tab')).toHaveText(['首页', '我的']);
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(bar.locator('svg, img, .tk-icon')).toHaveCount(0);
    // `boundingBox()` gives null for an element that is not visible; the optional chain turns that
    // into undefined, which fails the comparison instead of throwing.
    expect((await bar.boundingBox())?.height).toBe(48);
    const styles = await bar.getByRole('tab').evaluateAll((all) =>
      all.map((tab) => ({
        size: getComputedStyle(tab).fontSize,
        color: getComputedStyle(tab).color,
      })),
    );
    // Index 0 is the selected tab and index 1 the other, in the order checked above, so this pair
    // pins the larger selected label against the smaller, dimmer one.
    expect(styles[0]?.size).toBe('16px');
    expect(styles[1]).toEqual({ size: '15px', color: 'rgba(255, 255, 255, 0.54)' });
  });

  test('a tab switch keeps both bodies built and shows the profile page', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await feedReady(page);
    const feedPager = page.locator('.tk-pager');
    // The mark lives only on this DOM element. A pager rebuilt during the tab switches would come
    // back without it, and the last locator of this test would find nothing.
    await feedPager.evaluate((el) => el.setAttribute('data-mark', 'kept'));

    await tabs(page).getByRole('tab', { name: '我的' }).tap();
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
    await expect(feedPager).toBeHidden();
    await expect(tabs(page).getByRole('tab', { name: '我的' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    await tabs(page).getByRole('tab', { name: '首页' }).tap();
    await expect(page.getByRole('heading', { name: '我的' })).toBeHidden();
    // the same element, not a new feed built from scratch
    await expect(page.locator('.tk-pager[data-mark="kept"]')).toBeVisible();
  });

  test('the drawer: one chip highlighted, chips sized from the screen, the back key closes it', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await openDrawer(page);
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).getByText(`Version ${_version}`)).toBeVisible();
    await expect(drawer(page).getByRole('heading')).toHaveText(['视频分类', '图片分类']);

    const pressed = drawer(page).locator('button[aria-pressed="true"]');
    await expect(pressed).toHaveCount(1);
    await expect(pressed).toHaveText('随机穿搭');
    // With 0 digits of precision the width may differ from 108 by less than half a pixel, which
    // leaves room for fractional layout.
    expect((await pressed.boundingBox())?.width).toBeCloseTo(108, 0);
    await expect(drawer(page).locator('button[aria-pressed]')).toHaveCount(12);

    // Taken while the drawer is open: going back must close it without changing the address, so
    // the entry it adds to the history has to share the page's URL.
    const before = page.url();
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);
    expect(page.url()).toBe(before);
    await expect(tabs(page)).toBeVisible();
  });

  test('a chip switches the category and closes the drawer; the new chip is the one highlighted', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await openDrawer(page);
    // `exact` matters because names otherwise match as substrings, and a longer category name
    // containing this text would match too.
    await drawer(page).getByRole('button', { name: '黑丝', exact: true }).tap();
    await expect(drawer(page)).toHaveCount(0);

    await openDrawer(page);
    const pressed = drawer(page).locator('button[aria-pressed="true"]');
    await expect(pressed).toHaveCount(1);
    await expect(pressed).toHaveText('黑丝');
    // the chip's own close took its history entry with it: one back now closes this drawer, the app stays
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);
    await expect(tabs(page)).toBeVisible();
  });

  test.describe('a little after the start, with no service worker', () => {
    // A service worker could answer requests from its own cache while the context is offline.
    // Blocking it means the drawer has to work from what the page has already loaded.
    test.use({ serviceWorkers: 'block' });

    test('the drawer opens with its chips at once, and switches the category with no network', async ({
      page,
      context,
      server,
    }) => {
      await page.goto(server.url);
      await feedReady(page);
      // its code is fetched once the first video has had the network
      await expect
        .poll(() =>
          page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .some((entry) => /\/assets\/app_drawer-[^/]*\.js$/.test(entry.name)),
          ),
        )
        .toBe(true);
      // Must come after the poll above: cutting the network before the drawer's script has been
      // fetched would leave the tap with nothing to load it from.
      await context.setOffline(true);
      // The count that follows is read once, with no retry, unlike `toHaveCount`. A drawer that
      // filled in its chips later would be caught here.
      await openDrawer(page);
      // drawn in the same turn as the tap: no placeholder first
      expect(await drawer(page).locator('button[aria-pressed]').count()).toBe(12);
      await drawer(page).getByRole('button', { name: '黑丝', exact: true }).tap();
      await expect(drawer(page)).toHaveCount(0);
      await openDrawer(page);
      await expect(drawer(page).locator('button[aria-pressed="true"]')).toHaveText('黑丝');
    });
  });

  test('the scrim closes the drawer', async ({ page, server }) => {
    await page.goto(server.url);
    await openDrawer(page);
    // The position is measured from the button's own top left corner and replaces the default, its
    // centre. Playwright taps only once this button is what a touch at that point would hit.
    await page.getByRole('button', { name: '关闭' }).tap({ position: { x: 340, y: 400 } });
    await expect(drawer(page)).toHaveCount(0);
    // Proves that the history went back too, not just that the drawer vanished. A null state gives
    // undefined and fails, so the entry must carry an explicit depth of 0.
    expect(
      await page.evaluate(() => (history.state as { lumoraDepth?: number } | null)?.lumoraDepth),
    ).toBe(0);
  });

  test('the page asks for edge-to-edge drawing, a black bar and portrait in a standalone window', async ({
    page,
    server,
  }) => {
    // An init script runs before the page's own scripts, so the replacement for `lock` is in place
    // by the time the app first asks. Installed after `goto`, it could miss the call.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { __locks: string[] }).__locks = asked;
      // Defined on the `screen.orientation` object itself, it hides the inherited method. It
      // records the request and resolves, so the app sees a lock that succeeded whether or not the
      // browser would grant one.
      Object.defineProperty(screen.orientation, 'lock', {
        configurable: true,
        value: (orientation: string) => {
          asked.push(orientation);
          return Promise.resolve();
        },
      });
    });
    await page.goto(server.url);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks))
      .toEqual(['portrait-primary']);
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    expect(await meta('viewport')).toContain('viewport-fit=cover');
    expect(await meta('theme-color')).toBe('#000000');
    expect(await meta('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
    // The href may be relative, so it is resolved against the server's URL before the request.
    const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (
      await page.request.get(new URL(manifestUrl!, server.url).href)
    ).json()) as Record<string, unknown>;
    // Only the listed fields are compared; the manifest may hold others.
    expect(manifest).toMatchObject({
      orientation: 'portrait-primary',
      display: 'standalone',
      name: 'Lumora',
    });
    const theme = await page
      .locator('.lumora-app')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--md-primary'));
    // Wants six lowercase hex digits: a missing property reads as an empty string and fails, as
    // would `#FFF`.
    expect(theme).toMatch(/^#[0-9a-f]{6}$/);
  });
});

test.describe('pager under a finger', () => {
  /**
   * One finger that moves and stops where told, lifted only when the test says so. Each event
   * carries its own time, 16 ms after the one before unless told otherwise, so the speed the pager
   * measures is the finger's, not the test's round trips.
   */
  async function finger(page: Page) {
    // Raw protocol events are used because they accept a timestamp of the caller's choosing. CDP
    // sessions exist only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    // In seconds, as the protocol expects, while the delays passed to `send` are in milliseconds.
    // Each event moves this clock on, so the events of one finger must be sent in order.
    let time = Date.now() / 1000;
    const send = async (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      y: number | null,
      afterMs: number,
    ) => {
      time += afterMs / 1000;
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === null ? [] : [{ x: 180, y, id: 1 }],
        timestamp: time,
      });
    };
    return {
      down: (y: number) => send('touchStart', y, 0),
      moveTo: (y: number) => send('touchMove', y, 16),
      up: (afterMs = 8) => send('touchEnd', null, afterMs),
    };
  }

  test('reports the next page while the finger is still down, once past half', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await feedReady(page);
    const f = await finger(page);
    await f.down(700);
    // Ends at 400, which is 300 px above the start and still short of half a page. The next loop
    // ends at 260, 440 px up, and that is past half.
    for (let y = 680; y >= 400; y -= 20) await f.moveTo(y);
    // A poll for page 0 would pass at once, since 0 is also the starting value. The pause gives a
    // page turn reported too early the time to show.
    await page.waitForTimeout(100);
    expect(await pageOnScreen(page)).toBe(0);
    for (let y = 380; y >= 250; y -= 20) await f.moveTo(y);
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await f.up();
    // The lift must not undo or repeat the turn: page 1 is still expected once the track has
    // settled.
    await expectAtRest(page, 1);
    expect(await pageOnScreen(page)).toBe(1);
  });

  test('a short quick flick turns the page, a short drag that stops falls back', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await feedReady(page);
    const flick = await finger(page);
    await flick.down(500);
    // Four moves cover 80 px in 64 ms, about 1.25 px per ms. The distance is far below half a
    // page, so the speed alone has to turn it.
    for (let y = 480; y >= 420; y -= 20) await flick.moveTo(y);
    await flick.up();
    await expect.poll(() => pageOnScreen(page)).toBe(1);

    const drag = await finger(page);
    await drag.down(500);
    // Travels 200 px, more than the flick did, so distance cannot explain why one turns the page
    // and the other does not.
    for (let y = 480; y >= 300; y -= 20) await drag.moveTo(y);
    // the finger rests before it lifts: no speed left, and the drag is short of half a page
    await drag.up(150);
    // Falling back means staying on page 1, where the flick left the feed, not returning to page
    // 0.
    await expectAtRest(page, 1);
    expect(await pageOnScreen(page)).toBe(1);
  });
});

test.describe('pager on a desktop', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('keys and the mouse wheel move one page per press or gesture', async ({ page, server }) => {
    await page.goto(server.url);
    await feedReady(page);
    await page.locator('.tk-pager').hover();

    // The presses go 0, 1, 2, 1, 0. Each waits for its page to be reported before the next, so two
    // presses never merge into one movement.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await page.keyboard.press('j');
    await expect.poll(() => pageOnScreen(page)).toBe(2);
    await page.keyboard.press('k');
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await page.keyboard.press('PageUp');
    await expect.poll(() => pageOnScreen(page)).toBe(0);

    // a trackpad flick: many small events close together are one gesture (sent from the page, so
    // the test's own round trips cannot split it into several)
    await page.locator('.tk-pager').evaluate(async (pager) => {
      // Together 25 events of 20 px make 500 px of scrolling over at least 400 ms, and still only
      // one page may turn.
      for (let i = 0; i < 25; i++) {
        pager.dispatchEvent(
          new WheelEvent('wheel', { deltaY: 20, bubbles: true, cancelable: true }),
        );
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
    });
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    // Page 1 is reported before the movement ends, so the check is repeated at rest to catch a
    // second turn from the tail of the gesture.
    await expectAtRest(page, 1);
    expect(await pageOnScreen(page)).toBe(1);
  });

  test('a mouse drag past half a page turns it', async ({ page, server }) => {
    await page.goto(server.url);
    await feedReady(page);
    await page.mouse.move(180, 650);
    await page.mouse.down();
    // The last move is at 200, so the drag covers 450 px.
    for (let y = 620; y >= 200; y -= 30) await page.mouse.move(180, y);
    await page.mouse.up();
    await expect.poll(() => pageOnScreen(page)).toBe(1);
  });

  test('keys do not page the feed under an open drawer', async ({ page, server }) => {
    await page.goto(server.url);
    await feedReady(page);
    await page.getByRole('button', { name: '选择分类' }).first().click();
    await expect(drawer(page)).toBeVisible();
    // Sent while the drawer is still open. The page is read after Escape has removed the drawer,
    // so a key that had reached the feed would show as page 1.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toHaveCount(0);
    expect(await pageOnScreen(page)).toBe(0);
  });
});

test.describe('with reduced motion', () => {
  test.use({ hasTouch: false, isMobile: false, contextOptions: { reducedMotion: 'reduce' } });

  test('a page changes without the spring', async ({ page, server }) => {
    await page.goto(server.url);
    await feedReady(page);
    // every transform the track takes on the way: a spring passes through many, a jump through one
    await page.locator('.tk-pager-track').evaluate((el) => {
      const seen: string[] = [];
      // Kept on `window` because the observer goes on filling the array after this `evaluate` has
      // returned; a later call reads it.
      (window as unknown as { __transforms: string[] }).__transforms = seen;
      new MutationObserver(() => seen.push((el as HTMLElement).style.transform)).observe(el, {
        attributeFilter: ['style'],
      });
    });
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    // The page number can change before a spring has finished, so the recording runs on for a
    // while to collect any frames that follow.
    await page.waitForTimeout(500);
    const transforms = await page.evaluate(
      () => (window as unknown as { __transforms: string[] }).__transforms,
    );
    // Units are dropped so that `0px` and `0` compare equal, and the set folds repeats of one
    // value. An intermediate position adds a member and fails, and so does an empty recording.
    expect(new Set(transforms.map((t) => t.replace(/px/g, '')))).toEqual(
      new Set(['translate3d(0, -100%, 0)']),
    );
  });
});
