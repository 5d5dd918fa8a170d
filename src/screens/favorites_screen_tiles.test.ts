/*
 * Checks how a favorites tile gets its picture and how its heart removes it, using real files in a
 * temporary folder. The picture tests feed loadVideoThumbnail a stored file, a missing file or an
 * extractor of varying usefulness, then compare the bytes, the debug log and the extractor's
 * requests. The heart tests seed the stored list, load a provider from it and drive TileRemovals
 * with a message bar queue that has no clock, so a bar leaves only when the test or a later
 * removal takes it. A test has to call useTempPlatform before it touches platform(), and afterEach
 * disposes what that call returned.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { FavoritesProvider } from '../providers/favorites_provider';
import {
  jpegExtractor,
  tinyJpeg,
  useTempPlatform,
  type JpegExtractor,
  type TempPlatform,
} from '../test_support/feed_fixture';
import { MessageBarQueue, type Timers } from '../toolkit/message_bar_queue';
import { loadVideoThumbnail, TileRemovals } from './favorites_screen_tiles';
import { favoritesService } from '../services/app_services';

/** Bars stay until a test takes them away. */
const _noTimers: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };

/**
 * The tests use this address as a key and as the extractor's input; the picture cases expect it
 * unchanged in the log and in the request.
 */
const videoUrl = 'http://127.0.0.1:9/media/clip-1.mp4';
/**
 * Differs from tinyJpeg, so the bytes of a picture tell whether it came from the stored file or
 * from a fresh still.
 */
const storedBytes = Buffer.from('a stored thumbnail');

/**
 * Assigned inside the tests rather than in beforeEach, because the extractor differs from case to
 * case. A test that forgot to set it would make afterEach dispose the previous test's platform
 * again.
 */
let temp: TempPlatform;

// The log is shared by the whole module and the picture cases compare all of its lines, so lines
// left by an earlier test would fail them.
beforeEach(() => debugLog.clear());
afterEach(() => temp.dispose());

/**
 * The fallback becomes null, which lets the case table state bytes and fallback in one column.
 */
async function bytesOf(picture: Awaited<ReturnType<typeof loadVideoThumbnail>>) {
  return picture.kind === 'image' ? Buffer.from(await picture.blob.arrayBuffer()) : null;
}

/**
 * Sorted because readdir promises no order. The platform's '/tmp' is the folder tmp under
 * temp.root.
 */
const tmpFiles = async () => (await readdir(join(temp.root, 'tmp'))).sort();

describe('the picture of a video tile', () => {
  // The same line is expected for a null path and for a path whose file is gone, since both fall
  // through the one condition in loadVideoThumbnail.
  const warning = `⚠️ 本地缩略图不存在，实时生成: ${videoUrl}`;
  const cases: {
    name: string;
    thumbnailPath: string | null;
    /**
     * A function, so that an extractor with its own list of requests is made when the case runs.
     */
    extractor: () => JpegExtractor | undefined;
    bytes: Buffer | null;
    log: string[];
    /**
     * Whether the extractor was asked, not whether it delivered: the case that yields nothing has
     * true here and null bytes.
     */
    extracted: boolean;
  }[] = [
    {
      name: 'the stored thumbnail, when its file is there',
      thumbnailPath: '/documents/thumbnails/v_1.jpg',
      // An extractor is available here too, so the empty request list shows that the stored file
      // was preferred to it.
      extractor: () => jpegExtractor(),
      bytes: storedBytes,
      log: ['✅ 使用本地缩略图: /documents/thumbnails/v_1.jpg'],
      extracted: false,
    },
    {
      name: 'a temporary still, when the stored file has been deleted',
      thumbnailPath: '/documents/thumbnails/gone.jpg',
      // The test writes v_1.jpg alone, so exists() is false for gone.jpg and the path counts for
      // nothing.
      extractor: () => jpegExtractor(),
      bytes: tinyJpeg,
      log: [warning],
      extracted: true,
    },
    {
      name: 'a temporary still, for a favorite stored without a thumbnail',
      thumbnailPath: null,
      extractor: () => jpegExtractor(),
      bytes: tinyJpeg,
      log: [warning],
      extracted: true,
    },
    {
      name: 'the fallback, when the extractor yields nothing',
      thumbnailPath: null,
      // The log stops at the warning: a missing still comes back as null and gives the fallback
      // without passing through the catch of loadVideoThumbnail.
      extractor: () => jpegExtractor({ yieldNothing: true }),
      bytes: null,
      log: [warning],
      extracted: true,
    },
    {
      name: 'the fallback, when the platform has no extractor',
      thumbnailPath: null,
      // The second log line is not the one loadVideoThumbnail writes in its catch, so the error
      // has been caught and logged below it, and null came back.
      extractor: () => undefined,
      bytes: null,
      log: [warning, '生成临时缩略图失败: Exception: no thumbnail extractor on this platform'],
      extracted: false,
    },
  ];

  it.each(cases)('is $name', async ({ thumbnailPath, extractor, bytes, log, extracted }) => {
    const made = extractor();
    temp = await useTempPlatform({ thumbnailExtractor: made });
    // Written in all the cases, also where the item does not point at it, so a picture wrongly
    // taken from this file would show up as storedBytes.
    await platform().fileSystem.writeBlob('/documents/thumbnails/v_1.jpg', new Blob([storedBytes]));

    const picture = await loadVideoThumbnail(
      new VideoModel(videoUrl, 'v_1', ContentType.video, thumbnailPath),
    );

    expect(await bytesOf(picture)).toEqual(bytes);
    expect(debugLog.lines).toEqual(log);
    // Comparing the whole list also proves that one build asks the extractor once. Without an
    // extractor, made is undefined and an empty list stands in for its requests.
    expect(made?.requests ?? []).toEqual(
      extracted
        ? [
            {
              video: videoUrl,
              thumbnailPath: '/tmp',
              imageFormat: 'jpeg',
              maxHeight: 300,
              maxWidth: 0,
              timeMs: 0,
              quality: 75,
            },
          ]
        : [],
    );
  });

  it('keeps one temporary still per video however often its tile is built', async () => {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    const other = 'http://127.0.0.1:9/media/clip-2.mp4';
    // The id is 'v' for both addresses, so the two files expected at the end can only be told
    // apart by URL.
    const build = (url: string) => loadVideoThumbnail(new VideoModel(url, 'v', ContentType.video));

    await build(videoUrl);
    const [first] = await tmpFiles();
    // a rebuild writes a new still over the old one
    await writeFile(join(temp.root, 'tmp', first ?? ''), 'old still');
    await build(videoUrl);
    await build(videoUrl);
    expect(await tmpFiles()).toEqual([first]);
    // The text 'old still' is gone, so the rebuild really wrote the file again instead of reusing
    // it under the same name.
    expect(await readFile(join(temp.root, 'tmp', first ?? ''))).toEqual(tinyJpeg);

    await build(other);
    expect(await tmpFiles()).toHaveLength(2);
  });
});

describe('the heart of a tile', () => {
  const picture = new VideoModel('http://127.0.0.1:9/media/1.jpg', 'v_1', ContentType.image);
  const video = new VideoModel(videoUrl, 'v_2', ContentType.video, '/documents/thumbnails/v_2.jpg');

  // The order matters: the platform has to exist before its preferences are filled, and the list
  // has to be stored before loadFavorites reads it. The thumbnail of v_2 is a real file, so a test
  // can see when it is deleted.
  async function providerWith(items: VideoModel[]): Promise<FavoritesProvider> {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    await platform().fileSystem.writeBlob('/documents/thumbnails/v_2.jpg', new Blob([tinyJpeg]));
    await platform().preferences.setString(
      'favorites_list',
      JSON.stringify(items.map((item) => item.toJson())),
    );
    const provider = new FavoritesProvider();
    await provider.loadFavorites();
    return provider;
  }

  const settled = async (provider: FavoritesProvider) => {
    // the provider runs its steps in order: one more load ends after every toggle started before it
    await provider.loadFavorites();
    // Read through the service rather than from provider.favorites, so the tests can check the
    // stored list separately from the provider's own.
    return (await favoritesService.getFavorites()).map((item) => item.url);
  };

  it('ignores taps while its own removal is running, so a quick second tap does not add it back', async () => {
    const provider = await providerWith([picture, video]);
    const removals = new TileRemovals(provider, new MessageBarQueue(_noTimers));

    // Nothing is awaited between these calls. remove() puts the URL in its running set before it
    // returns, so the second and third taps find it there and start nothing.
    expect(removals.remove(video)).toBe(true);
    expect(removals.isRemoving(video.url)).toBe(true);
    expect(removals.remove(video)).toBe(false);
    expect(removals.remove(video)).toBe(false);

    expect(await settled(provider)).toEqual([picture.url]);
    expect(provider.favorites.map((item) => item.url)).toEqual([picture.url]);
    // The URL leaves the running set in the callback of removeFavorite, which has run by the time
    // settled() returns.
    expect(removals.isRemoving(video.url)).toBe(false);
    // kept while the bar can still undo the removal
    expect(await platform().fileSystem.exists('/documents/thumbnails/v_2.jpg')).toBe(true);
  });

  it('lets other tiles be removed meanwhile', async () => {
    const provider = await providerWith([picture, video]);
    const removals = new TileRemovals(provider, new MessageBarQueue(_noTimers));
    expect(removals.remove(video)).toBe(true);
    // The running set is keyed by URL, so the video's unfinished removal does not block the
    // picture's.
    expect(removals.remove(picture)).toBe(true);
    expect(await settled(provider)).toEqual([]);
    expect(provider.favorites).toEqual([]);
  });

  it('offers the removal back with "撤销", and makes it final when the bar goes', async () => {
    const third = new VideoModel('http://127.0.0.1:9/media/3.jpg', 'v_3', ContentType.image);
    const provider = await providerWith([picture, video, third]);
    const bars = new MessageBarQueue(_noTimers);
    const removals = new TileRemovals(provider, bars);
    const urls = () => provider.favorites.map((item) => item.url);
    const barShown = async () => {
      // The bar appears after the removal's promise resolves, not during remove(), hence the poll.
      // Once it passes, a current bar exists, which the assertion below relies on.
      await expect.poll(() => bars.current?.text).toBe('已取消收藏');
      return bars.current!;
    };

    removals.remove(video);
    const offer = await barShown();
    expect(urls()).toEqual([picture.url, third.url]);
    expect(offer.action?.label).toBe('撤销');
    bars.pressAction(offer);
    // The video returns to its old place between the other two, not to the end of the list.
    await expect.poll(urls).toEqual([picture.url, video.url, third.url]);
    expect(await platform().fileSystem.exists('/documents/thumbnails/v_2.jpg')).toBe(true);

    // a second removal's bar takes the place of the first, which becomes final
    removals.remove(video);
    // The video's bar has to be up before the next removal starts, because it is the hiding of
    // that bar that makes the removal final.
    await barShown();
    removals.remove(picture);
    await expect.poll(urls).toEqual([third.url]);
    // Hiding the bar calls finishRemoval without waiting for it, so the deletion of the file has
    // to be polled for.
    await expect
      .poll(() => platform().fileSystem.exists('/documents/thumbnails/v_2.jpg'))
      .toBe(false);
    bars.hideCurrent();
    expect(await settled(provider)).toEqual([third.url]);
    // With both removals final, nothing is left under this key for an undo to use.
    expect(platform().preferences.getString('favorites_list_removed')).toBeNull();
  });
});
