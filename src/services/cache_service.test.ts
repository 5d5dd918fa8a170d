/*
 * Drives the cache service end to end: real bodies come from a local media server, and a temporary
 * platform puts the app's folders under one root on the real disk. Results are judged three ways,
 * by what the service returns, by the exact debug log lines, and by the files and request counts
 * left behind. Setup gives each test new storage and an empty log, and teardown restores the
 * blocked host and removes the storage. Most cases use the app's shared instance; those that need
 * their own pacing, file system, byte counter or limits build a separate service. Promises opened
 * by hand hold a write or an answer half-way, so that the state in between can be looked at.
 */
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaReceived } from '../platform/media_received';
import { DefaultCacheManager } from '../platform/cache_manager';
import { debugLog } from '../platform/debug_log';
import { LookAheadPacing } from '../platform/look_ahead_pacing';
import type { FileSystem } from '../platform/file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { platform } from '../platform/platform';
import { configureSettings, settings } from '../settings';
import { useTempPlatform, type TempPlatform } from '../test_support/feed_fixture';
import { useMediaRoutes } from '../test_support/media_routes';
import { settledSoon } from '../test_support/settled_soon';
import { cacheLimitBytes } from './cache_limit';
import { CacheService, isBlockedUrl } from './cache_service';
import { storedFileName } from './offline_store_files';
import { cacheService } from './app_services';

/**
 * Each `media` call sets up a new address with its own bytes, so two calls of the same length are
 * two different videos. `requests` counts what reached one path, and `seen` lists what reached the
 * server at all.
 */
const { media, requests, seen, url: serverUrl } = useMediaRoutes({ extension: '.mp4' });

/**
 * One instance serves the whole run although the storage changes before each test. That works
 * because it asks for the platform when a method runs, not when it is made.
 */
const cache = cacheService;
/**
 * Read while the file loads, before a test changes the setting, so that teardown has the original
 * value to put back.
 */
const blockedHost = settings.blockedMediaHost;
let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
  // Several tests compare the whole list of log lines, so lines left from an earlier test would
  // fail them.
  debugLog.clear();
});

afterEach(async () => {
  configureSettings({ blockedMediaHost: blockedHost });
  await temp.dispose();
});

async function listFiles(folder: string): Promise<string[]> {
  const { fileSystem } = platform();
  // A folder that does not exist lists as empty, so "nothing stored" can be expected whether or
  // not the service has created the folder.
  if (!(await fileSystem.directoryExists(folder))) return [];
  return (await fileSystem.list(folder, { recursive: true }))
    .filter((e) => !e.isDirectory)
    .map((e) => e.path);
}

/** Every byte the app's files take on the real disk, partial files included. */
async function bytesOnDisk(): Promise<number> {
  let total = 0;
  // Reads the disk through Node instead of the app's file system, so files under `.partial` are
  // seen too. An entry found in a nested folder carries just its name, hence the join with
  // `parentPath`.
  for (const entry of await readdir(temp.root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

async function content(file: string): Promise<Uint8Array> {
  return new Uint8Array(await (await platform().fileSystem.readBlob(file)).arrayBuffer());
}

describe('isBlockedUrl', () => {
  // The host is looked for as plain text anywhere in the URL, the query included, and letter case
  // counts: `BLOCKED.example` does not match `blocked.example`.
  it.each([
    ['https://blocked.example/v.mp4', 'blocked.example', true],
    ['https://cdn.example/v.mp4?src=blocked.example', 'blocked.example', true],
    ['https://BLOCKED.example/v.mp4', 'blocked.example', false],
    ['https://other.example/v.mp4', 'blocked.example', false],
    ['https://any.example/v.mp4', '', false],
  ])('%s with host %j → %s', (url, host, blocked) => {
    configureSettings({ blockedMediaHost: host });
    expect(isBlockedUrl(url)).toBe(blocked);
    // The cache was made before the setting changed, so this also shows that the setting is read
    // at the time of the call.
    expect(cache.isBlocked(url)).toBe(blocked);
  });
});

describe('downloadVideo and getVideoFile', () => {
  it('stores a video once: the second call gives true without a request or a log line', async () => {
    const item = media(5000);
    // Asking for the file does not start a download: the request count at the end is still 1.
    expect(await cache.getVideoFile(item.url)).toBeNull();
    expect(await cache.downloadVideo(item.url)).toBe(true);
    const stored = `/tmp/videos_offline/${storedFileName(item.url)}`;
    expect(debugLog.lines).toEqual([
      `📥 [Cache] 顺序下载开始: ${item.url}`,
      `✅ [Cache] 视频持久化成功: ${stored}`,
    ]);
    expect(await cache.getVideoFile(item.url)).toBe(stored);
    expect(await content(stored)).toEqual(item.bytes);
    // Emptied here so that the second call's silence can be told from the first call's two lines.
    debugLog.clear();
    expect(await cache.downloadVideo(item.url)).toBe(true);
    expect(debugLog.lines).toEqual([]);
    expect(requests(item.path)).toBe(1);
  });

  // The boundary is strict: a body of exactly 1024 bytes is still too small, and 1025 is the first
  // length that is kept.
  it.each([
    { length: 600, stored: false },
    { length: 1024, stored: false },
    { length: 1025, stored: true },
  ])(
    'a body of $length bytes served as video/mp4 is stored: $stored',
    async ({ length, stored }) => {
      // what the store's own reader passes over must not be reported as stored either
      const item = media(length, { contentType: 'video/mp4' });
      const path = `/tmp/videos_offline/${storedFileName(item.url)}`;
      expect(await cache.downloadVideo(item.url)).toBe(stored);
      expect(await cache.getVideoFile(item.url)).toBe(stored ? path : null);
      expect(await listFiles('/tmp/videos_offline')).toEqual(stored ? [path] : []);
      if (stored) expect(await content(path)).toEqual(item.bytes);
      else expect(debugLog.lines.at(-1)).toMatch(/^❌ \[Cache\] 下载失败: .*文件过小/);
      // a refused body is asked for again next time, a stored one is not
      expect(await cache.downloadVideo(item.url)).toBe(stored);
      // Both calls above count: a refused body leaves nothing that could answer the second call,
      // so it is fetched twice, while a stored one is fetched once.
      expect(requests(item.path)).toBe(stored ? 1 : 2);
    },
  );

  it('replaces an undersized file left in the store', async () => {
    const item = media(4000);
    const stored = `/tmp/videos_offline/${storedFileName(item.url)}`;
    // 1024 bytes is the largest size that does not count as a stored video. A file merely existing
    // at the right path must not make the download skip its fetch.
    await platform().fileSystem.writeBlob(stored, new Blob([new Uint8Array(1024)]));
    expect(await cache.downloadVideo(item.url)).toBe(true);
    expect(await content(stored)).toEqual(item.bytes);
  });

  it('refuses a blocked URL without any request', async () => {
    // The address is the local server's own, with the blocked host just in the query, so a request
    // that slipped through would show up in `seen()`.
    const url = `${serverUrl()}/media/blocked.mp4?via=${settings.blockedMediaHost}`;
    expect(await cache.downloadVideo(url)).toBe(false);
    expect(debugLog.lines).toEqual([`🚫 [Cache] 拦截失效域名: ${url}`]);
    expect(seen()).toEqual([]);
  });

  // The two failures come at different moments: the status is known before any body is read, while
  // the cut comes after 30,000 of 80,000 bytes have been sent. Both must end in false, not in a
  // rejected promise.
  it.each([
    { fault: 'an error status', route: { status: 503 }, error: 'HttpError: status 503' },
    { fault: 'a body cut off midway', route: { cutAfter: 30_000 }, error: 'NetworkError' },
  ])('gives false on $fault and stores nothing', async ({ route, error }) => {
    const item = media(80_000, route);
    expect(await cache.downloadVideo(item.url)).toBe(false);
    expect(debugLog.lines[0]).toBe(`📥 [Cache] 顺序下载开始: ${item.url}`);
    expect(debugLog.lines[1]).toMatch(
      new RegExp(`^❌ \\[Cache\\] 下载失败: ${error}.*${item.url}`),
    );
    expect(debugLog.lines).toHaveLength(2);
    expect(await cache.getVideoFile(item.url)).toBeNull();
    expect(await listFiles('/tmp/videos_offline')).toEqual([]);
    // The shared default cache is looked at as well, since a broken body must not be left there
    // either.
    expect(await listFiles('/tmp/libCachedImageData')).toEqual([]);
  });

  it('never hands out a file that is still arriving in the store', async () => {
    // A promise runs its executor at once, so `release` is set before the next statement; the `!`
    // tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arriving!: () => void;
    const halfWritten = new Promise<void>((resolve) => (arriving = resolve));
    // the body's first chunk is written, then the write waits: a reader asks in between
    const base = platform().fileSystem;
    // The copy inherits the rest of the platform's file system and replaces `writeStream` alone,
    // so reads and listings behave as usual.
    const slow: FileSystem = Object.create(base) as FileSystem;
    slow.writeStream = async (path, stream, options) => {
      const reader = stream.getReader();
      let first = true;
      // A stream's default queue holds one chunk, so the second pull comes after the writer has
      // taken the first. That pull signals `arriving` and waits at the gate. Later pulls pass
      // through both without effect, because a settled promise stays settled.
      const paused = new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (!first) {
            arriving();
            await gate;
          }
          first = false;
          const chunk = await reader.read();
          if (chunk.done) controller.close();
          else controller.enqueue(chunk.value);
        },
      });
      await base.writeStream(path, paused, options);
    };
    const own = new CacheService({ storage: () => ({ ...platform(), fileSystem: slow }) });
    const item = media(200_000);
    const stored = `/tmp/videos_offline/${storedFileName(item.url)}`;
    const download = own.downloadVideo(item.url);
    await halfWritten;
    expect(await own.getVideoFile(item.url)).toBeNull();
    // The bytes that have arrived are kept outside the store folder until the write is complete,
    // so a reader cannot meet half a video under its final name.
    expect(await listFiles('/tmp/videos_offline')).toEqual([]);
    release();
    expect(await download).toBe(true);
    expect(await own.getVideoFile(item.url)).toBe(stored);
    expect(await content(stored)).toEqual(item.bytes);
  });

  it('waits to download while a video on screen is short of data; a stored video does not wait', async () => {
    const pacing = new LookAheadPacing();
    const own = new CacheService({ storage: platform, pacing });
    const stored = media(3000);
    expect(await own.downloadVideo(stored.url)).toBe(true);
    // The object stands for one video on screen. The later report must use the same object, so
    // that it updates this video's state instead of adding a second one.
    const onScreen = {};
    pacing.report(onScreen, { aheadMs: 200, toEnd: false });
    // The link is held at this point, yet the call returns: the stored file is found before the
    // wait for the link.
    expect(await own.downloadVideo(stored.url)).toBe(true);
    const item = media(3000);
    let done = false;
    const download = own.downloadVideo(item.url).then((result) => (done = result));
    // Gives a download that ignored the hold time to show itself; without the pause the two checks
    // below could pass just because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(done).toBe(false);
    expect(requests(item.path)).toBe(0);
    pacing.report(onScreen, { aheadMs: 9000, toEnd: false });
    // a way that never opens fails here, not at the test's time limit
    await vi.waitFor(() => expect(requests(item.path)).toBe(1), { timeout: 5_000, interval: 5 });
    expect(await download).toBe(true);
    expect(await content(`/tmp/videos_offline/${storedFileName(item.url)}`)).toEqual(item.bytes);
  });

  it("counts the bytes each download receives into the visit's media, once, a refused body too", async () => {
    const received = new MediaReceived();
    const own = new CacheService({ storage: platform, pacing: new LookAheadPacing(), received });
    expect(await own.downloadVideo(media(5000).url)).toBe(true);
    expect(received.bytes).toBe(5000);
    // a file already stored comes over the link no more
    const again = media(5000);
    await own.downloadVideo(again.url);
    await own.downloadVideo(again.url);
    // 5,000 from the first video and 5,000 from the second, whose repeated download adds nothing.
    expect(received.bytes).toBe(10_000);
    // a body too small for a video was received all the same
    expect(await own.downloadVideo(media(600).url)).toBe(false);
    expect(received.bytes).toBe(10_600);
  });

  it('says what it is storing: planned and running downloads, each settling with its result', async () => {
    const pacing = new LookAheadPacing();
    const own = new CacheService({ storage: platform, pacing });
    const onScreen = {};
    // the link is held for the video on screen: the downloads wait, still counted as storing
    pacing.report(onScreen, { aheadMs: 200, toEnd: false });
    const [next, later, dropped, tooSmall] = [media(3000), media(3000), media(3000), media(600)];
    // Planning alone makes a video count as being stored, although no download has been asked for
    // yet.
    own.planDownloads([next.url, later.url, dropped.url, tooSmall.url]);
    expect([next, later, dropped, tooSmall].map((m) => own.isStoring(m.url))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // These promises are taken before any download starts, so they must follow a video from
    // planned through running to its result.
    const results = [next, later, dropped, tooSmall].map((m) => own.whenStored(m.url));
    // A video that is neither planned nor running settles at once with false, so a caller does not
    // wait for something that will not come.
    expect(await settledSoon(own.whenStored(media(3000).url))).toBe(false);

    const first = own.downloadVideo(next.url);
    // one download per video: a second caller shares it
    expect(own.downloadVideo(next.url)).toBe(first);
    // A new plan replaces the old one. `dropped` is missing from it, so its waiters get false;
    // `next` is missing too but already running, so it goes on.
    own.planDownloads([later.url, tooSmall.url]);
    expect(await settledSoon(results[2]!)).toBe(false);
    expect(own.isStoring(dropped.url)).toBe(false);
    expect(own.isStoring(next.url)).toBe(true);

    pacing.report(onScreen, { aheadMs: 9000, toEnd: false });
    expect(await first).toBe(true);
    expect(await own.downloadVideo(later.url)).toBe(true);
    expect(await own.downloadVideo(tooSmall.url)).toBe(false);
    expect(await settledSoon(Promise.all([results[0], results[1], results[3]]))).toEqual([
      true,
      true,
      false,
    ]);
    expect([next, later, tooSmall].map((m) => own.isStoring(m.url))).toEqual([false, false, false]);
    expect(requests(next.path)).toBe(1);
    expect(requests(dropped.path)).toBe(0);
  });

  it('stops the downloads of videos that stream on screen, waiting for the link or half-way, leaving nothing', async () => {
    // the link is given for the start and the first chunk, then held for the video on screen
    let given = 2;
    const held = new LookAheadPacing();
    // This report is not followed by another, so the link stays closed for the rest of the test
    // once the two free passes are used.
    held.report({}, { aheadMs: 0, toEnd: false });
    const own = new CacheService({
      storage: platform,
      pacing: { whenOpen: () => (given-- > 0 ? Promise.resolve() : held.whenOpen()) },
    });
    // The first body is large so that it cannot arrive in a single chunk; a short one could be
    // complete before the stop.
    const [halfway, waiting, kept] = [media(4_000_000), media(3000), media(3000)];
    own.planDownloads([halfway.url, waiting.url, kept.url]);
    const results = [own.downloadVideo(halfway.url)];
    // The other two downloads start after this request went out, so they cannot take the pass that
    // lets it start.
    await vi.waitFor(() => expect(requests(halfway.path)).toBe(1), { interval: 5 });
    results.push(own.downloadVideo(waiting.url), own.downloadVideo(kept.url));

    own.stopDownload(halfway.url);
    own.stopDownload(waiting.url);
    // nothing to stop: a video the store is not fetching
    own.stopDownload(media(3000).url);
    // A stopped download resolves to false and does not reject. The third promise is left out
    // because its video is still waiting for the link and would hold the test up.
    expect(await Promise.all(results.slice(0, 2))).toEqual([false, false]);
    expect([halfway, waiting].map((m) => own.wasStopped(m.url))).toEqual([true, true]);
    expect(own.wasStopped(kept.url)).toBe(false);
    expect(own.isStoring(kept.url)).toBe(true);
    expect(requests(waiting.path)).toBe(0);
    expect(await own.getVideoFile(halfway.url)).toBeNull();
    // Partial files count here, so the stop must also have removed what the half-way download had
    // written.
    expect(await bytesOnDisk()).toBe(0);
    // Three stops were asked for but two lines are expected: stopping a video that is not being
    // fetched logs nothing.
    expect(debugLog.lines.filter((line) => line.startsWith('⏭️ [Cache]'))).toHaveLength(2);
    expect(debugLog.lines.some((line) => line.includes('下载失败'))).toBe(false);
  });

  it('stores a video that once streamed when the look-ahead comes to it again', async () => {
    const own = new CacheService({ storage: platform, pacing: new LookAheadPacing() });
    const clip = media(3000);
    // The mark is set even though no download exists to stop. The next `downloadVideo` clears it,
    // so a stop does not bar a video for good.
    own.stopDownload(clip.url);
    expect(own.wasStopped(clip.url)).toBe(true);
    expect(await own.downloadVideo(clip.url)).toBe(true);
    expect(own.wasStopped(clip.url)).toBe(false);
  });

  it('keeps one copy of a video: the disk holds its bytes once and the size says so', async () => {
    const item = media(100_000);
    expect(await cache.downloadVideo(item.url)).toBe(true);
    // The exact sum is the point: a second copy in another folder would make it 200,000.
    expect(await bytesOnDisk()).toBe(100_000);
    expect(await cache.getCacheSize()).toBe(100_000);
  });

  // The check refuses text and JSON types instead of asking for a video type, so a missing type, a
  // picture type and `application/octet-stream` pass.
  it.each([
    { type: 'text/html; charset=utf-8', stored: false },
    { type: 'application/json', stored: false },
    { type: 'application/problem+json', stored: false },
    // a field sent twice, which the client reads as the one list the browser makes of it
    { type: ['text/html', 'text/html'], stored: false },
    { type: ['text/html', 'text/plain'], stored: false },
    { type: ['video/mp4', 'video/mp4'], stored: true },
    { type: 'video/mp4', stored: true },
    { type: 'image/jpeg', stored: true },
    { type: 'application/octet-stream', stored: true },
    { type: undefined, stored: true },
  ])('a $type answer is stored: $stored', async ({ type, stored }) => {
    const item = media(5000, { contentType: type });
    expect(await cache.downloadVideo(item.url)).toBe(stored);
    expect(await cache.getVideoFile(item.url)).toBe(
      stored ? `/tmp/videos_offline/${storedFileName(item.url)}` : null,
    );
    if (!stored) {
      // `flat` and `join` bring both shapes of the row to the one text the client sees:
      // `['text/html', 'text/plain']` becomes `"text/html, text/plain"`, and a single string stays
      // as it is.
      expect(debugLog.lines.at(-1)).toBe(
        `❌ [Cache] 下载失败: ContentTypeError: content type ${JSON.stringify([type].flat().join(', '))} refused for ${item.url}`,
      );
      expect(await bytesOnDisk()).toBe(0);
    }
  });
  it('stores into a new store folder when the store is cleared while the fetch is under way', async () => {
    let release!: () => void;
    const item = media(3000, { hold: new Promise<void>((resolve) => (release = resolve)) });
    const download = cache.downloadVideo(item.url);
    // Clearing must come after the request has reached the server; earlier, it would run before
    // the fetch and prove nothing.
    await expect.poll(() => requests(item.path)).toBe(1);
    await cache.clearAllCache();
    // Clearing removes the folder itself, and the running download is not cancelled, so its write
    // has to create the folder again.
    expect(await platform().fileSystem.directoryExists('/tmp/videos_offline')).toBe(false);
    release();
    expect(await download).toBe(true);
    expect(await cache.getVideoFile(item.url)).not.toBeNull();
  });
});

describe('getCachedFile', () => {
  it('gives null for a URL the picture cache never fetched, and the file once it did', async () => {
    const picture = media(900);
    expect(await cache.getCachedFile(picture.url)).toBeNull();
    // The lookup reads the picture cache without fetching; it is `getSingleFile` below that brings
    // the picture in.
    expect(requests(picture.path)).toBe(0);
    const file = await cache.imageCacheManager.getSingleFile(picture.url);
    expect(file.startsWith('/tmp/image_cache/')).toBe(true);
    expect(await cache.getCachedFile(picture.url)).toBe(file);
  });

  it('does not look in the shared default cache', async () => {
    const item = media(2000);
    await cache.downloadVideo(item.url);
    // The video is in the store by now, but this lookup covers the picture cache alone.
    expect(await cache.getCachedFile(item.url)).toBeNull();
  });
});

describe('getCacheSize and clearAllCache', () => {
  it('gives 0 on a fresh installation and leaves an empty store folder', async () => {
    expect(await cache.getCacheSize()).toBe(0);
    // Measuring creates the store folder as a side effect, which is why the failing case further
    // down can provoke an error there.
    expect(await platform().fileSystem.directoryExists('/tmp/videos_offline')).toBe(true);
    expect(await platform().fileSystem.list('/tmp/videos_offline')).toEqual([]);
    expect(debugLog.lines).toEqual([]);
  });

  it('counts the picture cache, the store and copies left in the shared default cache, no partial file', async () => {
    const [video, picture] = [media(3000), media(1200)];
    await cache.downloadVideo(video.url);
    await cache.imageCacheManager.getSingleFile(picture.url);
    const { fileSystem } = platform();
    // The picture cache's index file counts towards the size. Its length is read, not written out,
    // because it depends on what the index holds.
    const index = await fileSystem.length('/tmp/image_cache/index.json');
    // what an earlier version kept beside the store, and a write that a killed tab left
    await fileSystem.writeBlob('/tmp/libCachedImageData/old.mp4', new Blob([new Uint8Array(700)]));
    await mkdir(join(temp.root, '.partial'), { recursive: true });
    await writeFile(join(temp.root, '.partial', 'left-over'), new Uint8Array(50));
    // a save still streaming in: half of it written
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let pulls = 0;
    const saving = fileSystem.writeStream(
      '/external/Downloads/Lumora_1.mp4',
      new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (pulls++ === 0) return controller.enqueue(new Uint8Array(40_000));
          await held;
          controller.close();
        },
      }),
    );
    // Waits until the half-written save is really on the disk; otherwise the size below would
    // leave it out simply because it was not there yet.
    await expect
      .poll(() => bytesOnDisk())
      .toBeGreaterThanOrEqual(3000 + 1200 + index + 700 + 50 + 40_000);
    // The 50 bytes left over and the 40,000 still streaming in are on the disk but not in this
    // sum.
    expect(await cache.getCacheSize()).toBe(3000 + 1200 + index + 700);
    release();
    // The save has to finish before teardown removes the folder it writes to.
    await saving;
  });

  it('counts files in nested folders of the store', async () => {
    await platform().fileSystem.writeBlob(
      '/tmp/videos_offline/sub/deeper/x.bin',
      new Blob([new Uint8Array(321)]),
    );
    expect(await cache.getCacheSize()).toBe(321);
  });

  it('logs and gives 0 when measuring fails', async () => {
    // a file where the store folder should be makes its creation fail
    await platform().fileSystem.writeBlob('/tmp/videos_offline', new Blob(['x']));
    expect(await cache.getCacheSize()).toBe(0);
    expect(debugLog.lines).toHaveLength(1);
    expect(debugLog.lines[0]).toMatch(/^获取缓存大小失败: /);
  });

  it('leaves nothing behind: size 0, no stored video, no cached picture, no partial file', async () => {
    const [video, picture] = [media(3000), media(1200)];
    await cache.downloadVideo(video.url);
    await mkdir(join(temp.root, '.partial'), { recursive: true });
    await writeFile(join(temp.root, '.partial', 'left-over'), new Uint8Array(50));
    await cache.imageCacheManager.getSingleFile(picture.url);
    await cache.clearAllCache();
    // This call creates the store folder again, but empty, so the file listing and the byte count
    // below still find nothing.
    expect(await cache.getCacheSize()).toBe(0);
    expect(await cache.getVideoFile(video.url)).toBeNull();
    expect(await cache.getCachedFile(picture.url)).toBeNull();
    expect(await DefaultCacheManager.instance.getFileFromCache(video.url)).toBeNull();
    expect(await listFiles('/tmp')).toEqual([]);
    expect(await bytesOnDisk()).toBe(0);
    // the next download fetches again
    expect(await cache.downloadVideo(video.url)).toBe(true);
    // One request from before the clearing and one after it: no memory of the stored video may
    // outlive its file.
    expect(requests(video.path)).toBe(2);
  });
});

describe('the cache limit', () => {
  // "2.5MB" is 2.5 × 1024 × 1024 = 2,621,440. "lots" does not fit the pattern and falls back to 1
  // GB, as does null, while "无限制" gives null, meaning no limit.
  it.each([
    [null, 1_073_741_824],
    ['1GB', 1_073_741_824],
    ['无限制', null],
    ['10KB', 10_240],
    ['2.5MB', 2_621_440],
    ['lots', 1_073_741_824],
  ])('%j allows %j bytes', (label, bytes) => {
    expect(cacheLimitBytes(label)).toBe(bytes);
  });

  const stored = (url: string) => `/tmp/videos_offline/${storedFileName(url)}`;

  /** Dates the stored file back, so that the order of age does not rest on the clock's resolution. */
  async function age(url: string, secondsAgo: number): Promise<void> {
    // `utimes` sets both the access and the modification time, in the past by the given seconds;
    // files stored within the same instant could otherwise tie.
    const when = new Date(Date.now() - secondsAgo * 1000);
    await utimes(join(temp.root, 'tmp', 'videos_offline', storedFileName(url)), when, when);
  }

  it('deletes the oldest files past the limit, never a protected one or the one just stored', async () => {
    // 10 KB is 10,240 bytes: two files of 4,000 fit, a third makes 12,000 and passes the limit.
    await platform().preferences.setString('cache_limit', '10KB');
    const [a, b, c, d] = [media(4000), media(4000), media(4000), media(4000)];
    expect(await cache.downloadVideo(a.url)).toBe(true);
    expect(await cache.downloadVideo(b.url)).toBe(true);
    await age(a.url, 20);
    await age(b.url, 10);
    debugLog.clear();
    // 12,000 bytes: the oldest goes
    expect(await cache.downloadVideo(c.url, () => [c.url])).toBe(true);
    expect(debugLog.lines.at(-1)).toBe(`🗑️ [Cache] 超出缓存上限，已删除: ${stored(a.url)}`);
    // Makes c younger than b, which was dated back 10 seconds. By age alone b would be next to go,
    // so its survival can be put down to the protection.
    await age(c.url, 5);
    // b is older than c, but on screen: c goes instead
    expect(await cache.downloadVideo(d.url, () => [b.url, d.url])).toBe(true);
    expect((await listFiles('/tmp/videos_offline')).sort()).toEqual(
      [stored(b.url), stored(d.url)].sort(),
    );
    expect(await cache.getVideoFile(a.url)).toBeNull();
    expect(await cache.getVideoFile(c.url)).toBeNull();
  });

  it('keeps protected files even when they alone pass the limit', async () => {
    await platform().preferences.setString('cache_limit', '5KB');
    const [a, b] = [media(4000), media(4000)];
    await cache.downloadVideo(a.url);
    // 5 KB is 5,120 bytes and the two files take 8,000, but both are protected: the store may stay
    // over its limit.
    await cache.downloadVideo(b.url, () => [a.url, b.url]);
    expect((await listFiles('/tmp/videos_offline')).length).toBe(2);
  });

  it.each([
    { label: '无限制', kept: 4 },
    { label: null, kept: 4 },
  ])('with the limit $label keeps every file', async ({ label }) => {
    // A null label leaves the preference unset, so the 1 GB default applies, and the 16,000 bytes
    // stored below are far within it.
    if (label !== null) await platform().preferences.setString('cache_limit', label);
    const items = [media(4000), media(4000), media(4000), media(4000)];
    for (const item of items) expect(await cache.downloadVideo(item.url)).toBe(true);
    expect((await listFiles('/tmp/videos_offline')).length).toBe(4);
  });

  it('keeps the chosen label where the limit reads it, "1GB" until one is chosen', async () => {
    expect(cache.cacheLimit()).toBe('1GB');
    expect(await cache.setCacheLimit('无限制')).toBe(true);
    expect(cache.cacheLimit()).toBe('无限制');
    // Read straight from the preferences, under the same key that the limit tests above write to.
    expect(platform().preferences.getString('cache_limit')).toBe('无限制');
  });

  it("takes its storage and limits from its maker, leaving the app's platform alone", async () => {
    const root = await mkdtemp(join(tmpdir(), 'lumora-own-'));
    try {
      const storage = createNodePlatform(root);
      // With a minimum of 10, the 600-byte body below is kept, although the default limit refuses
      // anything up to 1,024 bytes.
      const own = new CacheService({ storage: () => storage, limits: { minimumStoredLength: 10 } });
      const item = media(600, { contentType: 'video/mp4' });
      expect(await own.downloadVideo(item.url)).toBe(true);
      expect(await readdir(join(root, 'tmp', 'videos_offline'))).toEqual([
        storedFileName(item.url),
      ]);
      // the app's own store saw nothing, and would refuse such a body
      expect(await cache.getVideoFile(item.url)).toBeNull();
      expect(await listFiles('/tmp/videos_offline')).toEqual([]);
      // its picture cache lives there too
      const picture = media(700);
      expect(await own.downloadPicture(picture.url)).toBe(true);
      expect(await own.getCachedFile(picture.url)).not.toBeNull();
      // Two entries: the picture and the cache's index file.
      expect(await readdir(join(root, 'tmp', 'image_cache'))).toHaveLength(2);
      expect(await listFiles('/tmp/image_cache')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, since this folder lies outside the one that teardown
      // removes.
      await rm(root, { recursive: true, force: true });
    }
  });

  it('measures what the cache screen shows as before: the picture cache counts, the limit is the store', async () => {
    // The limit is 5,120 bytes. The store holds 4,000; with the 3,000-byte picture the caches
    // exceed 7,000, so counting the picture against the limit would have cost the video.
    await platform().preferences.setString('cache_limit', '5KB');
    const picture = media(3000);
    await cache.imageCacheManager.getSingleFile(picture.url);
    const video = media(4000);
    await cache.downloadVideo(video.url);
    // the store is within 5 KB, so nothing is deleted, although the caches together pass it
    expect(await cache.getVideoFile(video.url)).not.toBeNull();
    expect(await cache.getCacheSize()).toBeGreaterThan(5 * 1024);
  });
});
