/*
 * Drives the offline catalog against a real cache service on a temporary platform. A helper
 * downloads a video into the store and then records it, in that order, because listing drops any
 * entry whose file the store lacks. The tests then look at the listing, at the cache size and at
 * the entry folder itself, since reading the list also deletes bad entries from disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { platform } from '../platform/platform';
import { useTempPlatform, type TempPlatform } from '../test_support/feed_fixture';
import { useMediaRoutes } from '../test_support/media_routes';
import { CacheService } from './cache_service';
import { OfflineCatalog } from './offline_catalog';

const { media } = useMediaRoutes({ extension: '.mp4' });
const catalog = OfflineCatalog.instance;
let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.dispose();
});

/** A video the store really holds, recorded in the catalog. */
async function storedVideo(type = ContentType.video): Promise<VideoModel> {
  const item = new VideoModel(media(4096).url, `v_${Math.random()}`, type);
  expect(await CacheService.instance.downloadVideo(item.url)).toBe(true);
  await catalog.add(item);
  return item;
}

/**
 * A function, not a constant: the platform is set only in beforeEach, after this line has run.
 */
const entryFolder = () => `${platform().directories.temporary}/videos_offline_items`;

describe('OfflineCatalog', () => {
  it('lists the stored videos newest first, keeping the first record of one stored again', async () => {
    const first = await storedVideo();
    // Entries are ordered by a Date.now() stamp in whole milliseconds. Without the pause both
    // could carry the same one, and the order would be left to the folder listing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await storedVideo();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The same URL leads to the same entry file, so this add returns early. Were it to overwrite,
    // the id would become v_other and the first video would move ahead of the second.
    await catalog.add(new VideoModel(first.url, 'v_other', ContentType.video));
    // The image is downloaded like the others, but add returns before writing an entry for it.
    await storedVideo(ContentType.image);

    const listed = await catalog.storedVideos();
    expect(listed.map((v) => [v.url, v.id, v.type])).toEqual([
      [second.url, second.id, ContentType.video],
      [first.url, first.id, ContentType.video],
    ]);
  });

  it('goes with the caches when they are cleared, and counts in their size until then', async () => {
    await storedVideo();
    const { fileSystem } = platform();
    const [entry] = await fileSystem.list(entryFolder());
    const withEntry = await CacheService.instance.getCacheSize();
    // The 4096 bytes of the video plus the JSON text of its single entry.
    expect(withEntry).toBe(4096 + (await fileSystem.length(entry!.path)));

    await CacheService.instance.clearAllCache();
    expect(await fileSystem.directoryExists(entryFolder())).toBe(false);
    expect(await CacheService.instance.getCacheSize()).toBe(0);
  });

  it('drops, and deletes, entries whose file the store no longer holds and entries it cannot read', async () => {
    await storedVideo();
    await storedVideo();
    await CacheService.instance.clearAllCache();
    const again = await storedVideo();
    const { fileSystem } = platform();
    // Cut-off JSON: JSON.parse throws, the catalog reads the entry as null and deletes the file.
    await fileSystem.writeBlob(`${entryFolder()}/1.json`, new Blob(['{"data": 5']));
    await fileSystem.writeBlob(
      `${entryFolder()}/2.json`,
      new Blob(['{"data": "", "storedAt": 1}']),
    );

    expect((await catalog.storedVideos()).map((v) => v.url)).toEqual([again.url]);
    expect(await fileSystem.list(entryFolder())).toHaveLength(1);
  });

  it('gives an empty list before anything was stored', async () => {
    expect(await catalog.storedVideos()).toEqual([]);
  });
});
