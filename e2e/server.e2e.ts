import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Played {
  currentTime: number;
  videoWidth: number;
  videoHeight: number;
}

/** Plays `url` in a muted <video> of the page until it is half a second in. */
function playInPage(page: Page, url: string): Promise<Played> {
  return page.evaluate(async (source) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.src = source;
    document.body.append(video);
    await video.play();
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}`)));
      const check = (): void => {
        if (video.currentTime > 0.5) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    video.remove();
    return {
      currentTime: video.currentTime,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
    };
  }, url);
}

test('the built app loads on a phone screen and the library answers an item that plays', async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/`);
  await expect(page).toHaveTitle('Lumora');
  expect(page.viewportSize()).toEqual({ width: 360, height: 800 });
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);

  const answer = await page.evaluate(
    async () =>
      (await fetch('/api/sjxjjsp?category=chuanda&format=json')).json() as Promise<{
        code: number;
        data: string;
      }>,
  );
  expect(answer).toEqual({
    code: 200,
    data: expect.stringMatching(/\/library\/videoChuanDa\/clip-\d\.mp4$/),
  });
  const played = await playInPage(page, answer.data);
  expect(played.currentTime).toBeGreaterThan(0.5);
  // portrait, as the feed shows it
  expect(played.videoHeight).toBeGreaterThan(played.videoWidth);
});

test('a blob answer plays from the fallback video path, and through the relay', async ({
  page,
  startLumora,
}) => {
  const lumora = await startLumora({
    shapes: 'blob',
    addressPolicy: (_address, hostname) => hostname === 'localhost',
  });
  await page.goto(`${lumora.url}/`);
  const blob = await page.evaluate(async () =>
    (await (await fetch('/api/sjxjjsp?category=jk&format=json')).text()).trim(),
  );
  expect(blob).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\/videoJK\.clip-\d\.mp4$/);

  const clip = `${lumora.url}/blob/${blob.split('/').at(-1)}`;
  expect((await playInPage(page, clip)).currentTime).toBeGreaterThan(0.5);
  // a <video> element's load sends no Origin: the relay must still serve the page it came from
  const relayed = `/relay?url=${encodeURIComponent(clip.replace('127.0.0.1', 'localhost'))}`;
  expect((await playInPage(page, relayed)).currentTime).toBeGreaterThan(0.5);
});
