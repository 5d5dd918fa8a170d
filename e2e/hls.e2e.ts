/*
 * Plays a real HLS stream in a browser made to answer that it has no HLS support, and checks that
 * hls.js feeds the video. ffmpeg first cuts a clip into a temporary folder; page routes then
 * answer the feed's GET requests with the playlist's address and serve playlist and segments from
 * that folder. The init script, the request listener and the routes must all be in place before
 * `page.goto`, or the first requests would slip past them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Route } from '@playwright/test';
import { expectPlaying } from './feed_page';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';

const clip = fileURLToPath(new URL('../demo-library/videoChuanDa/clip-1.mp4', import.meta.url));
let stream: string;

test.beforeAll(async () => {
  stream = await mkdtemp(join(tmpdir(), 'lumora-hls-'));
  // a real stream of the library's clip: one playlist, segments of one second
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-i', clip, '-c', 'copy', '-f', 'hls'],
    ...['-hls_time', '1', '-hls_list_size', '0', join(stream, 'stream.m3u8')],
  ]);
});

test.afterAll(() => rm(stream, { recursive: true, force: true }));

test('a browser without HLS of its own plays an HLS item through hls.js, fetched for it', async ({
  page,
  server,
}) => {
  // as a browser that cannot play HLS itself answers
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      // An empty string is how `canPlayType` says no; other types still reach the browser's own
      // method, which needs the element as `this`.
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
    };
  });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await withoutFirstAnswer(page);
  // Only GET is answered here; other methods, such as a HEAD probe, go on to the server.
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (route: Route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { code: 200, data: `${server.url}/hls-stream/stream.m3u8` } })
        : route.continue(),
  );
  await page.route(
    (url) => url.pathname.startsWith('/hls-stream/'),
    async (route: Route) => {
      // The last part of the path is the file name in the folder: "/hls-stream/stream.m3u8" gives
      // "stream.m3u8".
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      route.fulfill({
        contentType: name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
        body: await readFile(join(stream, name)),
      });
    },
  );

  await page.goto(server.url);
  await expectPlaying(page, 0);
  // a stream, not a file: the element plays what hls.js feeds it
  expect(
    await page
      .locator('[data-testid="video-page"][data-index="0"] video')
      .evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:')),
  ).toBe(true);
  // The build puts a hash in the name, so the pattern accepts any, as in "/assets/hls-abc123.js".
  expect(scripts.some((path) => /^\/assets\/hls-[^/]+\.js$/.test(path))).toBe(true);
});
