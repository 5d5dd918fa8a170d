import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium';
import { expectAtRest, expectPlaying, pageOnScreen, swipeAndSettle, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { finger, swipe, tap } from './touch';

// sound refused until the first touch, as on phones; the tracer's scripts would count as a gesture
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=document-user-activation-required'],
  },
  trace: 'off',
});

interface StartSeen {
  mutedAtPlay: boolean | null;
  firstMovingAt: number | null;
  /** The position of that frame in the clip. */
  firstMovingMediaTime: number | null;
  soundOnAt: number | null;
  touchEndAt: number | null;
  /** Whether the first play() came before the touchend: in the pointerup of the lift, or sooner. */
  playBeforeTouchEnd: boolean | null;
}

declare global {
  interface Window {
    __start: StartSeen;
  }
}

/** Watches how page `index`'s video starts after the next touchend: sound at play(), first frame, sound on. */
async function watchStart(page: Page, index: number): Promise<void> {
  await videoOf(page, index).evaluate((video: HTMLVideoElement) => {
    const seen: StartSeen = {
      mutedAtPlay: null,
      firstMovingAt: null,
      firstMovingMediaTime: null,
      soundOnAt: null,
      touchEndAt: null,
      playBeforeTouchEnd: null,
    };
    window.__start = seen;
    addEventListener('touchend', (event) => (seen.touchEndAt ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    const play = video.play.bind(video);
    video.play = () => {
      seen.mutedAtPlay ??= video.muted;
      seen.playBeforeTouchEnd ??= seen.touchEndAt === null;
      return play();
    };
    video.addEventListener('volumechange', () => {
      if (!video.muted && seen.mutedAtPlay !== null) seen.soundOnAt ??= performance.now();
    });
    const onFrame: VideoFrameRequestCallback = (now, metadata) => {
      if (metadata.mediaTime > 0 && !video.paused) {
        seen.firstMovingAt ??= now;
        seen.firstMovingMediaTime ??= metadata.mediaTime;
      } else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  });
}

const started = (page: Page) => page.evaluate(() => window.__start);

test.describe('a swipe starts the next video', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // the first touch turns sound on for the session, where the page has found sound refused
    const soundChip = page.getByRole('button', { name: '轻触开启声音' });
    if (
      await soundChip.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      )
    ) {
      await tap(page, { x: 180, y: 400 });
      await expect(soundChip).toHaveCount(0);
    }
    await expect
      .poll(() => videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2); // HAVE_CURRENT_DATA
    // that touch was for the sound, not for pausing
    await expectPlaying(page, 0);
  });

  test('when the finger lifts, muted, and its sound comes on with its first moving frame', async ({
    page,
  }) => {
    // the neighbour waits on its first frame, less than a frame in (the demo clips run at 24 fps)
    const waiting = await videoOf(page, 1).evaluate((v: HTMLVideoElement) => ({
      paused: v.paused,
      at: v.currentTime,
    }));
    expect(waiting.paused).toBe(true);
    expect(waiting.at).toBeLessThan(1 / 24);
    await watchStart(page, 1);
    const before = await videoOf(page, 0).elementHandle();
    await swipeAndSettle(page, 1);
    await expect.poll(async () => (await started(page)).soundOnAt).not.toBeNull();
    const seen = await started(page);
    expect(seen.mutedAtPlay, 'started muted').toBe(true);
    // it starts from its beginning: the first frame that moves is the clip's second
    expect(seen.firstMovingMediaTime).toBeLessThan(1.5 / 24);
    // sound comes with the first moving frame, never before it; how soon is the benchmark's to
    // measure, this only rules out sound that waits for something else
    expect(seen.soundOnAt! - seen.firstMovingAt!).toBeGreaterThanOrEqual(-1);
    expect(seen.soundOnAt! - seen.firstMovingAt!).toBeLessThan(500);
    // the first frame moves before the page would have reached the player through the settle
    expect(seen.firstMovingAt! - seen.touchEndAt!).toBeLessThan(1000);
    expect(await videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
    await expectPlaying(page, 1);
    expect(await before!.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  // the pointerup of a lift comes before its touchend: a start there is the bare page's start
  for (const release of [
    { name: 'a fast fling released at a quarter page', travel: 0.25, steps: 4 },
    { name: 'a drag released past half', travel: 0.6, steps: 36 },
  ])
    test(`${release.name} asks the next video to play no later than the pointerup`, async ({
      page,
    }) => {
      await watchStart(page, 1);
      const from = 400 + release.travel * 400;
      await swipe(
        page,
        { x: 180, y: from },
        { x: 180, y: from - release.travel * 800 },
        {
          steps: release.steps,
        },
      );
      await expect.poll(() => pageOnScreen(page)).toBe(1);
      expect((await started(page)).playBeforeTouchEnd).toBe(true);
      await expectPlaying(page, 1);
    });

  test('a drag that stops and falls back leaves the next video paused and the sound on', async ({
    page,
  }) => {
    const drag = await finger(page);
    await drag.down(500);
    for (let y = 480; y >= 300; y -= 20) await drag.moveTo(y);
    // the finger rests before it lifts: no speed left, and the drag is short of half a page
    await drag.up(150);
    await expectAtRest(page, 0);
    expect(await pageOnScreen(page)).toBe(0);
    const next = await videoOf(page, 1).evaluate((v: HTMLVideoElement) => ({
      paused: v.paused,
      muted: v.muted,
    }));
    expect(next).toEqual({ paused: true, muted: false });
    await expectPlaying(page, 0);
  });
});

test.describe('a mouse drag', () => {
  test.use({ hasTouch: false, isMobile: false });

  test('turns the page without its click pausing the video it lands on; a sideways one moves nothing', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await page.mouse.move(60, 400);
    await page.mouse.down();
    for (let x = 80; x <= 300; x += 20) await page.mouse.move(x, 404);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await pageOnScreen(page)).toBe(0);
    await expectPlaying(page, 0);

    await page.mouse.move(180, 650);
    await page.mouse.down();
    for (let y = 620; y >= 200; y -= 30) await page.mouse.move(180, y);
    await page.mouse.up();
    await expect.poll(() => pageOnScreen(page)).toBe(1);
    await expectPlaying(page, 1);
  });
});
