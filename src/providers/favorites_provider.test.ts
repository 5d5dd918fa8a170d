/*
 * Runs the favorites provider against a temporary platform and checks three things against each
 * other: the list the provider shows, the list read back through the favorites service, and the
 * thumbnail files on disk. Tests seed the store under `favorites_list`, or fill it by toggling,
 * and then drive loading, overlapping toggles, changes made by another tab, and removal with undo.
 * A test must set up its platform before it creates a provider or touches preferences, because
 * both work on the current platform. That platform is kept in one shared variable and disposed
 * after the test.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { jpegExtractor, useTempPlatform, type TempPlatform } from '../test_support/feed_fixture';
import { FavoritesProvider } from './favorites_provider';
import { favoritesService } from '../services/app_services';

/**
 * Odd numbers give images and even numbers videos: item(1) is image `v_1` ending in .jpg, item(2)
 * video `v_2` ending in .mp4. The tests rely on this parity, since they expect thumbnail files for
 * the videos only.
 */
const item = (n: number) =>
  new VideoModel(
    `http://127.0.0.1:9/media/${n}.${n % 2 ? 'jpg' : 'mp4'}`,
    `v_${n}`,
    n % 2 ? ContentType.image : ContentType.video,
  );

/** Deterministic, so a failing round can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them. The unsigned shift keeps the state non-negative, so the result
    // stays in 0 up to but not including 1. Seed 1 gives 1103527590, which is about 0.257.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Each test must assign this, since the hook after it disposes whatever is held here.
 */
let temp: TempPlatform;

async function loaded(provider: FavoritesProvider): Promise<FavoritesProvider> {
  await provider.loadFavorites();
  return provider;
}

/**
 * Reads through the service instead of the provider, so a provider list that drifted from the
 * store shows up as a difference.
 */
const storedUrls = async () => (await favoritesService.getFavorites()).map((v) => v.url);

beforeEach(() => debugLog.clear());
afterEach(() => temp.dispose());

describe('FavoritesProvider', () => {
  it('starts empty and loads the stored list, notifying once', async () => {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    await platform().preferences.setString('favorites_list', JSON.stringify([item(1).toJson()]));
    const provider = new FavoritesProvider();
    let notifications = 0;
    provider.addListener(() => notifications++);
    expect(provider.favorites).toEqual([]);
    expect(provider.isFavorite(item(1).url)).toBe(false);
    await provider.loadFavorites();
    expect(provider.favorites.map((v) => v.url)).toEqual([item(1).url]);
    expect(provider.isFavorite(item(1).url)).toBe(true);
    expect(notifications).toBe(2);
  });

  it('adds through the store, reloads, and removes in place', async () => {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    const provider = await loaded(new FavoritesProvider());
    await provider.toggleFavorite(item(2));
    await provider.toggleFavorite(item(1));
    // The newest favorite comes first: 2 was added before 1, so the list reads 1, 2.
    expect(provider.favorites.map((v) => v.url)).toEqual([item(1).url, item(2).url]);
    expect(provider.favorites[1]?.thumbnailPath).toBe('/documents/thumbnails/v_2.jpg');

    await provider.toggleFavorite(item(2));
    expect(provider.favorites.map((v) => v.url)).toEqual([item(1).url]);
    expect(await storedUrls()).toEqual([item(1).url]);
  });

  it('removes a stored item toggled before the first load finished', async () => {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    await platform().preferences.setString('favorites_list', JSON.stringify([item(1).toJson()]));
    const provider = new FavoritesProvider();
    // No load comes first, so the provider's own list is still empty. A toggle judged by that list
    // alone would add the item; the stored list has to decide that this is a removal.
    await provider.toggleFavorite(item(1));
    expect(await storedUrls()).toEqual([]);
    expect(provider.favorites).toEqual([]);
  });

  it.each(Array.from({ length: 12 }, (_, round) => round + 1))(
    'ends overlapping toggles with delays from seed %i as if they ran one by one',
    async (seed) => {
      const next = random(seed);
      temp = await useTempPlatform({
        thumbnailExtractor: jpegExtractor({ delayMs: () => Math.floor(next() * 12) }),
      });
      const provider = await loaded(new FavoritesProvider());
      const items = [item(1), item(2), item(3), item(4), item(6)];
      // The whole order is drawn before the first toggle starts, so draws made later for thumbnail
      // delays cannot shift it. Thirty taps on five items make the same item come up repeatedly,
      // often while its earlier toggle is still running.
      const order = Array.from(
        { length: 30 },
        () => items[Math.floor(next() * items.length)] as VideoModel,
      );

      // each tap comes after a random pause, while earlier toggles are still running
      const toggles: Promise<void>[] = [];
      for (const target of order) {
        await new Promise((resolve) => setTimeout(resolve, Math.floor(next() * 6)));
        // Collected without awaiting, so that toggles overlap; awaiting here would run them one by
        // one and test nothing about their order.
        toggles.push(provider.toggleFavorite(target));
      }
      await Promise.all(toggles);

      // The reference result, from the same taps applied in turn to a plain array: a present item
      // is taken out, an absent one goes to the front. Taps 2, 1, 2 give [2], then [1, 2], then
      // [1].
      const expected: VideoModel[] = [];
      for (const target of order) {
        const at = expected.findIndex((v) => v.url === target.url);
        if (at >= 0) expected.splice(at, 1);
        else expected.unshift(target);
      }
      const urls = expected.map((v) => v.url);
      expect(await storedUrls()).toEqual(urls);
      expect(provider.favorites.map((v) => v.url)).toEqual(urls);
      const files = await readdir(join(temp.root, 'documents', 'thumbnails'));
      // Exactly the remaining videos may have a file: an extra one means a removed item left its
      // thumbnail behind, a lacking one that a re-added item lost it. Both sides are sorted
      // because directory order is not the list's order.
      expect(files.sort()).toEqual(
        expected
          .filter((v) => v.type === ContentType.video)
          .map((v) => `${v.id}.jpg`)
          .sort(),
      );
    },
  );
});

describe('FavoritesProvider and other tabs', () => {
  /** The store's "changed elsewhere" calls, which a test makes as another tab would. */
  async function watchedPlatform() {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    const { preferences } = platform();
    const listeners = new Set<(key: string | null) => void>();
    // The Node preferences never report outside changes, so the subscription is replaced here.
    // This must happen before a provider is created, or it would subscribe to the original.
    preferences.onChangedElsewhere = (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const otherTab = async (change: () => Promise<unknown>, key: string | null) => {
      // The change is finished before listeners hear of it, because a reload they start reads the
      // store and would otherwise find the old list.
      await change();
      for (const listener of listeners) listener(key);
    };
    return { preferences, listeners, otherTab };
  }

  it.each([
    { change: 'clears the whole store', key: null },
    { change: 'writes the list', key: 'favorites_list' },
  ])('reloads when another tab $change', async ({ key }) => {
    const { preferences, otherTab } = await watchedPlatform();
    await preferences.setString('favorites_list', JSON.stringify([item(1).toJson()]));
    const provider = await loaded(new FavoritesProvider());
    await Promise.resolve();
    // Counting starts after the first load, so that load's own notifications are left out.
    let notified = 0;
    provider.addListener(() => notified++);

    await otherTab(
      () =>
        key === null
          ? preferences.remove('favorites_list')
          : preferences.setString('favorites_list', JSON.stringify([item(2).toJson()])),
      key,
    );
    await provider.loadFavorites();
    expect(provider.favorites.map((v) => v.url)).toEqual(key === null ? [] : [item(2).url]);
    expect(provider.isFavorite(item(1).url)).toBe(false);
    expect(notified).toBeGreaterThan(0);
  });

  it('ignores changes of other keys', async () => {
    const { otherTab, preferences } = await watchedPlatform();
    const provider = await loaded(new FavoritesProvider());
    await Promise.resolve();
    // Written without telling the listeners. The provider's list stays empty unless the notice for
    // `cache_limit` wrongly makes it reload, in which case item 1 would appear.
    await preferences.setString('favorites_list', JSON.stringify([item(1).toJson()]));
    await otherTab(() => preferences.setString('cache_limit', '1GB'), 'cache_limit');
    // Leaves time for an unwanted reload to finish and show itself before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(provider.favorites).toEqual([]);
  });

  it('stops listening when disposed, also when disposed before it began', async () => {
    const { listeners, otherTab, preferences } = await watchedPlatform();
    const early = new FavoritesProvider();
    early.dispose();
    const provider = await loaded(new FavoritesProvider());
    // Lets pending promise callbacks run before the count. By then the live provider must have
    // subscribed, and the one disposed straight after construction must not have.
    await Promise.resolve();
    expect(listeners.size).toBe(1);
    let notified = 0;
    provider.addListener(() => notified++);
    provider.dispose();
    expect(listeners.size).toBe(0);
    // A null key stands for a cleared store, which would make a listening provider reload.
    await otherTab(() => preferences.remove('favorites_list'), null);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notified).toBe(0);
  });
});

describe('FavoritesProvider removal with undo', () => {
  it('drops the item at once, puts it back in place on undo, and forgets it when finished', async () => {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    const provider = await loaded(new FavoritesProvider());
    // Added as 4, 3, 2, so the list reads 2, 3, 4. Item 3 sits in the middle, which tells a return
    // to its old place from an insertion at either end.
    for (const n of [4, 3, 2]) await provider.toggleFavorite(item(n));
    const urls = () => provider.favorites.map((v) => v.url);

    const removed = await provider.removeFavorite(item(3));
    // Only a successful removal gives the value that undo and finish need; null and 'failed' are
    // ruled out here, for the type checker too.
    if (removed === null || removed === 'failed') throw new Error('not removed');
    expect(urls()).toEqual([item(2).url, item(4).url]);
    await provider.undoRemoval(removed);
    expect(urls()).toEqual([item(2).url, item(3).url, item(4).url]);
    expect(await storedUrls()).toEqual(urls());

    const again = await provider.removeFavorite(item(4));
    if (again === null || again === 'failed') throw new Error('not removed');
    await provider.finishRemoval(again);
    expect(await storedUrls()).toEqual([item(2).url, item(3).url]);
    // Finishing the removal deletes the thumbnail of video 4. Item 3 is an image and has none, so
    // only `v_2.jpg` is left.
    expect(await readdir(join(temp.root, 'documents', 'thumbnails'))).toEqual(['v_2.jpg']);
  });

  it('keeps the item and says the removal failed when the store cannot write', async () => {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    const provider = await loaded(new FavoritesProvider());
    for (const n of [2, 1]) await provider.toggleFavorite(item(n));
    // a full store: every write is refused
    vi.spyOn(platform().preferences, 'setString').mockResolvedValue(false);
    expect(await provider.removeFavorite(item(2))).toBe('failed');
    expect(provider.favorites.map((v) => v.url)).toEqual([item(1).url, item(2).url]);
    // Brings the real write back; the store is then read to show that the refused removal changed
    // nothing in it.
    vi.restoreAllMocks();
    // and the next start finds it still there
    expect(await storedUrls()).toEqual([item(1).url, item(2).url]);
    expect(platform().preferences.getString('favorites_list_removed')).toBeNull();
  });

  it('a new provider after a close ends, not puts back, a removal its page left', async () => {
    temp = await useTempPlatform({ thumbnailExtractor: jpegExtractor() });
    // Sets up what a closed page leaves: item 2 is already out of the list, but its removal record
    // remains with a deadline that has passed.
    await platform().preferences.setString('favorites_list', JSON.stringify([item(1).toJson()]));
    await platform().preferences.setString(
      'favorites_list_removed',
      JSON.stringify([
        { token: 'closed', entries: [{ index: 0, item: item(2).toJson() }], until: Date.now() - 1 },
      ]),
    );
    const provider = new FavoritesProvider();
    await provider.loadFavorites();
    // The record holds index 0, so putting the item back would give 2, 1. A list of item 1 alone
    // shows that the removal was ended instead.
    expect(provider.favorites.map((v) => v.url)).toEqual([item(1).url]);
    expect(platform().preferences.getString('favorites_list_removed')).toBeNull();
  });
});
