import type { Page } from '@playwright/test';
import { expectAtRest, expectPlaying, pageOnScreen, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { heartButton } from './saved_files_page';
import { stroke, swipeToNext, swipeToPrevious, tap, type Point } from './touch';

/**
 * A tap whose finger rolls (dx, dy) px over `ms` before it lifts, every event stamped as a phone
 * stamps it, from `startAt` on; it gives the time of its lift.
 */
function wobblyTap(page: Page, at: Point, dx: number, dy: number, ms: number, startAt?: number) {
  return stroke(
    page,
    [at, { x: at.x + dx / 2, y: at.y + dy / 2 }, { x: at.x + dx, y: at.y + dy }],
    { gapMs: ms / 2, startAt },
  );
}

declare global {
  interface Window {
    __lumoraPauses: number;
    __lumoraPausedAtClick: boolean | null;
  }
}

/** A finger the test holds down, moves and lifts, event by event, as the test waits between them. */
async function heldFinger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 5 }],
    });
}

function paused(page: Page, index: number): Promise<boolean> {
  return videoOf(page, index).evaluate((v: HTMLVideoElement) => v.paused);
}

test.describe('a human finger on the feed', () => {
  test('a tap whose finger wobbles pauses and resumes and never turns the page; a short quick flick turns it', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    let expectPaused = false;
    for (const [dx, dy, ms] of [
      [0, 4, 40],
      [0, -6, 80],
      [6, 7, 150],
      [0, 9, 40],
      [-9, 0, 100],
      [0, -9, 150],
    ] as const) {
      await wobblyTap(page, { x: 180, y: 400 }, dx, dy, ms);
      expectPaused = !expectPaused;
      const tapped = `a tap rolling (${dx}, ${dy}) px over ${ms} ms`;
      await expect.poll(() => paused(page, 0), { message: tapped }).toBe(expectPaused);
      await expectAtRest(page, 0);
      expect(await pageOnScreen(page), tapped).toBe(0);
      // apart from the next one, so the two are no double tap
      await page.waitForTimeout(400);
    }

    // 60 px in 50 ms
    await stroke(
      page,
      [0, 20, 40, 60].map((up) => ({ x: 180, y: 600 - up })),
      { gapMs: 17 },
    );
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await expectAtRest(page, 1);
  });

  test('a double tap whose fingers wobble likes the video and keeps it playing', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // the second stamped 60 ms after the first lifts, however late a busy machine hands it over
    const lifted = await wobblyTap(page, { x: 150, y: 300 }, 0, 9, 40);
    await wobblyTap(page, { x: 152, y: 304 }, -6, -6, 40, lifted + 60);
    await expect(page.getByTestId('heart-burst')).toHaveCount(1);
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await pageOnScreen(page)).toBe(0);
    await expectPlaying(page, 0);
  });
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('a double click likes without pausing; a single click pauses once the double click has not come', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const column = (await page.getByTestId('feed-column').boundingBox())!;
    const at = { x: column.x + column.width / 2, y: 400 };
    // the first click of a session may be the one that turns sound on: that one is had first
    await page.mouse.click(at.x, at.y);
    await page.waitForTimeout(600);
    if (await paused(page, 0)) {
      await page.mouse.click(at.x, at.y);
      await page.waitForTimeout(600);
    }
    await expectPlaying(page, 0);

    const pauses = () => page.evaluate(() => window.__lumoraPauses);
    await videoOf(page, 0).evaluate((v: HTMLVideoElement) => {
      window.__lumoraPauses = 0;
      v.addEventListener('pause', () => window.__lumoraPauses++);
    });
    // two clicks stamped 200 ms apart, sent at once: a busy machine could hand them over further
    // apart than the double click's window, and the first would pause before the second came
    const cdp = await page.context().newCDPSession(page);
    const start = Date.now() / 1000;
    await Promise.all(
      (
        [
          ['mousePressed', 0, 1],
          ['mouseReleased', 0.05, 1],
          ['mousePressed', 0.2, 2],
          ['mouseReleased', 0.25, 2],
        ] as const
      ).map(([type, afterS, clickCount]) =>
        cdp.send('Input.dispatchMouseEvent', {
          type,
          x: at.x,
          y: at.y,
          button: 'left',
          buttons: type === 'mousePressed' ? 1 : 0,
          clickCount,
          timestamp: start + afterS,
        }),
      ),
    );
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(600);
    expect(await pauses()).toBe(0);
    await expectPlaying(page, 0);

    // a click waits to see whether a second follows: at its end the video still plays
    await page.evaluate(() => {
      window.__lumoraPausedAtClick = null;
      window.addEventListener(
        'click',
        () =>
          (window.__lumoraPausedAtClick =
            document.querySelector<HTMLVideoElement>('[data-index="0"] video')?.paused ?? null),
        { once: true },
      );
    });
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => paused(page, 0)).toBe(true);
    expect(await page.evaluate(() => window.__lumoraPausedAtClick)).toBe(false);

    // the mouse button held still: 2× while held, and its click is no pause
    await page.mouse.click(at.x, at.y);
    await expectPlaying(page, 0);
    await page.mouse.down();
    await expect(page.getByText('2倍速')).toBeVisible();
    expect(await rate(page, 0)).toBe(2);
    await page.mouse.up();
    await expect(page.getByText('2倍速')).toHaveCount(0);
    expect(await rate(page, 0)).toBe(1);
    await page.waitForTimeout(600);
    expect(await paused(page, 0)).toBe(false);
  });
});

declare global {
  interface Window {
    /** Every frame on which a page on screen showed the play symbol: its index and the symbol's opacity. */
    __lumoraSymbolSeen: { index: string; opacity: number }[];
  }
}

/** From now on, notes every frame on which any page in view shows the play symbol. */
async function watchPlaySymbol(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { index: string; opacity: number }[] = [];
    window.__lumoraSymbolSeen = seen;
    const look = () => {
      for (const video of document.querySelectorAll<HTMLElement>('[data-testid="video-page"]')) {
        const box = video.getBoundingClientRect();
        if (box.bottom <= 1 || box.top >= innerHeight - 1) continue;
        const symbol = video.querySelector('[data-testid="play-symbol"]');
        const opacity = symbol ? Number(getComputedStyle(symbol).opacity) : 0;
        if (opacity > 0.05) seen.push({ index: video.dataset.index ?? '', opacity });
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

test.describe('a page that starts', () => {
  test('without a frame to show, is black with the spinner, not the play symbol, until it plays', async ({
    page,
    server,
  }) => {
    // the first video comes; every other file waits until the test lets it, so page 1 has no frame
    let firstVideo: string | null = null;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/library\//, async (route) => {
      const url = route.request().url();
      firstVideo ??= url;
      if (url !== firstVideo) await released;
      await route.continue();
    });
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await swipeToNext(page);
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    const spinner = page.locator('[data-index="1"] [data-testid="video-starting"] .tk-progress');
    await expect(spinner).toHaveCSS('opacity', '1');
    await expect(page.locator('[data-index="1"] [data-testid="play-symbol"]')).toHaveCSS(
      'opacity',
      '0',
    );
    release();
    await expectPlaying(page, 1);
    await expect(spinner).toHaveCount(0);
  });

  test('never shows the play symbol, coming in or coming back, on a phone’s CPU; a tap’s pause does', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await watchPlaySymbol(page);
    await swipeToNext(page);
    await expectPlaying(page, 1);
    await swipeToNext(page);
    await expectPlaying(page, 2);
    await swipeToPrevious(page);
    await expectPlaying(page, 1);
    expect(await page.evaluate(() => window.__lumoraSymbolSeen)).toEqual([]);

    await tap(page, { x: 180, y: 400 });
    await expect
      .poll(() => page.evaluate(() => window.__lumoraSymbolSeen.length))
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__lumoraSymbolSeen[0]?.index)).toBe('1');
  });
});

function rate(page: Page, index: number): Promise<number> {
  return videoOf(page, index).evaluate((v: HTMLVideoElement) => v.playbackRate);
}

test.describe('a long press', () => {
  test('plays the video at twice its speed while held, with a label and its sound; lifting returns to 1×, with no pause and no like', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const touch = await heldFinger(page);

    for (const round of [1, 2]) {
      await touch('touchStart', 180, 400);
      await page.waitForTimeout(250);
      // the finger rolls a little as it rests
      await touch('touchMove', 183, 404);
      await expect(page.getByText('2倍速')).toBeVisible();
      expect(await rate(page, 0), `round ${round}`).toBe(2);
      // the sound goes on, at its own pitch
      expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.preservesPitch)).toBe(true);
      await expectPlaying(page, 0);
      await touch('touchEnd');
      await expect(page.getByText('2倍速')).toHaveCount(0);
      expect(await rate(page, 0)).toBe(1);
      await page.waitForTimeout(400);
      expect(await paused(page, 0), `round ${round}: a long press is no tap`).toBe(false);
    }
    // nor were the two presses a double tap
    await expect(page.getByTestId('heart-burst')).toHaveCount(0);
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'false');

    // a drag that begins during the hold ends the 2× and drags the page; let go past half, after
    // the checks below have kept the finger still, it lands on the next
    await touch('touchStart', 180, 600);
    await expect(page.getByText('2倍速')).toBeVisible();
    for (const y of [580, 520, 420, 300, 200]) {
      await page.waitForTimeout(16);
      await touch('touchMove', 180, y);
    }
    await expect(page.getByText('2倍速')).toHaveCount(0);
    expect(await rate(page, 0)).toBe(1);
    await touch('touchEnd');
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await expectPlaying(page, 1);
    expect(await rate(page, 1)).toBe(1);
  });
});

test.describe('the progress line', () => {
  test('dragged along, it shows the time, seeks as the finger moves and plays on from where it lifts; a vertical swipe from it turns the page', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const video = videoOf(page, 0);
    const target = page.locator('[data-index="0"] [data-testid="progress-scrub"]');
    const line = page.locator('[data-index="0"] [data-testid="progress-line"]');
    const box = (await target.boundingBox())!;
    const frame = (await video.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(24);
    expect(Math.abs(box.y + box.height - (frame.y + frame.height))).toBeLessThan(1);
    const thin = (await line.boundingBox())!.height;
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    const clock = (s: number) =>
      `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

    const y = box.y + box.height / 2;
    const finger = await heldFinger(page);
    // the finger wobbles up and down a little as it slides
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
      finger(type, x, y + (x % 3));
    await touch('touchStart', 40);
    for (const x of [52, 70, 100, 140, 180, 220, 260]) {
      await page.waitForTimeout(30);
      await touch('touchMove', x);
    }
    const atS = (260 / 360) * duration;
    await expect(page.getByText(`${clock(atS)} / ${clock(duration)}`)).toBeVisible();
    expect((await line.boundingBox())!.height).toBeGreaterThan(thin);
    await expect
      .poll(() =>
        video.evaluate(
          (v: HTMLVideoElement, s: number) => v.paused && Math.abs(v.currentTime - s) < 0.6,
          atS,
        ),
      )
      .toBe(true);
    await touch('touchEnd');
    await expect(page.getByText(/\d\d:\d\d \/ \d\d:\d\d/)).toHaveCount(0);
    await expect.poll(async () => (await line.boundingBox())!.height).toBe(thin);
    // plays on from there: it neither starts over nor stands still
    await expect
      .poll(() =>
        video.evaluate(
          (v: HTMLVideoElement, s: number) =>
            !v.paused && v.currentTime > s + 0.1 && v.currentTime < s + 3,
          atS,
        ),
      )
      .toBe(true);
    expect(await pageOnScreen(page)).toBe(0);
    await expect(page.getByTestId('play-symbol').first()).toHaveCSS('opacity', '0');
    // moving again, it is no start: no spinner over it
    await expect(page.locator('[data-index="0"] [data-testid="video-starting"]')).toHaveCount(0);

    // plainly vertical, from the line: the page's
    await stroke(
      page,
      [0, 40, 120, 220, 320].map((up) => ({ x: 180, y: y - up })),
      { gapMs: 16 },
    );
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await expectAtRest(page, 1);
  });
});
