/*
 * Runs the shared favorites service against a temporary platform and checks what ends up in the
 * preference store, in the thumbnail directory and in the debug log. Tests call setUp before
 * anything else, since it replaces the platform and the fake extractor; a test that needs another
 * store or no extractor swaps that part in afterwards. Many tests plant raw text under the list's
 * key and then go through the service, so stored form and behavior are checked together. The first
 * group covers adding, removing, unreadable data and overlapping calls, the second removals that
 * can be undone, and the last answers whose bytes must be kept.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContentType } from '../models/content_category';
import { answerItemUrl, VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { platform, setPlatform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { SerialQueues } from '../platform/serial_queues';
import {
  jpegExtractor,
  tinyJpeg,
  useTempPlatform,
  type JpegExtractor,
  type TempPlatform,
} from '../test_support/feed_fixture';
import { answerCopies, cacheService, favoritesService } from './app_services';
import { offlineStoreFolder, storedFileName } from './offline_store_files';

/**
 * Tests read and plant the raw list under this key, so it has to equal the one the service uses.
 */
const key = 'favorites_list';
/**
 * The URL depends on `n` alone, so passing another `id` gives a second item with the same URL.
 */
const video = (n: number, id = `v_${n}`) =>
  new VideoModel(`http://127.0.0.1:9/media/${n}.mp4`, id, ContentType.video);
const picture = (n: number, id = `v_${n}`) =>
  new VideoModel(`http://127.0.0.1:9/media/${n}.jpg`, id, ContentType.image);

/**
 * Both are replaced by each setUp; the helpers below read them when called, so they follow the
 * current test.
 */
let temp: TempPlatform;
let extractor: JpegExtractor;
/**
 * One object serves all the tests while the platform beneath it changes, so they rely on the
 * service looking up the platform at each call, not holding on to the first one.
 */
const service = favoritesService;

/**
 * Called inside each test and not from a beforeEach, because the extractor's delay and its empty
 * result differ from test to test.
 */
async function setUp(options: { delayMs?: () => number; yieldNothing?: boolean } = {}) {
  extractor = jpegExtractor(options);
  temp = await useTempPlatform({ thumbnailExtractor: extractor });
}

/**
 * The raw text, for checks on the exact stored form; `storedUrls` goes through the service's
 * decoding instead.
 */
const stored = () => platform().preferences.getString(key);
const storedUrls = async () => (await service.getFavorites()).map((v) => v.url);
/**
 * Reads the real disk under the temporary root, where the platform's "/documents" lies. A
 * directory that was not created yet counts as empty, and so does any other failure to read it.
 */
const thumbnailFiles = () =>
  readdir(join(temp.root, 'documents', 'thumbnails')).catch(() => [] as string[]);

/** A store of a fixed size in characters, keys and values counted, as localStorage has. */
function cappedPreferences(capacity: number, values = new Map<string, string>()): Preferences {
  // `exclusive` must run work of the same name one after another here too, or read-change-write
  // sequences could overlap.
  const queues = new SerialQueues();
  const used = () => [...values].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    getString: (k) => values.get(k) ?? null,
    async setString(k, v) {
      // The size the store would have after the write: an old entry under the same key is taken
      // off first, so replacing a value costs only the difference. With "ab" → "xyz" stored (5),
      // writing "ab" → "x" gives 5 - 5 + 3 = 3.
      const after =
        used() -
        (values.has(k) ? k.length + (values.get(k) ?? '').length : 0) +
        k.length +
        v.length;
      // A refused write leaves the map as it was and answers false instead of throwing. Filling
      // the capacity exactly is still allowed; a capacity of 0 refuses any entry with a non-empty
      // key.
      if (after > capacity) return false;
      values.set(k, v);
      return true;
    },
    // `Map.delete` gives false for an absent key, but removing nothing is no failure here: the
    // removals journal throws when `remove` answers false.
    remove: async (k) => values.delete(k) || true,
    exclusive: (name, work) => queues.run(name, work),
    // No other tab shares this map, so the listener is dropped and the returned unsubscribe does
    // nothing.
    onChangedElsewhere: () => () => undefined,
  };
}

// The log is shared by all tests, and several compare it whole, so lines of an earlier test must
// not remain.
beforeEach(() => debugLog.clear());
afterEach(() => temp.dispose());

describe('FavoritesService', () => {
  it('reads an absent value as an empty list', async () => {
    await setUp();
    expect(await service.getFavorites()).toEqual([]);
    expect(await service.isFavorite(video(1).url)).toBe(false);
    // An absent value is not an unreadable one, so nothing may be logged.
    expect(debugLog.lines).toEqual([]);
  });

  it('stores a picture first, in the stored form, without a thumbnail', async () => {
    await setUp();
    // The video goes in first so that the picture's place at index 0 shows that new entries go to
    // the front.
    await service.addFavorite(video(1));
    expect(await service.addFavorite(picture(2))).toBe(true);
    const json = JSON.parse(stored() ?? '') as unknown[];
    expect(json[0]).toEqual({
      data: picture(2).url,
      id: 'v_2',
      type: 'ContentType.image',
      thumbnailPath: null,
    });
    // `toEqual` ignores the order of keys, so the order in the stored text is checked separately.
    expect(Object.keys(json[0] as object)).toEqual(['data', 'id', 'type', 'thumbnailPath']);
    // The single request is the video's; the picture caused none.
    expect(extractor.requests).toHaveLength(1);
  });

  it('makes a video thumbnail named by the id and drops the extractor’s own file', async () => {
    await setUp();
    // The item brings a thumbnail path of its own, which must give way to the one made from its
    // id.
    const item = new VideoModel(video(1).url, 'v_1', ContentType.video, '/documents/elsewhere.jpg');
    expect(await service.addFavorite(item)).toBe(true);

    expect(extractor.requests).toEqual([
      {
        video: item.url,
        thumbnailPath: '/documents/thumbnails',
        imageFormat: 'jpeg',
        maxHeight: 400,
        maxWidth: 0,
        timeMs: 0,
        quality: 85,
      },
    ]);
    const [saved] = await service.getFavorites();
    expect(saved?.thumbnailPath).toBe('/documents/thumbnails/v_1.jpg');
    // A complete listing: a file the extractor left under its own name would show up here.
    expect(await thumbnailFiles()).toEqual(['v_1.jpg']);
    expect(await readFile(join(temp.root, 'documents', 'thumbnails', 'v_1.jpg'))).toEqual(tinyJpeg);
    expect(debugLog.lines).toEqual([
      '🎬 开始为收藏视频生成缩略图...',
      `🎬 开始生成缩略图: ${item.url}`,
      '✅ 缩略图已保存: /documents/thumbnails/v_1.jpg',
    ]);
  });

  it('reuses a thumbnail file that already exists for the id', async () => {
    await setUp();
    await platform().fileSystem.writeBlob('/documents/thumbnails/v_1.jpg', new Blob([tinyJpeg]));
    await service.addFavorite(video(1));
    expect(extractor.requests).toEqual([]);
    expect(debugLog.lines).toContain('✅ 缩略图已存在: /documents/thumbnails/v_1.jpg');
    expect((await service.getFavorites())[0]?.thumbnailPath).toBe('/documents/thumbnails/v_1.jpg');
  });

  it.each([
    { name: 'the extractor yields nothing', yieldNothing: true, line: null },
    {
      name: 'the platform has no extractor',
      yieldNothing: false,
      line: '❌ 生成缩略图失败: Exception: no thumbnail extractor on this platform',
    },
  ])('stores a video without a thumbnail when $name', async ({ yieldNothing, line }) => {
    await setUp({ yieldNothing });
    // Must follow setUp, which would otherwise put the extractor back. The rest of the platform is
    // copied unchanged.
    if (!yieldNothing) setPlatform({ ...platform(), thumbnailExtractor: null });
    expect(await service.addFavorite(video(1))).toBe(true);
    const [saved] = await service.getFavorites();
    expect(saved?.url).toBe(video(1).url);
    expect(saved?.thumbnailPath).toBeNull();
    if (line) expect(debugLog.lines).toContain(line);
    expect(debugLog.lines.some((l) => l.startsWith('✅ 缩略图已保存'))).toBe(false);
  });

  it('keeps newest first and treats a known URL with another id as stored', async () => {
    await setUp();
    await service.addFavorite(video(1));
    await service.addFavorite(picture(2));
    const before = stored();
    expect(await service.addFavorite(video(1, 'v_other'))).toBe(true);
    // Comparing the raw text shows that neither the order nor the stored id changed, although the
    // call answered true.
    expect(stored()).toBe(before);
    // Only the first addition asked for a thumbnail; the repeated one did not reach the extractor.
    expect(extractor.requests).toHaveLength(1);
    expect(await storedUrls()).toEqual([picture(2).url, video(1).url]);
  });

  it('removes every entry of a URL with its thumbnails, and rewrites the list when nothing matched', async () => {
    await setUp();
    const fs = platform().fileSystem;
    await fs.writeBlob('/documents/thumbnails/a.jpg', new Blob([tinyJpeg]));
    await fs.writeBlob('/documents/thumbnails/b.jpg', new Blob([tinyJpeg]));
    const url = video(1).url;
    const entries = [
      new VideoModel(url, 'a', ContentType.video, '/documents/thumbnails/a.jpg'),
      picture(2),
      new VideoModel(url, 'b', ContentType.video, '/documents/thumbnails/b.jpg'),
    ];
    // Written directly because `addFavorite` treats a known URL as already stored and so could not
    // produce two entries for it.
    await platform().preferences.setString(key, JSON.stringify(entries.map((e) => e.toJson())));

    expect(await service.removeFavorite(url)).toBe(true);
    expect(await storedUrls()).toEqual([picture(2).url]);
    expect(await thumbnailFiles()).toEqual([]);
    expect(debugLog.lines).toEqual([
      '🗑️ 已删除缩略图: /documents/thumbnails/a.jpg',
      '🗑️ 已删除缩略图: /documents/thumbnails/b.jpg',
    ]);

    // A URL that matches nothing is still a success: true means the item is not in the list, not
    // that something was deleted.
    expect(await service.removeFavorite('http://127.0.0.1:9/unknown.mp4')).toBe(true);
    expect(await storedUrls()).toEqual([picture(2).url]);
  });

  const good = '{"data":"http://x/1.mp4","id":"a","type":"ContentType.video","thumbnailPath":null}';
  // `aside` follows `decodeFavorites`: text that is not a JSON list is kept whole, while from a
  // list only the failing elements are kept, as a new list. So `[null,good]` yields one entry and
  // sets aside `[null]`.
  it.each([
    { name: 'not JSON', text: 'favorites', kept: [], aside: 'favorites' },
    {
      name: 'an object',
      text: '{"data":"http://x/1.mp4"}',
      kept: [],
      aside: '{"data":"http://x/1.mp4"}',
    },
    { name: 'a list of numbers', text: '[1]', kept: [], aside: '[1]' },
    {
      name: 'one element with a number under "data"',
      text: `[${good},{"data":5}]`,
      kept: ['http://x/1.mp4'],
      aside: '[{"data":5}]',
    },
    { name: 'one null element', text: `[null,${good}]`, kept: ['http://x/1.mp4'], aside: '[null]' },
  ])(
    'reads $name keeping every entry that decodes, and keeps the rest aside before the first write',
    async ({ text, kept, aside }) => {
      await setUp();
      await platform().preferences.setString(key, text);
      expect(await storedUrls()).toEqual(kept);
      // Reading reports the problem once and sets nothing aside; the copy is made only when a
      // write is about to replace the text.
      expect(debugLog.lines).toHaveLength(1);
      expect(debugLog.lines[0]).toMatch(/^获取收藏列表失败: /);

      // Cleared so that the search below sees only the lines of the addition.
      debugLog.clear();
      expect(await service.addFavorite(picture(1))).toBe(true);
      const keptLine = debugLog.lines.find((l) => l.startsWith('⚠️ 无法解析的收藏列表已另存为: '));
      const keptKey = keptLine?.slice('⚠️ 无法解析的收藏列表已另存为: '.length) ?? '';
      expect(keptKey).toMatch(/^favorites_list_unreadable_\d+$/);
      expect(platform().preferences.getString(keptKey)).toBe(aside);
      expect(await storedUrls()).toEqual([picture(1).url, ...kept]);

      // once the list reads again, nothing more is set aside
      debugLog.clear();
      await service.addFavorite(picture(2));
      expect(debugLog.lines).toEqual([]);
    },
  );

  it('puts a large unreadable value into a file when the store has no room for a copy, and adds again', async () => {
    await setUp();
    const big = `[${good},"${'x'.repeat(6000)}"]`;
    // The key (14) and this value (6,087) already take 6,101 of the 10,000 characters. The bad
    // element alone is 6,004 more, so a second copy in the store is refused and the file has to
    // take it. Once the list is rewritten without that element, there is room for further
    // additions.
    setPlatform({ ...platform(), preferences: cappedPreferences(10_000, new Map([[key, big]])) });
    expect(await service.addFavorite(picture(1))).toBe(true);
    const fileLine = debugLog.lines.find((l) =>
      l.startsWith('⚠️ 无法解析的收藏列表已另存为文件: '),
    );
    expect(fileLine).toMatch(
      /^⚠️ 无法解析的收藏列表已另存为文件: \/documents\/favorites_list_unreadable_\d+\.json$/,
    );
    const file = fileLine?.slice('⚠️ 无法解析的收藏列表已另存为文件: '.length) ?? '';
    expect(await (await platform().fileSystem.readBlob(file)).text()).toBe(
      `["${'x'.repeat(6000)}"]`,
    );
    expect(await storedUrls()).toEqual([picture(1).url, 'http://x/1.mp4']);
    expect(await service.addFavorite(picture(2))).toBe(true);
    expect(await storedUrls()).toEqual([picture(2).url, picture(1).url, 'http://x/1.mp4']);
  });

  it('writes nothing over an unreadable value when it can be kept neither in the store nor in a file', async () => {
    await setUp();
    // The capacity is checked only in `setString`, so a map filled beforehand can hold more than
    // the limit.
    const values = new Map<string, string>([[key, 'broken']]);
    // a file where the documents directory should be: the copy cannot be written there
    await platform().fileSystem.writeBlob('/documents', new Blob(['x']));
    setPlatform({ ...platform(), preferences: cappedPreferences(0, values) });

    expect(await service.addFavorite(picture(1))).toBe(false);
    // Removal rewrites the list as well, so it must be refused for the same reason as the
    // addition.
    expect(await service.removeFavorite(picture(1).url)).toBe(false);
    expect(values.get(key)).toBe('broken');
    expect(debugLog.lines.filter((l) => l.startsWith('保存收藏列表失败: '))).toHaveLength(2);
  });

  it('reports a refused write as a failure', async () => {
    await setUp();
    const values = new Map<string, string>();
    setPlatform({ ...platform(), preferences: cappedPreferences(0, values) });
    expect(await service.addFavorite(picture(1))).toBe(false);
    expect(values.size).toBe(0);
  });

  it('keeps both additions when a picture is added while a video waits for its thumbnail', async () => {
    await setUp({ delayMs: () => 60 });
    const results = await Promise.all([
      service.addFavorite(video(1)),
      service.addFavorite(picture(2)),
    ]);
    expect(results).toEqual([true, true]);
    // The list follows the order of the calls: the picture, added second, stands in front even
    // though the video had to wait 60 ms for its thumbnail.
    expect(await storedUrls()).toEqual([picture(2).url, video(1).url]);
  });

  it.each([1, 2, 3, 4, 5])(
    'loses no write among overlapping additions and removals (round %i)',
    async (round) => {
      // seeded, so that a failing round replays with the same interleaving
      const random = seededRandom(round);
      // Thumbnails take 0 to 14 ms and operations start up to 10 ms apart, so additions and
      // removals overlap differently in each round.
      await setUp({ delayMs: () => Math.floor(random() * 15) });
      // Even numbers are videos and odd ones pictures, so half of the additions wait for the
      // extractor.
      const items = Array.from({ length: 8 }, (_, n) => (n % 2 ? picture(n) : video(n)));
      await Promise.all(
        items.map(async (item) => {
          await new Promise((resolve) => setTimeout(resolve, random() * 10));
          await service.addFavorite(item);
        }),
      );
      // Sorted on both sides, because the random start times decide the list order; only the set
      // of entries matters.
      expect((await storedUrls()).sort()).toEqual(items.map((i) => i.url).sort());

      // Takes 0, 3 and 6: two videos and one picture, so removals both with and without a
      // thumbnail file are covered.
      const removed = items.filter((_, n) => n % 3 === 0);
      await Promise.all(
        [
          ...removed.map((i) => () => service.removeFavorite(i.url)),
          () => service.addFavorite(video(100)),
        ].map(async (operation) => {
          await new Promise((resolve) => setTimeout(resolve, random() * 10));
          await operation();
        }),
      );
      const expected = [...items.filter((i) => !removed.includes(i)), video(100)]
        .map((i) => i.url)
        .sort();
      expect((await storedUrls()).sort()).toEqual(expected);
      const stillVideos = (await service.getFavorites()).filter(
        (v) => v.type === ContentType.video,
      );
      // Files and remaining videos must match exactly: v_2, v_4 and v_100 here. A missing file
      // would mean a removal took too much, an extra one that it left something behind.
      expect((await thumbnailFiles()).sort()).toEqual(stillVideos.map((v) => `${v.id}.jpg`).sort());
    },
  );
});

describe('a removal that can be undone', () => {
  // Writes files and list directly, so the items keep the given order, which additions one by one
  // would reverse, and the extractor is not involved.
  async function seeded(items: VideoModel[]): Promise<void> {
    await setUp();
    for (const item of items)
      if (item.thumbnailPath)
        await platform().fileSystem.writeBlob(item.thumbnailPath, new Blob([tinyJpeg]));
    await platform().preferences.setString(key, JSON.stringify(items.map((e) => e.toJson())));
  }
  const withThumbnail = (n: number) =>
    new VideoModel(video(n).url, `v_${n}`, ContentType.video, `/documents/thumbnails/v_${n}.jpg`);

  it('takes the entry off the list, keeps its thumbnail, and undo puts it back in its place', async () => {
    const items = [picture(1), withThumbnail(2), picture(3)];
    await seeded(items);
    const removed = await service.setAsideFavorite(video(2).url);
    expect(await storedUrls()).toEqual([picture(1).url, picture(3).url]);
    expect(await thumbnailFiles()).toEqual(['v_2.jpg']);

    expect(await service.restoreRemoved(removed!)).toBe(true);
    expect((await service.getFavorites()).map((v) => [v.url, v.thumbnailPath])).toEqual([
      [picture(1).url, null],
      [video(2).url, '/documents/thumbnails/v_2.jpg'],
      [picture(3).url, null],
    ]);
    // With its last removal gone, the journal's key is removed rather than left holding an empty
    // list.
    expect(platform().preferences.getString('favorites_list_removed')).toBeNull();
  });

  it('deletes the thumbnail once the removal is finished, unless the item is a favorite again', async () => {
    await seeded([withThumbnail(1), withThumbnail(2)]);
    const [first, second] = [
      await service.setAsideFavorite(video(1).url),
      await service.setAsideFavorite(video(2).url),
    ];
    // favorited again from the feed while its bar was up: it takes its old thumbnail
    await service.addFavorite(video(2));
    await service.forgetRemoved(first!);
    // The list as it is now decides: the new entry for this URL uses the same v_2.jpg, so ending
    // the old removal must leave the file.
    await service.forgetRemoved(second!);
    expect(await thumbnailFiles()).toEqual(['v_2.jpg']);
    expect((await service.getFavorites()).map((v) => v.thumbnailPath)).toEqual([
      '/documents/thumbnails/v_2.jpg',
    ]);
    expect(platform().preferences.getString('favorites_list_removed')).toBeNull();
  });

  it('ends at the next start what a page left past its time, not what another tab or this page owns', async () => {
    // Seeding all four creates the thumbnail files of 2 and 5; the list is then overwritten below
    // with just the two pictures, as if the others had been taken off.
    await seeded([picture(1), picture(3), withThumbnail(2), withThumbnail(5)]);
    // Builds a journal entry as it is stored. An undefined `until` is dropped by `JSON.stringify`,
    // which gives the entry without a time.
    const stored = (token: string, item: VideoModel, until?: number) => ({
      token,
      entries: [{ index: 1, item: item.toJson() }],
      until,
    });
    await platform().preferences.setString(
      key,
      JSON.stringify([picture(1), picture(3)].map((e) => e.toJson())),
    );
    await platform().preferences.setString(
      'favorites_list_removed',
      JSON.stringify([
        stored('closed', withThumbnail(2), Date.now() - 1),
        // kept by a version that wrote no time
        stored('older', picture(4)),
        stored('other tab', withThumbnail(5), Date.now() + 60_000),
      ]),
    );
    // Made after the journal was planted, so it is added behind the planted entries and must
    // survive the clean-up that follows.
    const pending = await service.setAsideFavorite(picture(3).url);
    await service.finishLeftovers();
    expect(await storedUrls()).toEqual([picture(1).url]);
    // v_2.jpg went with the expired removal; v_5.jpg stays because its removal has another minute
    // to run.
    expect(await thumbnailFiles()).toEqual(['v_5.jpg']);
    expect(debugLog.lines).toContain(`🗑️ 已移除收藏: ${video(2).url}`);
    const left = JSON.parse(platform().preferences.getString('favorites_list_removed')!) as {
      token: string;
    }[];
    // The expired entry and the one without a time are ended; the other two keep their order.
    expect(left.map((removal) => removal.token)).toEqual(['other tab', pending!.token]);
    // this page's own removal is still its to undo
    expect(await service.restoreRemoved(pending!)).toBe(true);
    expect(await storedUrls()).toEqual([picture(1).url, picture(3).url]);
  });

  it('an undo after another tab has ended the removal puts nothing back', async () => {
    await seeded([withThumbnail(1)]);
    const removed = await service.setAsideFavorite(video(1).url);
    // Stands for another tab ending the removal: the journal entry disappears while this page
    // still holds its `removed` object. Undo must go by the journal, not by that object.
    await platform().preferences.remove('favorites_list_removed');
    expect(await service.restoreRemoved(removed!)).toBe(false);
    expect(await storedUrls()).toEqual([]);
  });

  it('gives null for a URL that is not stored', async () => {
    await seeded([picture(1)]);
    expect(await service.setAsideFavorite(video(9).url)).toBeNull();
    expect(await storedUrls()).toEqual([picture(1).url]);
  });
});

/** mulberry32: a small deterministic source of numbers in [0, 1) */
function seededRandom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, even for the largest
    // one.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a favorite of an answer whose URL would bring another clip', () => {
  // Both answers come from one endpoint, and the id passed to `answerItemUrl` is what gives each
  // its own URL.
  const answer = (n: number) =>
    new VideoModel(
      answerItemUrl('http://127.0.0.1:9/api/random?c=1', `v_${n}`),
      `v_${n}`,
      ContentType.video,
    );
  // Each clip is filled with its own number, so a mix-up of two copies shows in the bytes.
  const clip = (n: number) => new Uint8Array(2048).fill(n);
  /** The offline store's copy of what the page showed. */
  async function storeShown(item: VideoModel, n: number): Promise<void> {
    // Must run before the favorite is added: the addition takes its bytes from this place under
    // the temporary directory and fails when they are absent.
    const { fileSystem, directories } = platform();
    await fileSystem.writeBlob(
      `${directories.temporary}/${offlineStoreFolder}/${storedFileName(item.url)}`,
      new Blob([clip(n)]),
    );
  }
  const bytesOf = async (path: string | null) =>
    path === null
      ? null
      : new Uint8Array(await (await platform().fileSystem.readBlob(path)).arrayBuffer());

  it('keeps the bytes the page showed, past a clearing of the caches, until it is removed', async () => {
    await setUp();
    await storeShown(answer(1), 1);
    await storeShown(answer(2), 2);
    expect(await service.addFavorite(answer(1))).toBe(true);
    expect(await service.addFavorite(answer(2))).toBe(true);
    // one endpoint, two favorites: each answer is its own
    expect(await storedUrls()).toEqual([answer(2).url, answer(1).url]);
    // the still is of the kept bytes, not of whatever the endpoint sends next
    expect(extractor.requests.map((r) => r.file)).toEqual([
      await answerCopies.localCopyOf(answer(1).url),
      await answerCopies.localCopyOf(answer(2).url),
    ]);

    // The kept copies have to be independent of the offline store, whose files the two favorites
    // were made from.
    await cacheService.clearAllCache();
    expect(await bytesOf(await answerCopies.localCopyOf(answer(1).url))).toEqual(clip(1));
    expect(await bytesOf(await answerCopies.localCopyOf(answer(2).url))).toEqual(clip(2));

    expect(await service.removeFavorite(answer(1).url)).toBe(true);
    // Removing one favorite drops its own copy; the other, from the same endpoint, keeps its
    // bytes.
    expect(await answerCopies.localCopyOf(answer(1).url)).toBeNull();
    expect(await bytesOf(await answerCopies.localCopyOf(answer(2).url))).toEqual(clip(2));
  });

  it('is refused when the store no longer holds what the page showed', async () => {
    await setUp();
    // `storeShown` was not called for this answer, so there are no bytes to keep; the addition
    // fails as a whole instead of storing an entry without its clip.
    expect(await service.addFavorite(answer(3))).toBe(false);
    expect(stored()).toBeNull();
    expect(debugLog.lines).toEqual([
      '添加收藏失败: Exception: the clip this page showed is no longer stored',
    ]);
  });
});
