/*
 * Follows items from the feed into the favorites and the app's saved files, and from there to the
 * downloads list, the viewer and the browser's own download. The steps build on each other: a
 * video must be playing or a picture showing before it is saved, and saveItemOnScreen gives the
 * file name by which later steps find its row. Results are checked in several places, such as the
 * message bars, the list, the stored files and the download events, because a message alone does
 * not prove that a file was written or handed over. Page stubs and recorders are set up before the
 * page opens, while routes and network limits that must spare the first video come after it plays.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectPlaying, pageOnScreen, swipeAndSettle, videoOf } from './feed_page';
import { expect, test } from './fixtures';
import { withoutFirstAnswer } from './first_answer';
import {
  heartButton,
  messageBarsShown,
  openButton,
  recordMessageBars,
  removeSavedFile,
  saveButton,
  saveItemOnScreen,
  savedNames,
  storedBytes,
  stubShareSheet,
  switchCategory,
} from './saved_files_page';

/**
 * Computed colors come back as rgb() text with these spaces, and the comparison is by exact
 * string.
 */
const pink = 'rgb(233, 30, 99)';
const white = 'rgb(255, 255, 255)';

/**
 * The color is read from the icon's background, and read once with no retry. Callers wait for
 * aria-pressed first, or they could see the color from before the tap.
 */
function heartColor(page: Page) {
  return heartButton(page)
    .locator('.tk-icon')
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);
}

test.describe('favorite and save from the feed', () => {
  test.beforeEach(async ({ page }) => {
    // Set up before a test opens its page, so the record starts with the page. The tests compare
    // that list because a bar may be gone by the time they look.
    await recordMessageBars(page);
  });

  test('the heart marks a video and a picture, and unmarks without a message', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await heartColor(page)).toBe(white);

    await heartButton(page).tap();
    await expect(page.getByText('✅ 收藏成功')).toBeVisible();
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await heartColor(page)).toBe(pink);
    expect(await messageBarsShown(page)).toEqual(['正在收藏...', '✅ 收藏成功']);

    await heartButton(page).tap();
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await heartColor(page)).toBe(white);
    // A message that must not come cannot be waited for. Half a second gives a late one time to
    // appear before the list is compared again.
    await page.waitForTimeout(500);
    expect(await messageBarsShown(page)).toEqual(['正在收藏...', '✅ 收藏成功']);

    // the library answers at random: take its pictures in turn, so the next page is another picture
    let nextPicture = 0;
    // The counter moves with each matching request, giving pick 0, 1, 2 and then 0 again. The
    // route is in place before the category is switched, so the first picture is covered too.
    await page.route('**/api/jk', (route) =>
      route.continue({ url: `${route.request().url()}?pick=${nextPicture++ % 3}` }),
    );
    await switchCategory(page, 'JK图');
    await expect(page.locator('[data-testid="picture-page"][data-index="0"] img')).toBeVisible();
    await heartButton(page).tap();
    await expect(heartButton(page)).toHaveAttribute('aria-pressed', 'true');
    // The record runs on across the category switch: two messages from the video and two from the
    // picture make four, and slice(2) leaves the picture's pair.
    await expect.poll(() => messageBarsShown(page)).toHaveLength(4);
    expect((await messageBarsShown(page)).slice(2)).toEqual(['正在收藏...', '✅ 收藏成功']);
  });

  test('a saved video and picture are listed, open in the viewer and are deleted one by one', async ({
    page,
    server,
  }) => {
    const log: string[] = [];
    // Listening starts before the page opens and goes on through both saves. The line looked for
    // further down comes from the picture's save.
    page.on('console', (message) => log.push(message.text()));
    await page.goto(server.url);
    await expectPlaying(page, 0);

    const videoName = await saveItemOnScreen(page, 'mp4');
    expect((await messageBarsShown(page))[0]).toBe('正在处理保存请求...');

    await switchCategory(page, 'JK图');
    const picture = page.locator('[data-testid="picture-page"][data-index="0"] img');
    // A natural width above zero means the picture's data has arrived. Saving earlier could find
    // nothing cached and take the slower way, and the log check below would fail.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const pictureName = await saveItemOnScreen(page, 'jpg');
    // the picture on screen is in the image cache: it is copied, not fetched again
    expect(log).toContain('🚀 发现图片缓存，开始极速保存...');

    await page.getByRole('button', { name: '查看' }).tap();
    await expect(page.getByRole('heading', { name: '下载管理' })).toBeVisible();
    const rows = page.locator('.downloads-card');
    await expect(rows).toHaveCount(2);
    for (const name of [videoName, pictureName]) {
      const row = rows.filter({ hasText: name });
      // The size has one decimal and a unit: "1.4 MB" passes, "1 MB" does not.
      await expect(row.locator('.downloads-size')).toHaveText(/^\d+\.\d (B|KB|MB)$/);
    }

    // a video opens in the viewer from the local file, and plays
    await openButton(page, videoName).tap();
    const viewer = page.getByTestId('file-viewer');
    await expect(viewer).toBeVisible();
    const video = viewer.locator('video');
    // currentSrc is empty until the browser has chosen a source, so it is polled and not read
    // once.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc))
      .toMatch(/^blob:/);
    // paused turns false as soon as play is requested. A time beyond 0.2 s shows that the picture
    // is really moving.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
      .toBe(true);

    // no share sheet for files in this browser: the file is handed over as a download
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: '保存到手机' }).tap();
    expect((await download).suggestedFilename()).toBe(videoName);

    // the system back closes the viewer and only the viewer
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '下载管理' })).toBeVisible();

    await openButton(page, pictureName).tap();
    await expect(viewer.locator('img')).toBeVisible();
    // Visibility is a matter of layout, so the natural width is checked as well to show that the
    // stored picture was decoded.
    await expect
      .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await expect(viewer).toHaveCount(0);

    await page.getByRole('button', { name: `删除 ${videoName}` }).tap();
    // One row left after the first deletion shows that the picture's file was not taken along with
    // the video's.
    await expect(rows).toHaveCount(1);
    await page.getByRole('button', { name: `删除 ${pictureName}` }).tap();
    await expect(page.getByText('暂无下载记录')).toBeVisible();

    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '下载管理' })).toHaveCount(0);
  });

  test('the feed video pauses while the downloads screen covers it and plays again after', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await saveItemOnScreen(page, 'mp4');
    await page.getByRole('button', { name: '查看' }).tap();
    // The file's row is awaited first, so the pause is checked with the downloads list really on
    // screen.
    await expect(page.getByText(/^Lumora_\d+\.mp4$/)).toBeVisible();
    await expect
      .poll(() => videoOf(page, 0).evaluate((v: HTMLVideoElement) => v.paused))
      .toBe(true);
    await page.goBack();
    await expectPlaying(page, 0);
  });

  test('a file gone behind the list shows "无法打开文件: ..."', async ({ page, server }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const name = await saveItemOnScreen(page, 'mp4');
    await page.getByRole('button', { name: '查看' }).tap();
    await expect(openButton(page, name)).toBeVisible();
    // The file is removed past the list, which still shows its row. The tap below therefore
    // reaches a name with no file behind it.
    await removeSavedFile(page, name);
    await openButton(page, name).tap();
    await expect(page.getByRole('alert')).toHaveText(`无法打开文件: 文件不存在：${name}`);
    await expect(page.getByTestId('file-viewer')).toHaveCount(0);
    // deleting what is already gone changes nothing: the row stays until the next listing
    await page.getByRole('button', { name: `删除 ${name}` }).tap();
    // No change is the expected outcome and gives nothing to wait for, so the row gets a moment in
    // which it could vanish.
    await page.waitForTimeout(300);
    await expect(openButton(page, name)).toBeVisible();
  });

  test('where the browser shares files, the viewer hands the file to the share sheet', async ({
    page,
    server,
  }) => {
    // The stub goes in before the page opens, so the app finds file sharing available from the
    // start. What is shared collects in window.__lumoraShared.
    await stubShareSheet(page);
    await page.goto(server.url);
    await switchCategory(page, 'JK图');
    await expect(page.locator('[data-testid="picture-page"][data-index="0"] img')).toBeVisible();
    const name = await saveItemOnScreen(page, 'jpg');
    await page.getByRole('button', { name: '查看' }).tap();
    await openButton(page, name).tap();
    const viewer = page.getByTestId('file-viewer');
    // the share sheet hands the file to an app; the download that saves it stays on offer
    await expect(viewer.getByRole('button', { name: '保存到手机' })).toBeVisible();
    await viewer.getByRole('button', { name: '分享' }).tap();
    await expect
      .poll(() =>
        page.evaluate(() => window.__lumoraShared.map((f) => `${f.name} ${f.type} ${f.size > 0}`)),
      )
      .toEqual([`${name} image/jpeg true`]);
  });

  test('on the trailing page the heart and "下载" are gone', async ({ page, server }) => {
    let gets = 0;
    // one item, then the endpoint goes quiet: the trailing page stays on screen
    await withoutFirstAnswer(page);
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      async (route) => {
        // The first GET goes through. From the second on the handler returns without answering,
        // which leaves the request pending: neither an item nor an error replaces the trailing
        // page. Other methods are not counted, since the method is tested before the counter is
        // raised.
        if (route.request().method() === 'GET' && ++gets > 1) return;
        await route.continue();
      },
    );
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await swipeAndSettle(page, 1);
    expect(await pageOnScreen(page)).toBe(1);
    await expect(page.getByTestId('trailing-page')).toBeVisible();
    // A count of zero means that the buttons are out of the page altogether, not just hidden or
    // disabled.
    await expect(heartButton(page)).toHaveCount(0);
    await expect(saveButton(page)).toHaveCount(0);
  });
});

test.describe('the saved file on the phone', () => {
  test.beforeEach(async ({ page }) => {
    await recordMessageBars(page);
  });

  test('"下载" hands the saved file to the browser as a download of the same bytes', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    // The save itself sets off the download, so the wait has to be in place before saving starts.
    const download = page.waitForEvent('download');
    const name = await saveItemOnScreen(page, 'mp4');
    const handed = await download;
    expect(handed.suggestedFilename()).toBe(name);
    // path() resolves when the download has finished, so the whole file is there to read.
    const bytes = await readFile((await handed.path())!);
    // The lower bound keeps two empty or cut-off files from passing as equal below.
    expect(bytes.length).toBeGreaterThan(1000);
    expect(bytes.equals(await storedBytes(page, `/external/Downloads/${name}`))).toBe(true);
  });

  test('where the browser takes no download, "查看" leads to the viewer’s "保存到手机"', async ({
    page,
    server,
  }) => {
    // the tap's permission to download has run out by the time the save is done
    await page.addInitScript(() => {
      // A property on navigator itself hides the one on its prototype. The pair of values
      // describes a page that was tapped at some time but whose activation has expired.
      Object.defineProperty(navigator, 'userActivation', {
        get: () => ({ isActive: false, hasBeenActive: true }),
      });
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.goto(server.url);
    await expectPlaying(page, 0);
    await saveButton(page).tap();
    const bar = page.locator('.tk-message-bar', { hasText: '✅ 已保存到应用内' });
    await expect(bar).toBeVisible();
    await expect(bar.locator('.tk-message-bar-detail')).toHaveText(
      '未能直接存入手机：点“查看”，再点“保存到手机”',
    );
    // Checked once the bar is up, when the save is over. The listener goes on counting, but the
    // download asked for below comes after this check.
    expect(downloads).toBe(0);

    // From this bar the button leads straight to the viewer, where after an ordinary save it leads
    // to the downloads list.
    await bar.getByRole('button', { name: '查看' }).tap();
    const viewer = page.getByTestId('file-viewer');
    await expect(viewer.locator('video')).toBeVisible();
    const download = page.waitForEvent('download');
    await viewer.getByRole('button', { name: '保存到手机' }).tap();
    expect((await download).suggestedFilename()).toMatch(/^Lumora_\d+\.mp4$/);
  });

  test('a second "下载" of the same item says it is saved and writes no other file', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const name = await saveItemOnScreen(page, 'mp4');
    // The feed has not moved since the first save, so this tap concerns the same item. The bar's
    // detail must then name the file written the first time.
    await saveButton(page).tap();
    const bar = page.locator('.tk-message-bar', { hasText: '已在下载列表中' });
    await expect(bar).toBeVisible();
    await expect(bar.locator('.tk-message-bar-detail')).toHaveText(
      `已保存为 ${name}，不再重复保存`,
    );
    await bar.getByRole('button', { name: '查看' }).tap();
    // A single card shows that the second tap wrote nothing: another file would have its own row.
    await expect(page.locator('.downloads-card')).toHaveCount(1);
    await expect(openButton(page, name)).toBeVisible();
  });
});

test.describe('what a save ends in', () => {
  test.beforeEach(async ({ page }) => {
    await recordMessageBars(page);
  });

  // Both answers come with status 200, so the status gives nothing away. The first shows itself by
  // its content type, while the second claims to be a video and differs in what it holds.
  for (const { name, contentType, body } of [
    { name: 'an HTML page', contentType: 'text/html', body: '<!doctype html><p>Not found</p>' },
    { name: 'a 1,024-byte error text', contentType: 'video/mp4', body: 'x'.repeat(1024) },
  ]) {
    test(`${name} is no saved file: "❌ 保存失败", nothing written, nothing handed over`, async ({
      page,
      server,
    }) => {
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.goto(server.url);
      // The route that falsifies the file is added once the video plays, so the start of the feed
      // is served by the real server.
      await expectPlaying(page, 0);
      // the player asks for ranges and keeps its video; the save asks for the whole file
      await page.route('**/library/**', (route) =>
        route.request().headers()['range'] === undefined
          ? route.fulfill({ status: 200, contentType, body })
          : route.continue(),
      );
      await saveButton(page).tap();
      await expect(page.locator('.tk-message-bar', { hasText: '❌ 保存失败' })).toBeVisible();
      // The whole record is searched, so a success message shown for a moment before the failure
      // would be found too.
      expect(await messageBarsShown(page)).not.toContain('✅ 下载成功');
      expect(await savedNames(page)).toEqual([]);
      expect(downloads).toBe(0);
    });
  }

  test('a slow save keeps its progress up, with the share done, until it ends', async ({
    page,
    startLumora,
  }) => {
    // a phone-sized file: the demo clip and a "free" box, which players skip, of 1.5 MB
    const library = await mkdtemp(join(tmpdir(), 'lumora-slow-save-'));
    await mkdir(join(library, 'videoChuanDa'));
    const clip = await readFile(
      new URL('../demo-library/videoChuanDa/clip-1.mp4', import.meta.url),
    );
    // An MP4 box starts with its length in four big-endian bytes, header included, and then a
    // four-letter type. Here the length 1,500,000 is written as 00 16 E3 60, followed by "free",
    // and the zeros after that are the content.
    const free = Buffer.alloc(1_500_000);
    free.writeUInt32BE(free.length, 0);
    free.write('free', 4, 'latin1');
    await writeFile(join(library, 'videoChuanDa', 'clip.mp4'), Buffer.concat([clip, free]));
    const server = await startLumora({ library });
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const cdp = await page.context().newCDPSession(page);
    // the player's copy in the browser's cache would come at once
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Throughput is in bytes per second: at 300,000 the added 1.5 MB alone take five seconds, long
    // enough for several progress values. The limit is set after playback has begun, so the start
    // is not slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 300_000,
      uploadThroughput: 300_000,
    });
    const shares: number[] = [];
    // Makes a function in the page that reports to the test, so the values gather here in the
    // order they are sent.
    await page.exposeFunction('__lumoraShare', (share: number) => shares.push(share));
    await page.evaluate(() => {
      // Watching begins before the tap, so the first values are not missed. Changes anywhere in
      // the body set it off, and the same share can be reported several times; the check below
      // therefore counts distinct values.
      new MutationObserver(() => {
        const share = document.querySelector('.tk-message-bar-progress [role=progressbar]');
        if (share) void window.__lumoraShare(Number(share.getAttribute('aria-valuenow')));
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await saveButton(page).tap();
    await expect(page.locator('.tk-message-bar', { hasText: '✅ 下载成功' })).toBeVisible({
      timeout: 60_000,
    });
    // With the success bar up, the progress bar must be gone and not merely stand at its last
    // value.
    await expect(page.locator('.tk-message-bar-progress')).toHaveCount(0);
    await rm(library, { recursive: true, force: true });
    // the bar stayed up through the save and counted its way up to the whole file
    expect(new Set(shares).size).toBeGreaterThan(2);
    // The copy matters: sort works in place, and sorting shares itself would compare the list with
    // itself. The comparator keeps numbers in numeric order, as the default sorts them as text and
    // puts 100 before 20. Repeats such as 40, 40, 41 pass.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(100);
  });
});

test.describe('undoing a deletion in the downloads list', () => {
  // Goes by way of the profile tab, because after a reload or in a new tab there is no message bar
  // whose button would lead to the list.
  async function openDownloads(page: Page): Promise<void> {
    await page.getByRole('tablist').getByRole('tab', { name: '我的' }).tap();
    await page.getByRole('button', { name: /^本地/ }).tap();
    await expect(page.getByRole('heading', { name: '下载管理' })).toBeVisible();
  }

  test('"撤销" brings the file back; a page closed before the bar ends leaves it gone', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const first = await saveItemOnScreen(page, 'mp4');
    // The feed moves on before the second save, since saving the same item again would write no
    // second file.
    await swipeAndSettle(page, 1);
    await expectPlaying(page, 1);
    const second = await saveItemOnScreen(page, 'mp4');
    await page.getByRole('button', { name: '查看' }).tap();
    await expect(page.locator('.downloads-card')).toHaveCount(2);

    await page.getByRole('button', { name: `删除 ${first}` }).tap();
    await expect(openButton(page, first)).toHaveCount(0);
    // The bar is found by the file's name, so the bar of another deletion is not taken for it.
    const bar = (name: string) => page.locator('.tk-message-bar', { hasText: `已删除 ${name}` });
    await bar(first).getByRole('button', { name: '撤销' }).tap();
    await expect(openButton(page, first)).toBeVisible();

    // closed while the bar still offers the file back: the user who deleted and closed expects it gone
    await page.getByRole('button', { name: `删除 ${first}` }).tap();
    // The row leaves the list while the bar still stands. The reload that follows comes inside the
    // time in which the file could be called back.
    await expect(openButton(page, first)).toHaveCount(0);
    await page.reload();
    await openDownloads(page);
    // The remaining file is looked for first. Once its row is there the list has loaded, and the
    // absence of the other row means something.
    await expect(openButton(page, second)).toBeVisible();
    await expect(openButton(page, first)).toHaveCount(0);

    // once the bar has gone by itself, the deletion is final
    await page.getByRole('button', { name: `删除 ${second}` }).tap();
    // The bar must be seen before its end is awaited: a count of zero would also hold before it
    // had appeared.
    await expect(bar(second)).toBeVisible();
    await expect(bar(second)).toHaveCount(0, { timeout: 10_000 });
    await page.reload();
    await openDownloads(page);
    await expect(page.getByText('暂无下载记录')).toBeVisible();
    // The empty list could merely hide a file, so the stored names are checked as well.
    expect(await savedNames(page)).toEqual([]);
  });

  test('a second tab that opens the list while the first offers "撤销" leaves the undo to the first', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await expectPlaying(page, 0);
    const name = await saveItemOnScreen(page, 'mp4');
    await page.getByRole('button', { name: '查看' }).tap();
    await page.getByRole('button', { name: `删除 ${name}` }).tap();
    const bar = page.locator('.tk-message-bar', { hasText: `已删除 ${name}` });
    await expect(bar).toBeVisible();

    // A page of the same context shares the origin's storage, so this tab works on the same saved
    // files as the first.
    const second = await page.context().newPage();
    await second.goto(server.url);
    await openDownloads(second);
    // the file is the first tab's to give back: the second neither lists it nor puts it back
    await expect(second.getByText('暂无下载记录')).toBeVisible();

    // The undo comes after the second tab has opened its list, so it also shows that this opening
    // did not make the deletion final.
    await bar.getByRole('button', { name: '撤销' }).tap();
    await expect(openButton(page, name)).toBeVisible();
    // The second tab is loaded anew and its list opened again, so it reads the files as they stand
    // after the undo.
    await second.reload();
    await openDownloads(second);
    await expect(openButton(second, name)).toBeVisible();
    await second.close();
  });
});
