/*
 * Tests the app's browser storage under conditions a single page cannot produce: two tabs writing
 * at once, and a tab killed in the middle of a download. One local server, started before the
 * tests, serves a bare page whose script exposes `window.lumoraStorage`, plus a video that never
 * finishes arriving. Tabs opened in the same context share one origin's storage, so what one
 * writes another can read. The calls run inside the pages through `evaluate`, while `slowSent`
 * tells the download test how far the server has got.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { buildTestPage } from './test_page';

let server: Server;
let origin: string;
/** Bytes of the slow video sent so far. */
let slowSent = 0;
const slowLength = 4 * 1024 * 1024;

test.beforeAll(async () => {
  const chunks = await buildTestPage(new URL('./storage_page/entry.ts', import.meta.url));
  server = createServer((request, response) => {
    const script = chunks.get(request.url ?? '');
    if (script !== undefined) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/slow.mp4') {
      // a quarter of the video arrives, then nothing more: the tab is killed meanwhile
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': slowLength });
      const quarter = Buffer.alloc(slowLength / 4, 7);
      response.write(quarter, () => (slowSent = quarter.length));
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<!doctype html><meta charset="utf-8"><title>storage</title><script type="module" src="/entry.js"></script>',
        );
    }
  });
  // Port 0 lets the system pick a free one, which is why `origin` can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // `close()` waits for open connections, and the slow video's response is never ended, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function open(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.lumoraStorage !== undefined);
  await page.evaluate(() => window.lumoraStorage.open());
}

test('favorites added in two tabs at once are all kept, and each tab shows them all', async ({
  page,
  context,
}) => {
  const other = await context.newPage();
  await Promise.all([open(page), open(other)]);
  // Both loops run at the same time with different prefixes, so the 60 pictures are distinct. A
  // tab overwriting the list from an outdated copy would leave fewer.
  await Promise.all([
    page.evaluate(() => window.lumoraStorage.favoritePictures('a', 30)),
    other.evaluate(() => window.lumoraStorage.favoritePictures('b', 30)),
  ]);
  expect(await page.evaluate(() => window.lumoraStorage.storedFavorites())).toBe(60);
  // each tab learns of the other's writes
  for (const tab of [page, other]) {
    // Polled because this reads the tab's own state, which learns of the other tab's writes
    // asynchronously; the stored list above is complete once both loops end.
    await expect.poll(() => tab.evaluate(() => window.lumoraStorage.shownFavorites())).toBe(60);
  }
});

test('a download killed with its tab leaves a partial file that counts, and the next opening sweeps it', async ({
  browser,
  context,
}) => {
  // the tab's own renderer processes, to be killed as a phone kills a tab in the background
  const browserSession = await browser.newBrowserCDPSession();
  const renderers = async (): Promise<number[]> => {
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  };
  const before = await renderers();
  const page = await context.newPage();
  await open(page);
  // Process ids that appeared since `before` was taken belong to the new tab, which keeps the kill
  // away from renderers that were already running.
  const tabRenderers = (await renderers()).filter((id) => !before.includes(id));
  slowSent = 0;
  await page.evaluate((url) => window.lumoraStorage.startDownload(url), `${origin}/slow.mp4`);
  await expect.poll(() => slowSent).toBe(slowLength / 4);
  await expect
    .poll(async () => (await page.evaluate(() => window.lumoraStorage.partialFiles())).bytes)
    .toBeGreaterThan(0);
  // Listening starts before the kill, so the crash event cannot slip by unseen.
  const crashed = page.waitForEvent('crash');
  for (const id of tabRenderers) process.kill(id, 'SIGKILL');
  await crashed;

  // Loaded without the `open` helper, because opening the storage starts the sweep and the
  // leftovers must be measured first.
  const next = await context.newPage();
  await next.goto(`${origin}/`);
  await next.waitForFunction(() => window.lumoraStorage !== undefined);
  const left = await next.evaluate(() => window.lumoraStorage.partialFiles());
  // Chromium drops the swap file of a killed tab's write; the partial file itself stays
  expect(left.files).toBeGreaterThan(0);
  // they count in the cache size until they go
  expect(await next.evaluate(() => window.lumoraStorage.cacheSize())).toBe(left.bytes);
  await next.evaluate(() => window.lumoraStorage.open());
  // `swept` waits until no partial files remain, up to 100 rounds of 100 ms, and then returns the
  // log, which must name the same counts as measured before the sweep.
  const log = await next.evaluate(() => window.lumoraStorage.swept());
  expect(log).toContain(`🗑️ 已清除未完成的写入: ${left.files} 个文件, ${left.bytes} 字节`);
  expect(await next.evaluate(() => window.lumoraStorage.partialFiles())).toEqual({
    files: 0,
    bytes: 0,
    names: [],
  });
});
