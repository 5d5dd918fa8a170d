/*
 * Runs the feed's download and favorite actions against media served locally and a platform kept
 * in a temporary folder. The actions get a recording view built on a real MessageBarQueue, so a
 * test reads the bars in the order they appeared, presses their buttons and can pretend the screen
 * has gone. Download tests also compare the files in the Downloads folder, the number of requests
 * the server saw and what was handed to the device. The platform is renewed for each test, while
 * the cache service is shared and has to be emptied before its platform is disposed.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType } from '../../models/content_category';
import { answerItemUrl, VideoModel } from '../../models/video_model';
import { debugLog } from '../../platform/debug_log';
import type { NodePlatform } from '../../platform/node/node_platform';
import { platform } from '../../platform/platform';
import { FavoritesProvider } from '../../providers/favorites_provider';
import { offlineStoreFolder, storedFileName } from '../../services/offline_store_files';
import { deadUrl } from '../../test_support/http_fixture';
import { useTempPlatform, type TempPlatform } from '../../test_support/feed_fixture';
import { useMediaRoutes } from '../../test_support/media_routes';
import { MessageBarQueue, type MessageBar, type Timers } from '../../toolkit/message_bar_queue';
import { downloadContent, toggleFavoriteFromFeed, type FeedActionView } from './feed_actions';
import { cacheService } from '../../services/app_services';

/**
 * media() adds a route and returns its address, path and bytes; requests() tells how often a path
 * was fetched, which is how the tests separate a copy from a download.
 */
const { media, requests } = useMediaRoutes();

/** Bars never time out by themselves here: every bar shown is kept, in order, for the test to read. */
const _noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

/**
 * Adds to the view what the tests read back. Setting mounted to false stands for the feed screen
 * being closed.
 */
interface Recorded extends FeedActionView {
  shown: MessageBar[];
  downloadsOpened: number;
  mounted: boolean;
}

function recordedView(): Recorded {
  const bars = new MessageBarQueue(_noTimers);
  const view: Recorded = {
    bars,
    shown: [],
    downloadsOpened: 0,
    mounted: true,
    // Looks the flag up at the time of the call, so a test can change it while a save is running.
    isMounted: () => view.mounted,
    openDownloads: () => view.downloadsOpened++,
  };
  let last: MessageBar | null = null;
  // a bar's updates are the same bar: each bar is kept once, as it first appeared
  bars.addListener(() => {
    // Compares ids because the listener also runs for updates: a progress bar that changes ten
    // times adds one entry, while the result bar has a new id and adds a second.
    if (bars.current && bars.current.id !== last?.id) view.shown.push(bars.current);
    last = bars.current;
  });
  return view;
}

/**
 * The cast gives access to the file opener's records and to saveResult, which the tests use to
 * steer and observe the hand-over to the device.
 */
const nodePlatform = () => platform() as NodePlatform;

/**
 * The type has to be sent: a video answered without one is refused, as a case further down shows.
 */
const video = (length: number) => media(length, { contentType: 'video/mp4' });

/**
 * Kind and text in one string, so a single comparison covers the order, the wording and the look
 * of the bars.
 */
const texts = (view: Recorded) => view.shown.map((bar) => `${bar.kind}:${bar.text}`);

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
  debugLog.clear();
});

afterEach(async () => {
  // Spies go first, so that a getCachedFile made to reject in one test cannot reach the next one.
  vi.restoreAllMocks();
  // Has to come before dispose(), while the platform holding the cached files still exists.
  await cacheService.imageCacheManager.emptyCache();
  await temp.dispose();
});

/**
 * Reads the real folder behind the platform's '/external/Downloads'.
 */
async function savedFiles(): Promise<string[]> {
  return readdir(join(temp.root, 'external/Downloads'));
}

describe('downloadContent', () => {
  it.each([
    { type: ContentType.video, extension: 'mp4' },
    { type: ContentType.image, extension: 'jpg' },
  ])(
    'downloads an uncached $type.name as Lumora_<ms>.$extension and offers "查看"',
    async ({ type, extension }) => {
      const file = media(3000, {
        contentType: type === ContentType.video ? 'video/mp4' : 'image/jpeg',
      });
      const view = recordedView();
      const before = Date.now();
      await downloadContent(new VideoModel(file.url, 'v1', type), view);

      const [name] = await savedFiles();
      // When no file was saved or its name has another form, the stamp is NaN and the next check
      // fails against "Lumora_NaN.mp4".
      const stamp = Number(/^Lumora_(\d+)\.(\w+)$/.exec(name ?? '')?.[1]);
      expect(name).toBe(`Lumora_${stamp}.${extension}`);
      // The number in the name is the clock in milliseconds, so it has to lie between the start of
      // the save and now.
      expect(stamp).toBeGreaterThanOrEqual(before);
      expect(stamp).toBeLessThanOrEqual(Date.now());
      expect(texts(view)).toEqual(['progress:正在处理保存请求...', 'success:✅ 下载成功']);
      const done = view.shown[1]!;
      expect(done.detail).toBe(`位置: 手机的“下载”文件夹 / ${name}`);
      // A save ends in two places: the file in the app's folder and the same path handed to the
      // device.
      expect(nodePlatform().fileOpener.savedToDevice).toEqual([`/external/Downloads/${name}`]);
      expect(done.durationMs).toBe(5000);
      expect(done.action?.label).toBe('查看');
      view.bars.pressAction(done);
      expect(view.downloadsOpened).toBe(1);
      expect(requests(file.path)).toBe(1);
      const saved = await platform().fileSystem.readBlob(`/external/Downloads/${name}`);
      expect(new Uint8Array(await saved.arrayBuffer())).toEqual(file.bytes);
    },
  );

  it('keeps the file in the app and offers its viewer when the browser takes no download', async () => {
    // Makes the device turn the file down. The save still counts as a success, but the text and
    // the button change.
    nodePlatform().fileOpener.saveResult = 'refused';
    const view = recordedView();
    await downloadContent(new VideoModel(video(3000).url, 'v1', ContentType.video), view);

    const [name] = await savedFiles();
    const done = view.shown.at(-1)!;
    expect([done.text, done.detail]).toEqual([
      '✅ 已保存到应用内',
      '未能直接存入手机：点“查看”，再点“保存到手机”',
    ]);
    view.bars.pressAction(done);
    // The button opens this one file instead of the downloads list, so downloadsOpened stays at 0.
    // The opening is not awaited by pressAction, hence the poll.
    await expect
      .poll(() => nodePlatform().fileOpener.opened)
      .toEqual([`/external/Downloads/${name}`]);
    expect(view.downloadsOpened).toBe(0);
  });

  it('does not save an item again while its file is there, however quick the taps', async () => {
    const file = video(3000);
    const item = new VideoModel(file.url, 'v1', ContentType.video);
    const view = recordedView();
    // Both calls start before either has stored anything, so a check for an existing file alone
    // would let both download. The second has to take account of the save already running.
    await Promise.all([downloadContent(item, view), downloadContent(item, view)]);
    // Another object with another id but the same URL: the URL decides what counts as the same
    // item.
    await downloadContent(new VideoModel(file.url, 'v2', ContentType.video), view);

    const [name, ...more] = await savedFiles();
    expect(more).toEqual([]);
    expect(requests(file.path)).toBe(1);
    // bars never time out here: the last one still waits
    const repeats = [...view.shown, ...view.bars.waiting].filter(
      (bar) => bar.text === '已在下载列表中',
    );
    // Three calls were made and one of them saved the file, which leaves two repeats, both naming
    // that file.
    expect(repeats.map((bar) => bar.detail)).toEqual([
      `已保存为 ${name}，不再重复保存`,
      `已保存为 ${name}，不再重复保存`,
    ]);
    view.bars.pressAction(repeats[0]!);
    expect(view.downloadsOpened).toBe(1);
    expect(nodePlatform().fileOpener.savedToDevice).toHaveLength(1);

    // once its file has been deleted the item is saved anew
    await platform().fileSystem.delete(`/external/Downloads/${name}`);
    // A record of the earlier save is not enough to refuse: with the file gone, the same item
    // downloads again.
    await downloadContent(item, view);
    expect(await savedFiles()).toHaveLength(1);
    expect(texts(view).at(-1)).toBe('success:✅ 下载成功');
  });

  it('copies a picture the image cache holds instead of fetching it again', async () => {
    const file = media(2000);
    // Fills the cache and makes the one request counted below, so any fetch by downloadContent
    // would raise the count to 2.
    await cacheService.imageCacheManager.getSingleFile(file.url);
    const view = recordedView();
    await downloadContent(new VideoModel(file.url, 'p1', ContentType.image), view);

    expect(requests(file.path)).toBe(1);
    expect(debugLog.lines).toContain('🚀 发现图片缓存，开始极速保存...');
    const [name] = await savedFiles();
    expect(name).toMatch(/^Lumora_\d+\.jpg$/);
    const saved = await platform().fileSystem.readBlob(`/external/Downloads/${name}`);
    expect(new Uint8Array(await saved.arrayBuffer())).toEqual(file.bytes);
    expect(texts(view).at(-1)).toBe('success:✅ 下载成功');
  });

  it('does not copy a cached picture of 1 KB or less: the download refuses it too', async () => {
    // Exactly 1,024 bytes, the largest size that is still refused. The 2,000 bytes of the test
    // above are accepted.
    const file = media(1024, { contentType: 'image/jpeg' });
    await cacheService.imageCacheManager.getSingleFile(file.url);
    const view = recordedView();
    await downloadContent(new VideoModel(file.url, 'p1', ContentType.image), view);
    expect(debugLog.lines).not.toContain('🚀 发现图片缓存，开始极速保存...');
    expect(texts(view)).toEqual(['progress:正在处理保存请求...', 'info:❌ 保存失败']);
    expect(await savedFiles()).toEqual([]);
  });

  it('downloads a picture whose cached file has gone', async () => {
    const file = media(2000, { contentType: 'image/png' });
    const cached = await cacheService.imageCacheManager.getSingleFile(file.url);
    // The cache can still know the picture after its file is deleted, so the save must not rely on
    // the cache's entry alone.
    await platform().fileSystem.delete(cached);
    const view = recordedView();
    await downloadContent(new VideoModel(file.url, 'p1', ContentType.image), view);

    expect(debugLog.lines).not.toContain('🚀 发现图片缓存，开始极速保存...');
    // One request filled the cache and the second is the download that replaced the copy.
    expect(requests(file.path)).toBe(2);
    expect(await savedFiles()).toHaveLength(1);
  });

  it('never asks the image cache for a video', async () => {
    const file = media(2000);
    // The spy leaves the method working and only records calls. Whether the save succeeds is not
    // checked here.
    const lookUp = vi.spyOn(cacheService, 'getCachedFile');
    await downloadContent(new VideoModel(file.url, 'v1', ContentType.video), recordedView());
    expect(lookUp).not.toHaveBeenCalled();
  });

  it('ends in "❌ 保存失败" without a file when the download fails', async () => {
    const view = recordedView();
    await downloadContent(
      new VideoModel(`${await deadUrl()}/a.mp4`, 'v1', ContentType.video),
      view,
    );
    expect(texts(view)).toEqual(['progress:正在处理保存请求...', 'info:❌ 保存失败']);
    expect(await savedFiles()).toEqual([]);
  });

  describe('what the offline store would refuse is no saved file', () => {
    it.each([
      { name: 'an HTML page', type: ContentType.video, route: { contentType: 'text/html' } },
      {
        name: 'an empty HTML page',
        type: ContentType.video,
        length: 0,
        route: { contentType: 'text/html' },
      },
      {
        name: 'a page sent as two types',
        type: ContentType.video,
        route: { contentType: ['text/html', 'text/plain'] },
      },
      {
        name: 'a JSON answer',
        type: ContentType.image,
        route: { contentType: 'application/json' },
      },
      {
        name: 'a 1,024-byte body',
        type: ContentType.video,
        length: 1024,
        route: { contentType: 'video/mp4' },
      },
      {
        name: 'a body cut short of its length',
        type: ContentType.video,
        route: { contentType: 'video/mp4', cutAfter: 2000 },
      },
      {
        name: 'a picture answered as a video',
        type: ContentType.image,
        route: { contentType: 'video/mp4' },
      },
      {
        name: 'a video answered as a picture',
        type: ContentType.video,
        route: { contentType: 'image/jpeg' },
      },
      { name: 'a video answered with no type', type: ContentType.video, route: {} },
    ])('$name: "❌ 保存失败", no file, no record', async ({ type, length = 5000, route }) => {
      // The default of 5,000 bytes is well over the 1 KB limit, so those cases fail for their type
      // or their missing end, not for their size. The cut body also delivers 2,000 bytes before it
      // stops.
      const file = media(length, route);
      const view = recordedView();
      const item = new VideoModel(file.url, 'x1', type);
      await downloadContent(item, view);

      expect(texts(view)).toEqual(['progress:正在处理保存请求...', 'info:❌ 保存失败']);
      expect(await savedFiles()).toEqual([]);
      expect(nodePlatform().fileOpener.savedToDevice).toEqual([]);
      // A failed save must leave no record behind as well as no file.
      expect(platform().preferences.getString('saved_downloads')).toBeNull();
      expect(debugLog.lines.some((line) => line.startsWith('❌ 文件下载失败: '))).toBe(true);
    });
  });

  it.each([
    { name: 'a known length', unannounced: false, last: '100% · 293.0 KB / 293.0 KB', share: 1 },
    { name: 'no length', unannounced: true, last: '已接收 293.0 KB', share: null },
  ])('shows the save going on until it ends, with $name', async ({ unannounced, last, share }) => {
    // 300,000 bytes divided by 1,024 is 292.97, shown as 293.0 KB. Without an announced length
    // there is no total to divide by, so the share stays null and the text gives only what has
    // arrived.
    const file = media(300_000, { contentType: 'video/mp4', unannounced });
    const view = recordedView();
    const details: (string | null)[] = [];
    const shares: (number | null)[] = [];
    // A second listener is needed because view.shown holds a bar as it first appeared, not its
    // later updates.
    view.bars.addListener(() => {
      const bar = view.bars.current;
      if (bar?.kind !== 'progress') return;
      details.push(bar.detail);
      shares.push(bar.progress);
    });
    await downloadContent(new VideoModel(file.url, 'v1', ContentType.video), view);

    // The bar is up before any byte has been counted.
    expect(details[0]).toBeNull();
    expect(details.at(-1)).toBe(last);
    expect(shares.at(-1)).toBe(share);
    // The shares must never go back. They are copied first because sort() reorders the array it is
    // given, which would make the comparison true of any order; null counts as 0.
    expect(shares).toEqual([...shares].sort((a, b) => (a ?? 0) - (b ?? 0)));
    // the progress bar went only when the result came
    expect(texts(view)).toEqual(['progress:正在处理保存请求...', 'success:✅ 下载成功']);
  });

  it('saves a video from the offline store when it cannot be downloaded', async () => {
    const url = `${await deadUrl()}/stored.mp4`;
    const bytes = new Uint8Array(2048).fill(9);
    // Puts the file where the offline store looks for this URL. Its 2,048 bytes are above the size
    // that would be refused.
    await platform().fileSystem.writeBlob(
      `${platform().directories.temporary}/${offlineStoreFolder}/${storedFileName(url)}`,
      new Blob([bytes]),
    );
    const view = recordedView();
    await downloadContent(new VideoModel(url, 'v1', ContentType.video), view);

    expect(texts(view).at(-1)).toBe('success:✅ 下载成功');
    const [name] = await savedFiles();
    expect(name).toMatch(/^Lumora_\d+\.mp4$/);
    const saved = await platform().fileSystem.readBlob(`/external/Downloads/${name}`);
    expect(new Uint8Array(await saved.arrayBuffer())).toEqual(bytes);
  });

  it('saves an answer whose URL would bring another clip from its copy, asking the endpoint nothing', async () => {
    // the endpoint answers, and would send other bytes than the ones the page showed
    const endpoint = video(4096);
    // The item's address is derived from the endpoint and the id. The stored copy below is named
    // after that item address, not after the endpoint's own.
    const item = new VideoModel(answerItemUrl(endpoint.url, 'v_5'), 'v_5', ContentType.video);
    const shown = new Uint8Array(2048).fill(5);
    await platform().fileSystem.writeBlob(
      `${platform().directories.temporary}/${offlineStoreFolder}/${storedFileName(item.url)}`,
      new Blob([shown]),
    );
    const view = recordedView();
    await downloadContent(item, view);

    expect(texts(view).at(-1)).toBe('success:✅ 下载成功');
    const [name] = await savedFiles();
    const saved = await platform().fileSystem.readBlob(`/external/Downloads/${name}`);
    // The endpoint would have sent 4,096 bytes, so a match with these 2,048 shows the copy was
    // used.
    expect(new Uint8Array(await saved.arrayBuffer())).toEqual(shown);
    expect(requests(endpoint.path)).toBe(0);
  });

  it('shows "错误: " and the error on red when a step raises', async () => {
    // An image is used below because videos never reach this lookup. The rejection comes after the
    // progress bar, which the error bar then follows.
    vi.spyOn(cacheService, 'getCachedFile').mockRejectedValue(new Error('Exception: 索引无法读取'));
    const view = recordedView();
    await downloadContent(new VideoModel(media(10).url, 'p1', ContentType.image), view);
    expect(texts(view)).toEqual([
      'progress:正在处理保存请求...',
      'error:错误: Exception: 索引无法读取',
    ]);
  });

  it('shows nothing more once the feed screen has gone', async () => {
    const file = video(2000);
    const view = recordedView();
    // Left unawaited so that the screen can go while the save is still running.
    const saving = downloadContent(new VideoModel(file.url, 'v1', ContentType.video), view);
    view.mounted = false;
    await saving;
    expect(texts(view)).toEqual(['progress:正在处理保存请求...']);
    // the save itself goes on: the file is there for the downloads screen
    expect(await savedFiles()).toHaveLength(1);
  });

  it('hides a bar that is showing before its progress bar', async () => {
    const view = recordedView();
    view.bars.show({ text: '旧消息' });
    await downloadContent(new VideoModel(video(3000).url, 'v1', ContentType.video), view);
    // The old message would stay up for good without timers, so the progress bar can only have
    // appeared because the save hid it.
    expect(texts(view)).toEqual([
      'info:旧消息',
      'progress:正在处理保存请求...',
      'success:✅ 下载成功',
    ]);
  });
});

describe('toggleFavoriteFromFeed', () => {
  const item = new VideoModel('http://127.0.0.1:9/media/1.jpg', 'p1', ContentType.image);

  it('marks with "正在收藏..." and then "✅ 收藏成功"', async () => {
    const favorites = new FavoritesProvider();
    await favorites.loadFavorites();
    const view = recordedView();
    // The third argument is the item's state before the tap: false takes the path that marks and
    // reports, true the one that unmarks quietly.
    await toggleFavoriteFromFeed(favorites, item, false, view);

    expect(favorites.isFavorite(item.url)).toBe(true);
    expect(texts(view)).toEqual(['progress:正在收藏...', 'success:✅ 收藏成功']);
    // In milliseconds: the progress bar may stay for 2,000 and the success bar for 1,000.
    expect(view.shown.map((bar) => bar.durationMs)).toEqual([2000, 1000]);
  });

  it('queues "正在收藏..." behind a bar that is showing instead of hiding it', async () => {
    const favorites = new FavoritesProvider();
    await favorites.loadFavorites();
    const view = recordedView();
    const earlier = view.bars.show({ text: '✅ 下载成功', kind: 'success' });
    // Not awaited, so the two checks that follow see the queue in the same turn: the new bar has
    // to be queued before the action first waits. A download, in contrast, hides the bar that is
    // showing.
    const marking = toggleFavoriteFromFeed(favorites, item, false, view);
    expect(view.bars.current).toBe(earlier);
    expect(view.bars.waiting.map((bar) => bar.text)).toEqual(['正在收藏...']);
    // Lets the marking finish before afterEach removes the platform it writes to.
    await marking;
    expect(favorites.isFavorite(item.url)).toBe(true);
  });

  it('unmarks without a message', async () => {
    const favorites = new FavoritesProvider();
    // Marks the item through the provider directly, so the view records only what the unmarking
    // itself shows.
    await favorites.toggleFavorite(item);
    const view = recordedView();
    await toggleFavoriteFromFeed(favorites, item, true, view);
    expect(favorites.isFavorite(item.url)).toBe(false);
    expect(view.shown).toEqual([]);
  });
});
