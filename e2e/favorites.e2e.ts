/*
 * Drives the favorites screen in a real browser: its grid of tiles, the viewer or player a tile
 * opens, removal with its chance to undo, and playback in a wide window. Many tests write the
 * favorites list and thumbnail files into the browser's own storage through seed, which reloads so
 * that the app starts with them, and then go to the grid through openFavorites. Checks compare
 * what is drawn with what localStorage and the origin's private file system hold, so a tile that
 * only looks removed or only looks kept is found out. List order matters throughout: the first
 * entry stored is the newest and the first tile.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expectPlaying, holdsSource, trackVideos } from './feed_page';
import { expect, test } from './fixtures';
import { openWithOneStoredClip } from './first_answer';
import { heartButton, switchCategory } from './saved_files_page';

/**
 * One entry of the JSON array under the localStorage key favorites_list, in the form seed writes
 * it. The type is the literal text shown here. A thumbnailPath is a path from the root of the
 * origin's private file system, so a test that wants the file to exist passes the same path as a
 * key of seed's files.
 */
interface Stored {
  data: string;
  id: string;
  type: 'ContentType.video' | 'ContentType.image';
  thumbnailPath: string | null;
}

/** 600×900: told apart from a still of a clip (360×640, so 169×300) by its shape. */
const storedThumbnail = readFileSync(
  new URL('../demo-library/imageJK/picture-1.jpg', import.meta.url),
);

/** The favorites as the app stores them, and files in the app's own storage, then a fresh start. */
async function seed(page: Page, url: string, list: Stored[], files: Record<string, Buffer> = {}) {
  // localStorage and the private file system belong to an origin, so the page must be on the
  // server's address before anything can be written for it.
  await page.goto(url);
  await page.evaluate(
    async ({ list, files }) => {
      localStorage.setItem('favorites_list', JSON.stringify(list));
      const root = await navigator.storage.getDirectory();
      for (const [path, base64] of Object.entries(files)) {
        // The filter drops the empty piece before a leading slash: "/documents/thumbnails/v_1.jpg"
        // gives documents, thumbnails and v_1.jpg. The first two are opened as folders, each
        // inside the one before, and the last becomes the file.
        const names = path.split('/').filter(Boolean);
        let folder = root;
        for (const name of names.slice(0, -1))
          folder = await folder.getDirectoryHandle(name, { create: true });
        const file = await folder.getFileHandle(names.at(-1) ?? '', { create: true });
        const writable = await file.createWritable();
        // The bytes come into the page as base64 text, which the call below encoded from each
        // Buffer. atob gives one character per byte, and the mapping turns those characters back
        // into numbers.
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        // Data written to the stream reaches the file only on close. Without it the file would
        // still be empty after the reload.
        await writable.close();
      }
    },
    {
      list,
      files: Object.fromEntries(Object.entries(files).map(([p, b]) => [p, b.toString('base64')])),
    },
  );
  // The app was already running when the storage was filled, so it has to start again to read the
  // new list.
  await page.reload();
}

/**
 * Needs the tab bar on screen, and taps, so it works only in a context with touch. The button is
 * matched by the start of its name, which leaves room for more text after 收藏. The heading shows
 * that the screen is open, not that its tiles are built, so callers wait for those themselves.
 */
async function openFavorites(page: Page): Promise<void> {
  await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: /^收藏/ }).tap();
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('favorite-tile');
/**
 * Finds a tile by its item's address, not by its position, so it stays right after other tiles are
 * removed or moved. It relies on the addresses in a list being distinct.
 */
const tile = (page: Page, url: string) =>
  page.locator(`[data-testid="favorite-tile"][data-url="${url}"]`);
/**
 * Reads the list from localStorage, in stored order and whatever the grid shows. A key that was
 * never written counts as an empty list.
 */
const storedUrls = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('favorites_list') ?? '[]') as { data: string }[]).map(
      (e) => e.data,
    ),
  );

/** Names of the files directly in the app's temporary directory. */
const temporaryFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Opened without the create option, so looking for files does not make the folder. When it
      // is absent the call rejects and the result is an empty list.
      const folder = await root.getDirectoryHandle('tmp');
      for await (const [name, handle] of folder.entries())
        if (handle.kind === 'file') names.push(name);
    } catch {
      // no temporary directory yet
    }
    return names.sort();
  });

/**
 * Gives the decoded size as text, which tells which picture a tile shows. It is null while the
 * image loads, and also for a broken one, which counts as complete but has a natural width of 0.
 * Callers therefore poll it instead of reading it once.
 */
const naturalSize = (page: Page, url: string) =>
  tile(page, url)
    .locator('img')
    .evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 ? `${img.naturalWidth}x${img.naturalHeight}` : null,
    );

/** Two fingers spreading apart around (x, y), through the browser's real input pipeline. */
async function pinchOut(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The spread is each finger's distance from the centre, so the gap between them is twice that.
  // Around x = 180 the fingers start at 160 and 200 and, after the tenth step with a spread of
  // 120, end at 60 and 300: the gap grows from 40 to 240 pixels. The ids let the browser follow
  // each finger from one event to the next.
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let step = 1; step <= 10; step++) {
    // Spaces the moves about a frame apart, so that the browser sees a gesture in progress and not
    // one jump.
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(20 + step * 10),
    });
  }
  // A touchEnd must carry no points: the empty list says that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('favorites screen', () => {
  test.beforeEach(async ({ page }) => {
    await trackVideos(page);
  });

  test('shows the favorites newest first, each with its own kind of picture', async ({
    page,
    server,
  }) => {
    // The five entries take different ways to a tile's picture: a stored thumbnail, the picture
    // itself, a still made from the clip, the fallback for a video that cannot be loaded, and a
    // bare box for a picture that cannot be loaded.
    const withThumbnail = `${server.url}/library/videoChuanDa/clip-1.mp4`;
    const picture = `${server.url}/library/imageJK/picture-2.jpg`;
    const withoutThumbnail = `${server.url}/library/videoChuanDa/clip-2.mp4`;
    const dead = `${server.url}/library/videoChuanDa/missing.mp4`;
    const deadPicture = `${server.url}/library/imageJK/missing.jpg`;
    await seed(
      page,
      server.url,
      [
        {
          data: withThumbnail,
          id: 'v_1',
          type: 'ContentType.video',
          thumbnailPath: '/documents/thumbnails/v_1.jpg',
        },
        { data: picture, id: 'v_2', type: 'ContentType.image', thumbnailPath: null },
        // its thumbnail file has gone: a still is made for it
        {
          data: withoutThumbnail,
          id: 'v_3',
          type: 'ContentType.video',
          thumbnailPath: '/documents/thumbnails/v_3.jpg',
        },
        { data: dead, id: 'v_4', type: 'ContentType.video', thumbnailPath: null },
        { data: deadPicture, id: 'v_5', type: 'ContentType.image', thumbnailPath: null },
      ],
      { '/documents/thumbnails/v_1.jpg': storedThumbnail },
    );
    await openFavorites(page);

    await expect(tiles(page)).toHaveCount(5);
    expect(
      await tiles(page).evaluateAll((all) => all.map((t) => t.getAttribute('data-url'))),
    ).toEqual([withThumbnail, picture, withoutThumbnail, dead, deadPicture]);
    // three columns: the fourth tile starts the second row
    const boxes = await tiles(page).evaluateAll((all) =>
      all
        .map((t) => t.getBoundingClientRect())
        .map((r) => ({ x: Math.round(r.x), y: Math.round(r.y), w: r.width, h: r.height })),
    );
    expect(boxes.slice(0, 3).map((b) => b.y)).toEqual([boxes[0]?.y, boxes[0]?.y, boxes[0]?.y]);
    expect(boxes[3]?.x).toBe(boxes[0]?.x);
    // Width and height are left unrounded for this ratio, unlike x and y. Two digits mean a
    // difference below 0.005, so 0.704 would pass and 0.706 would not.
    expect((boxes[0]?.w ?? 0) / (boxes[0]?.h ?? 1)).toBeCloseTo(0.7, 2);

    // Three results tell the sources apart. 600x900 is the seeded file, so no still of the clip
    // took its place. The picture only has to load, at whatever size. 169x300 is a 360×640 clip
    // brought to a height of 300, as 300 × 360 / 640 = 168.75.
    await expect.poll(() => naturalSize(page, withThumbnail)).toBe('600x900');
    await expect.poll(() => naturalSize(page, picture)).not.toBeNull();
    await expect.poll(() => naturalSize(page, withoutThumbnail)).toBe('169x300');
    await expect(tile(page, dead).getByTestId('favorite-fallback')).toBeVisible();
    await expect(tile(page, deadPicture).locator('img')).toHaveCount(0);
    await expect(tile(page, deadPicture).locator('.favorites-tile-box')).toBeVisible();

    for (const url of [withThumbnail, withoutThumbnail, dead]) {
      await expect(tile(page, url).getByText('图片')).toHaveCount(0);
      await expect(tile(page, url).locator('.favorites-tile-play')).toHaveCount(1);
    }
    for (const url of [picture, deadPicture]) {
      await expect(tile(page, url).getByText('图片')).toBeVisible();
      await expect(tile(page, url).locator('.favorites-tile-play')).toHaveCount(0);
    }
    // Only the video whose thumbnail file is absent leaves a still behind: the first video has its
    // thumbnail, and the dead one gives no frame to make one from. The polls above have already
    // seen that still drawn, so its file exists by now.
    expect(
      (await temporaryFiles(page)).filter((n) => n.startsWith('favorite_still_')),
    ).toHaveLength(1);
  });

  test('a video and a picture favorited in the feed are the grid’s tiles, newest first', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await heartButton(page).tap();
    await expect(page.getByText('✅ 收藏成功')).toBeVisible();
    await switchCategory(page, 'JK图');
    await expect(page.locator('[data-testid="picture-page"][data-index="0"] img')).toBeVisible();
    await heartButton(page).tap();
    // The pressed state shows that the second favorite was taken in before the test leaves the
    // feed. The success message would prove less here, since the one for the video could still be
    // showing.
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');

    await openFavorites(page);
    await expect(tiles(page)).toHaveCount(2);
    // The picture was favorited last, so it comes first in the stored list. The addresses are read
    // from storage because the feed, not the test, chose the items.
    const [pictureUrl, videoUrl] = await storedUrls(page);
    expect(
      await tiles(page).evaluateAll((all) => all.map((t) => t.getAttribute('data-url'))),
    ).toEqual([pictureUrl, videoUrl]);
    await expect(tile(page, pictureUrl ?? '').getByText('图片')).toBeVisible();
    // the video's thumbnail was made when it was favorited: 400 high, not a 300-high still
    await expect.poll(() => naturalSize(page, videoUrl ?? '')).toBe('225x400');
  });

  test('a tile opens its item; the arrow and the back key return to the grid', async ({
    page,
    server,
  }) => {
    const video = `${server.url}/library/videoChuanDa/clip-1.mp4`;
    const picture = `${server.url}/library/imageJK/picture-2.jpg`;
    const dead = `${server.url}/library/videoChuanDa/missing.mp4`;
    await seed(page, server.url, [
      { data: video, id: 'v_1', type: 'ContentType.video', thumbnailPath: null },
      { data: picture, id: 'v_2', type: 'ContentType.image', thumbnailPath: null },
      { data: dead, id: 'v_3', type: 'ContentType.video', thumbnailPath: null },
    ]);
    await openFavorites(page);
    // A locator is looked up anew at each use. While an item is open, the last page is the one
    // above the grid; once it closes, the grid's page is the last and only one. That is why a
    // count of 1 below means that the item has closed.
    const playback = page.locator('.tk-page').last();
    const back = playback.getByRole('button', { name: '返回' });

    // a video plays at once, from the start, without a tap
    await tile(page, video)
      .getByRole('button', { name: /^播放视频/ })
      .tap();
    const player = playback.locator('video');
    await expect(player).toHaveCount(1);
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
      .toBe(true);
    // from the network, or from the offline copy when the feed has already stored this clip
    expect(await player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /clip-1\.mp4$|^blob:/,
    );
    // Keeps the element itself, not a way to find it. After going back, the locator would match
    // nothing, while the handle still reaches the detached video and can be asked whether it holds
    // a source.
    const played = await player.elementHandle();
    await back.tap();
    await expect(page.locator('.tk-page')).toHaveCount(1);
    await expect(tiles(page)).toHaveCount(3);
    await expect.poll(() => played!.evaluate(holdsSource)).toBe(false);

    // a picture is shown whole; the system back key returns
    await tile(page, picture)
      .getByRole('button', { name: /^查看图片/ })
      .tap();
    const shown = page.getByTestId('image-viewer').locator('img');
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await shown.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
    await page.goBack();
    await expect(page.locator('.tk-page')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();

    // a dead video shows the player's error and stays until the user leaves
    await tile(page, dead)
      .getByRole('button', { name: /^播放视频/ })
      .tap();
    await expect(playback.getByText('视频加载失败', { exact: true })).toBeVisible();
    // The check above passes as soon as the error appears. The pause and the second look catch a
    // page that closes by itself or an error that vanishes after a moment.
    await page.waitForTimeout(1500);
    await expect(playback.getByText('视频加载失败', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.locator('.tk-page')).toHaveCount(1);

    // the grid's own arrow returns to the profile tab
    await page.locator('.tk-page').getByRole('button', { name: '返回' }).tap();
    await expect(page.locator('.tk-page')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  });

  test('pinching a favorite picture or video does not zoom the screen', async ({
    page,
    server,
  }) => {
    const picture = `${server.url}/library/imageJK/picture-2.jpg`;
    const video = `${server.url}/library/videoChuanDa/clip-1.mp4`;
    await seed(page, server.url, [
      { data: picture, id: 'v_1', type: 'ContentType.image', thumbnailPath: null },
      { data: video, id: 'v_2', type: 'ContentType.video', thumbnailPath: null },
    ]);
    await openFavorites(page);
    // The visual viewport's scale is 1 when the page is not zoomed and rises when a pinch zooms
    // it, which the layout's own sizes would not show.
    const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1);

    await tile(page, picture)
      .getByRole('button', { name: /^查看图片/ })
      .tap();
    const shown = page.getByTestId('image-viewer').locator('img');
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await pinchOut(page, 180, 400);
    // Gives a zoom time to take effect: a scale read straight after the gesture could still be 1
    // although the page was about to grow.
    await page.waitForTimeout(300);
    expect(await scale()).toBe(1);
    await page.goBack();

    await tile(page, video)
      .getByRole('button', { name: /^播放视频/ })
      .tap();
    await expect(page.locator('.tk-page').last().locator('video')).toHaveCount(1);
    await pinchOut(page, 180, 400);
    await page.waitForTimeout(300);
    expect(await scale()).toBe(1);
  });

  test('a favorite video the offline store holds plays from the local file, without the network', async ({
    page,
    server,
  }) => {
    // every feed item is this clip, so the offline queue stores it
    const clip = await openWithOneStoredClip(page, server.url);
    // The list is written without seed, which would load the page twice while the clip could still
    // be fetched. Here the reload comes after the route is in place, so the app's new start can
    // have the clip only from its own store.
    await page.evaluate(
      (list) => localStorage.setItem('favorites_list', JSON.stringify(list)),
      [{ data: clip, id: 'v_1', type: 'ContentType.video', thumbnailPath: null }],
    );
    // from here on the clip cannot be had from the network
    await page.route(
      (url) => url.pathname.endsWith('/clip-1.mp4'),
      (route) => route.abort(),
    );
    await page.reload();
    await openFavorites(page);

    await tile(page, clip)
      .getByRole('button', { name: /^播放视频/ })
      .tap();
    const player = page.locator('.tk-page').last().locator('video');
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
      .toBe(true);
    expect(await player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  });

  test('the heart removes a favorite, its thumbnail with it, until the empty state', async ({
    page,
    server,
  }) => {
    const video = `${server.url}/library/videoChuanDa/clip-1.mp4`;
    const picture = `${server.url}/library/imageJK/picture-2.jpg`;
    await seed(
      page,
      server.url,
      [
        { data: picture, id: 'v_2', type: 'ContentType.image', thumbnailPath: null },
        {
          data: video,
          id: 'v_1',
          type: 'ContentType.video',
          thumbnailPath: '/documents/thumbnails/v_1.jpg',
        },
      ],
      { '/documents/thumbnails/v_1.jpg': storedThumbnail },
    );
    await openFavorites(page);
    await expect(tiles(page)).toHaveCount(2);

    // The video goes first because it is the one with a thumbnail file. The picture's removal then
    // serves as the later one that ends the chance to undo.
    await tile(page, video).getByRole('button', { name: '取消收藏' }).tap();
    await expect(tiles(page)).toHaveCount(1);
    // the heart does not open the item
    await expect(page.locator('.tk-page')).toHaveCount(1);
    expect(await storedUrls(page)).toEqual([picture]);
    // Both folders are opened without the create option and exist because seed made them. Removing
    // the last file leaves the folder in place, so the result is then an empty list and not a
    // rejection.
    const thumbnails = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const folder = await (
          await root.getDirectoryHandle('documents')
        ).getDirectoryHandle('thumbnails');
        const names: string[] = [];
        for await (const name of folder.keys()) names.push(name);
        return names;
      });
    // kept while "撤销" can still bring the favorite back
    expect(await thumbnails()).toEqual(['v_1.jpg']);

    // the next removal's bar ends the first one's chance, and its thumbnail goes
    await tile(page, picture).getByRole('button', { name: '取消收藏' }).tap();
    await expect(page.getByText('暂无收藏内容')).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    await expect.poll(thumbnails).toEqual([]);
    expect(await storedUrls(page)).toEqual([]);

    // once the bar has gone, a reload finds the list still empty
    await expect(page.locator('.tk-message-bar', { hasText: '已取消收藏' })).toHaveCount(0, {
      timeout: 10_000,
    });
    await page.reload();
    await openFavorites(page);
    await expect(page.getByText('暂无收藏内容')).toBeVisible();
  });

  test('tiles are built as they scroll into view; a rebuilt tile replaces its still', async ({
    page,
    server,
  }) => {
    const clip = `${server.url}/library/videoChuanDa/clip-3.mp4`;
    const dead = (n: number) => `${server.url}/library/videoChuanDa/missing-${n}.mp4`;
    const list: Stored[] = [
      { data: clip, id: 'v_0', type: 'ContentType.video', thumbnailPath: null },
    ];
    for (let n = 1; n < 60; n++)
      list.push({ data: dead(n), id: `v_${n}`, type: 'ContentType.video', thumbnailPath: null });
    // Listening starts before seed opens the page, so no early request is missed. It collects the
    // numbers of the dead videos asked for, which shows whether a tile far down the list began to
    // load.
    const asked = new Set<string>();
    page.on('request', (request) => {
      const match = /missing-(\d+)\.mp4/.exec(request.url());
      if (match) asked.add(match[1] ?? '');
    });
    await seed(page, server.url, list);
    await openFavorites(page);

    await expect.poll(() => naturalSize(page, clip)).toBe('169x300');
    // Every entry has a cell from the start, 60 in all, but a cell holds a tile only while it is
    // near the view. In three columns the list has 20 rows, so the bounds below ask for at least
    // nine tiles and fewer than ten full rows.
    const built = () => page.locator('.favorites-cell:has([data-testid="favorite-tile"])').count();
    await expect(page.locator('.favorites-cell')).toHaveCount(60);
    const firstBuilt = await built();
    expect(firstBuilt).toBeGreaterThan(8);
    expect(firstBuilt).toBeLessThan(30);
    expect(asked.has('59')).toBe(false);

    const grid = page.locator('.favorites-grid');
    await grid.evaluate((g) => g.scrollTo({ top: g.scrollHeight }));
    await expect(tile(page, dead(59))).toBeAttached();
    // the first tile has gone with the scroll, and comes back when scrolled to again
    await expect(tile(page, clip)).toHaveCount(0);
    await expect.poll(() => asked.has('59')).toBe(true);
    await grid.evaluate((g) => g.scrollTo({ top: 0 }));
    await expect.poll(() => naturalSize(page, clip)).toBe('169x300');
    // The tile was taken down and built again in between. A second file here would mean that each
    // rebuild leaves its predecessor's still behind, and scrolling would fill the storage.
    expect(
      (await temporaryFiles(page)).filter((n) => n.startsWith('favorite_still_')),
    ).toHaveLength(1);
  });
});

test.describe('removing from the grid', () => {
  const picture = (n: number, server: { url: string }): Stored => ({
    data: `${server.url}/library/imageJK/picture-${n}.jpg`,
    id: `p_${n}`,
    type: 'ContentType.image',
    thumbnailPath: null,
  });
  const urlsOnScreen = (page: Page) =>
    tiles(page).evaluateAll((all) => all.map((t) => t.getAttribute('data-url')));

  test('"撤销" puts a removed favorite back in its place; a page closed meanwhile ends the removal', async ({
    page,
    server,
  }) => {
    const list = [1, 2, 3, 4].map((n) => picture(n, server));
    const urls = list.map((entry) => entry.data);
    await seed(page, server.url, list);
    await openFavorites(page);
    await expect(tiles(page)).toHaveCount(4);

    // Takes an entry from the middle: had it been the first or the last, putting it back at an end
    // of the list would look the same as putting it back in its place.
    await tile(page, urls[1]!).getByRole('button', { name: '取消收藏' }).tap();
    await expect(tiles(page)).toHaveCount(3);
    const bar = page.locator('.tk-message-bar', { hasText: '已取消收藏' });
    await bar.getByRole('button', { name: '撤销' }).tap();
    await expect.poll(() => urlsOnScreen(page)).toEqual(urls);
    expect(await storedUrls(page)).toEqual(urls);

    // closed while the bar is up: the user who removed and closed finds it gone at the next start
    await tile(page, urls[0]!).getByRole('button', { name: '取消收藏' }).tap();
    await expect(tiles(page)).toHaveCount(3);
    await page.reload();
    await openFavorites(page);
    await expect.poll(() => urlsOnScreen(page)).toEqual(urls.slice(1));

    // once the bar has gone by itself the removal is final
    await tile(page, urls[3]!).getByRole('button', { name: '取消收藏' }).tap();
    // The bar must be seen before its absence is awaited, since a count of 0 would also be true
    // before it had appeared. The reload after it then tests a removal that ended by itself, and
    // leaves pictures 2 and 3.
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCount(0, { timeout: 10_000 });
    await page.reload();
    await openFavorites(page);
    await expect.poll(() => urlsOnScreen(page)).toEqual(urls.slice(1, 3));
  });

  test('with the store full, the heart says the removal failed and the tile stays', async ({
    page,
    server,
  }) => {
    const list = [1, 2].map((n) => picture(n, server));
    const urls = list.map((entry) => entry.data);
    await seed(page, server.url, list);
    await openFavorites(page);
    await expect(tiles(page)).toHaveCount(2);
    await page.evaluate(() => {
      // fill what is left of the origin's localStorage, large pieces first
      for (let size = 1 << 20, n = 0; size >= 1;) {
        try {
          // setItem stores a value whole or throws and stores nothing. The counter moves on even
          // after a failed try, so each piece has a key of its own and none replaces an earlier
          // one.
          localStorage.setItem(`filler_${n++}`, 'x'.repeat(size));
        } catch {
          // A size is repeated for as long as it fits and halved when it does not: from 1,048,576
          // characters down to 1, where the next shift gives 0 and ends the loop. By then not even
          // one character under a new key fits.
          size >>= 1;
        }
      }
    });
    await tile(page, urls[0]!).getByRole('button', { name: '取消收藏' }).tap();
    await expect(page.locator('.tk-message-bar', { hasText: '❌ 操作失败' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(2);
    expect(await storedUrls(page)).toEqual(urls);
  });

  test('a page hidden while the bar is up ends the removal at once', async ({ page, server }) => {
    const list = [1, 2].map((n) => picture(n, server));
    const urls = list.map((entry) => entry.data);
    await seed(page, server.url, list);
    await openFavorites(page);
    await expect(tiles(page)).toHaveCount(2);
    // the bar's own time never runs out here: only the page's hiding can end it
    await page.clock.install();
    await tile(page, urls[0]!).getByRole('button', { name: '取消收藏' }).tap();
    const bar = page.locator('.tk-message-bar', { hasText: '已取消收藏' });
    await expect(bar).toBeVisible();
    await page.evaluate(() => {
      // The page is not really hidden. A property on the document itself covers the inherited
      // getter, and the event has to be sent by hand because the browser sees no change.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(bar).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('favorites_list_removed')))
      .toBeNull();
    expect(await storedUrls(page)).toEqual([urls[1]]);
  });

  test('the second tap of a double tap on a heart does not remove the tile that slid into its place', async ({
    page,
    server,
  }) => {
    const list = [1, 2, 3].map((n) => picture(n, server));
    const urls = list.map((entry) => entry.data);
    await seed(page, server.url, list);
    await openFavorites(page);
    await expect(tiles(page)).toHaveCount(3);
    const heart = tile(page, urls[0]!).getByRole('button', { name: '取消收藏' });
    // Measured before the tap, because the heart goes away with its tile. The taps below go to
    // bare coordinates, as a finger's would, where a locator's tap would look for its element
    // again.
    const box = (await heart.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    await page.touchscreen.tap(x, y);
    // the next tile has taken the place under the finger when the second tap comes
    await expect(tile(page, urls[0]!)).toHaveCount(0);
    // Proves that the second tap has something to hit. If the neighbour had not yet moved under
    // the point, the tap would land on nothing and the test would pass without testing anything.
    const under = await page.evaluate(
      ([px, py]) =>
        document.elementFromPoint(px!, py!)?.closest('[data-url]')?.getAttribute('data-url'),
      [x, y],
    );
    expect(under).toBe(urls[1]);
    await page.touchscreen.tap(x, y);
    // A wrong removal could take a moment to show, so the lists are read only after this wait. It
    // also puts the next tap well apart from the pair, so that it counts as a tap of its own.
    await page.waitForTimeout(600);
    expect(await urlsOnScreen(page)).toEqual(urls.slice(1));
    expect(await storedUrls(page)).toEqual(urls.slice(1));

    // a tap once the tile has settled removes it as usual
    await page.touchscreen.tap(x, y);
    await expect.poll(() => urlsOnScreen(page)).toEqual(urls.slice(2));
  });
});

test.describe('playback of a favorite in a landscape window', () => {
  // A desktop window without touch. Tapping needs a touch context, so this test clicks its way to
  // the grid instead of calling openFavorites.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('a portrait video is shown whole in a centred 9:16 column; a picture keeps the window', async ({
    page,
    server,
  }) => {
    const video = `${server.url}/library/videoChuanDa/clip-1.mp4`;
    // 800×500: wider than the column
    const picture = `${server.url}/library/imageJK/picture-3.jpg`;
    await seed(page, server.url, [
      { data: video, id: 'v_1', type: 'ContentType.video', thumbnailPath: null },
      { data: picture, id: 'v_2', type: 'ContentType.image', thumbnailPath: null },
    ]);
    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: /^收藏/ }).click();
    await tile(page, video)
      .getByRole('button', { name: /^播放视频/ })
      .click();
    const playback = page.locator('.tk-page').last();
    const player = playback.locator('video');
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.videoWidth > 0))
      .toBe(true);

    // Measured again at each call, since the page slides in and an early box would be off its
    // place. At rest the column is 800 × 9 / 16 = 450 wide and centred in 1280, so its left edge
    // is at 640 - 225 = 415.
    const columnBox = async () => (await playback.getByTestId('feed-column').boundingBox())!;
    // once the page has slid in
    await expect.poll(async () => Math.round((await columnBox()).x)).toBe(640 - 225);
    const column = await columnBox();
    expect(column.height).toBeCloseTo(800, 0);
    expect(column.width).toBeCloseTo((800 * 9) / 16, 0);
    // the drawn picture (cover inside the video's box) fits the column: nothing is cut away
    const drawn = await player.evaluate((v: HTMLVideoElement) => {
      const box = v.getBoundingClientRect();
      // Covering a box takes the larger of the two ratios. A 360×640 clip in a 450×800 box gives
      // 1.25 both ways, so it is drawn at 450×800 with nothing cut off. In a box as wide as the
      // window the ratio would be about 3.56 and the drawn height about 2276, which the checks
      // below reject.
      const scale = Math.max(box.width / v.videoWidth, box.height / v.videoHeight);
      return { width: v.videoWidth * scale, height: v.videoHeight * scale };
    });
    expect(drawn.width).toBeLessThanOrEqual(column.width + 1);
    expect(drawn.height).toBeLessThanOrEqual(column.height + 1);
    const around = await page.evaluate(() => {
      // This point lies left of the column, which begins at x = 415. The colour must be set on the
      // very element found there: a transparent one would read as rgba(0, 0, 0, 0) and fail, even
      // over black.
      const at = document.elementFromPoint(100, 400);
      return at ? getComputedStyle(at).backgroundColor : null;
    });
    expect(around).toBe('rgb(0, 0, 0)');
    await playback.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.tk-page')).toHaveCount(1);

    // a picture is fitted whole into the window, not into the narrow column
    await tile(page, picture)
      .getByRole('button', { name: /^查看图片/ })
      .click();
    const shown = page.getByTestId('image-viewer').locator('img');
    // An 800×500 picture has the window's own shape, so fitted whole it is 1280 wide; in the
    // column it could be 450 at most. A missing box counts as 0, which keeps the poll going until
    // the image is laid out.
    await expect.poll(async () => Math.round((await shown.boundingBox())?.width ?? 0)).toBe(1280);
    await page.goBack();
    await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  });
});
