import { expectPlaying, swipeAndSettle, trackVideos, videoOf } from './feed_page';
import { chromiumArgs, chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { tap } from './touch';

// a browser that refuses to start sound before the user's first touch, as phones do; no trace,
// since the tracer's page scripts count as a user's gesture and would let sound start
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--autoplay-policy=document-user-activation-required'],
  },
  trace: 'off',
});

interface ChipSeen {
  muted: boolean;
  playing: boolean;
}

declare global {
  interface Window {
    __lumoraChipSeen(seen: ChipSeen): void;
  }
}

test('plays muted with "轻触开启声音", and the first touch turns sound on without pausing', async ({
  page,
  server,
}) => {
  await trackVideos(page);
  // Playwright's locators and evaluate count as a user's gesture too, so the page itself reports
  // the chip before the test looks at anything
  let chipSeen!: (seen: ChipSeen) => void;
  const seen = new Promise<ChipSeen>((resolve) => (chipSeen = resolve));
  await page.exposeFunction('__lumoraChipSeen', (value: ChipSeen) => chipSeen(value));
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="video-page"][data-index="0"] video',
      );
      if (!video || !document.querySelector('button[aria-label="轻触开启声音"]')) return;
      observer.disconnect();
      window.__lumoraChipSeen({ muted: video.muted, playing: !video.paused });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url);
  expect(await seen).toEqual({ muted: true, playing: true });

  const chip = page.getByRole('button', { name: '轻触开启声音' });
  await tap(page, { x: 180, y: 400 });
  await expect(chip).toHaveCount(0);
  expect(await videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  await expectPlaying(page, 0);

  await swipeAndSettle(page, 1);
  await expectPlaying(page, 1);
  expect(await videoOf(page, 1).evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
});
