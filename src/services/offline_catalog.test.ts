/*
 * Checks the offline catalog against a real cache service on a temporary platform: videos are
 * downloaded into the store, recorded, and read back through storedVideos. Both sides matter,
 * since an entry is listed only while the store still has the file for its URL. Several tests also
 * edit the entry files directly to see how damaged or older records are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentCategory, ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { platform } from '../platform/platform';
import { useTempPlatform, type TempPlatform } from '../test_support/feed_fixture';
import { useMediaRoutes } from '../test_support/media_routes';
import { cacheService, offlineCatalog } from './app_services';

const { media } = useMediaRoutes({ extension: '.mp4' });
const catalog = offlineCatalog;
let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.dispose();
});

/** A video the store really holds, recorded in the catalog. */
async function storedVideo(
  type = ContentType.video,
  category: ContentCategory | null = ContentCategory.videoJK,
): Promise<VideoModel> {
  // Each call needs its own URL, because the entry's file name is a hash of it; the 4096 bytes
  // return in the size check below.
  const item = new VideoModel(media(4096).url, `v_${Math.random()}`, type);
  expect(await cacheService.downloadVideo(item.url)).toBe(true);
  await catalog.add(item, category);
  return item;
}

const entryFolder = () => `${platform().directories.temporary}/videos_offline_items`;

describe('OfflineCatalog', () => {
  it('lists the stored videos newest first, keeping the first record of one stored again', async () => {
    const first = await storedVideo(ContentType.video, ContentCategory.videoNvDa);
    // Entries are sorted by storedAt in milliseconds, so the pause keeps two records from sharing
    // a value and leaving their order to the folder listing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await storedVideo(ContentType.video, null);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The same URL leads to the same entry path, so add returns early and the first id, category
    // and age stay.
    await catalog.add(
      new VideoModel(first.url, 'v_other', ContentType.video),
      ContentCategory.videoBaiSi,
    );
    // The picture is downloaded, but add returns before writing an entry, so two items are
    // expected.
    await storedVideo(ContentType.image);

    const listed = await catalog.storedVideos();
    expect(listed.map(({ item, category }) => [item.url, item.id, item.type, category])).toEqual([
      [second.url, second.id, ContentType.video, null],
      [first.url, first.id, ContentType.video, ContentCategory.videoNvDa],
    ]);
  });

  it('goes with the caches when they are cleared, and counts in their size until then', async () => {
    await storedVideo();
    const { fileSystem } = platform();
    const [entry] = await fileSystem.list(entryFolder());
    const withEntry = await cacheService.getCacheSize();
    // The total is the 4096 bytes of video plus the length of its JSON entry.
    expect(withEntry).toBe(4096 + (await fileSystem.length(entry!.path)));

    await cacheService.clearAllCache();
    expect(await fileSystem.directoryExists(entryFolder())).toBe(false);
    expect(await cacheService.getCacheSize()).toBe(0);
  });

  it('drops, and deletes, entries whose file the store no longer holds and entries it cannot read', async () => {
    await storedVideo();
    await storedVideo();
    await cacheService.clearAllCache();
    const again = await storedVideo();
    const { fileSystem } = platform();
    // This JSON is cut off, so parsing throws, _read answers null and storedVideos deletes the
    // file.
    await fileSystem.writeBlob(`${entryFolder()}/1.json`, new Blob(['{"data": 5']));
    await fileSystem.writeBlob(
      `${entryFolder()}/2.json`,
      new Blob(['{"data": "", "storedAt": 1}']),
    );

    expect((await catalog.storedVideos()).map(({ item }) => item.url)).toEqual([again.url]);
    // Reading the list does the clean-up, so this count must come after storedVideos.
    expect(await fileSystem.list(entryFolder())).toHaveLength(1);
  });

  // JSON.stringify leaves out an undefined category, which gives an entry without that key; an
  // unknown name also reads as null.
  it.each([
    { kept: undefined, category: null },
    { kept: 'videoGone', category: null },
    { kept: 'videoReDance', category: ContentCategory.videoReDance },
  ])('reads an entry whose category is $kept as from $category', async ({ kept, category }) => {
    const item = await storedVideo(ContentType.video, null);
    const { fileSystem } = platform();
    const [entry] = await fileSystem.list(entryFolder());
    const json = JSON.parse(await (await fileSystem.readBlob(entry!.path)).text()) as object;
    await fileSystem.writeBlob(
      entry!.path,
      new Blob([JSON.stringify({ ...json, category: kept })]),
    );
    expect(await catalog.storedVideos()).toEqual([{ item, category }]);
  });

  it('gives an empty list before anything was stored', async () => {
    expect(await catalog.storedVideos()).toEqual([]);
  });
});
