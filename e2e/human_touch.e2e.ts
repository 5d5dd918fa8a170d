import type { Page } from '@playwright/test';
import { expectAtRest, expectPlaying, pageOnScreen, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { heartButton } from './saved_files_page';
import { stroke, type Point } from './touch';

/** A tap whose finger rolls (dx, dy) px over `ms` before it lifts, every event stamped as a phone stamps it. */
async function wobblyTap(page: Page, at: Point, dx: number, dy: number, ms: number) {
  await stroke(page, [at, { x: at.x + dx / 2, y: at.y + dy / 2 }, { x: at.x + dx, y: at.y + dy }], {
    gapMs: ms / 2,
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
    // sent back to back: on a busy machine, pauses between them could outlast the pair's window
    await wobblyTap(page, { x: 150, y: 300 }, 0, 9, 40);
    await wobblyTap(page, { x: 152, y: 304 }, -6, -6, 40);
    await expect(page.getByTestId('heart-burst')).toHaveCount(1);
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await pageOnScreen(page)).toBe(0);
    await expectPlaying(page, 0);
  });
});
