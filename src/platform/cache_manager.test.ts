/*
 * Exercises the cache manager end to end: real downloads from test routes into the file system of
 * a temporary platform that is set up and disposed of around each test. Assertions look at three
 * things: the path or error a call gives, the files left in the cache folder, and how many
 * requests a route received, which tells a cached answer from a fetched one. Managers built with
 * the same key share one folder, so building a second one stands for a restart of the app.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../test_support/feed_fixture';
import { useMediaRoutes } from '../test_support/media_routes';
import { CacheManager, dayMs, DefaultCacheManager } from './cache_manager';
import type { NodeFileSystem } from './node/node_file_system';
import { platform } from './platform';

const { media, requests } = useMediaRoutes({ extension: '.jpg' });

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  // Some tests fake the clock; undoing it here restores the real one even when an assertion failed
  // midway.
  vi.useRealTimers();
  await temp.dispose();
});

/**
 * Every call gives a fresh instance over the same key, so it knows only what earlier ones left on
 * disk. The defaults are high enough that nothing goes stale or is evicted unless a test lowers
 * them.
 */
function manager(config: Partial<CacheManager['config']> = {}): CacheManager {
  return new CacheManager('test_cache', {
    stalePeriodMs: 30 * dayMs,
    maxNrOfCacheObjects: 200,
    ...config,
  });
}

async function content(file: string): Promise<Uint8Array> {
  return new Uint8Array(await (await platform().fileSystem.readBlob(file)).arrayBuffer());
}

/** The cache folder's files other than the index. */
async function cachedFiles(key = 'test_cache'): Promise<string[]> {
  // A folder that does not exist counts as empty, so a test need not care whether a failed
  // download created it. The paths are sorted because listing order is not part of what is tested;
  // expected lists of several files must be sorted too.
  const { fileSystem } = platform();
  const folder = `/tmp/${key}`;
  if (!(await fileSystem.directoryExists(folder))) return [];
  const entries = await fileSystem.list(folder, { recursive: true });
  return entries
    .map((entry) => entry.path)
    .filter((p) => !p.endsWith('/index.json'))
    .sort();
}

describe('CacheManager.getSingleFile', () => {
  it('downloads into a folder named after the key, then answers from the cache', async () => {
    const item = media(3000);
    const cache = manager();
    const file = await cache.getSingleFile(item.url);
    expect(file.startsWith('/tmp/test_cache/')).toBe(true);
    expect(file.endsWith('.jpg')).toBe(true);
    expect(await content(file)).toEqual(item.bytes);
    expect(await cache.getSingleFile(item.url)).toBe(file);
    expect(requests(item.path)).toBe(1);
  });

  it('shares one download between simultaneous requests for a URL', async () => {
    // The promise's executor runs at once, so `release` is set before `media` returns; the
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const item = media(50_000, { hold: new Promise<void>((resolve) => (release = resolve)) });
    const cache = manager();
    const calls = [
      cache.getSingleFile(item.url),
      cache.getSingleFile(item.url),
      cache.getSingleFile(item.url),
    ];
    // The answer is still held back here, so all three calls are waiting when it is released.
    // Without the hold, the first could finish early and the others would merely hit the cache.
    await vi.waitFor(() => expect(requests(item.path)).toBe(1));
    release();
    const files = await Promise.all(calls);
    expect(new Set(files).size).toBe(1);
    expect(requests(item.path)).toBe(1);
    expect(await cachedFiles()).toEqual(files.slice(0, 1));
  });

  it.each([
    { fault: 'an error status', route: { status: 500 } },
    { fault: 'a body cut off midway', route: { cutAfter: 20_000 } },
  ])('raises on $fault and keeps no file', async ({ route }) => {
    const item = media(60_000, route);
    const cache = manager();
    // A string given to `toThrow` is matched as a part of the message, so the error has to name
    // the URL that failed.
    await expect(cache.getSingleFile(item.url)).rejects.toThrow(item.url);
    expect(await cachedFiles()).toEqual([]);
    expect(await cache.getFileFromCache(item.url)).toBeNull();
    // a failure is not remembered: the next request tries the network again
    await expect(cache.getSingleFile(item.url)).rejects.toThrow();
    expect(requests(item.path)).toBe(2);
  });

  it('fetches a stale copy again and removes the old file', async () => {
    // Only `Date` is faked: the download and file access still need real timers to make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const item = media(2000);
    const cache = manager({ stalePeriodMs: dayMs });
    const first = await cache.getSingleFile(item.url);
    // With a stale period of one day, a copy one second short of it is still served, and one
    // second past it is downloaded again.
    vi.setSystemTime(start + dayMs - 1000);
    expect(await cache.getSingleFile(item.url)).toBe(first);
    vi.setSystemTime(start + dayMs + 1000);
    const second = await cache.getSingleFile(item.url);
    // The fresh copy gets a new path instead of overwriting the old file, so the old one has to be
    // deleted separately.
    expect(second).not.toBe(first);
    expect(requests(item.path)).toBe(2);
    expect(await cachedFiles()).toEqual([second]);
  });

  it('evicts the least recently used entries past the object limit', async () => {
    const [a, b, c, d] = [media(100), media(100), media(100), media(100)];
    const cache = manager({ maxNrOfCacheObjects: 2 });
    const fileA = await cache.getSingleFile(a.url);
    const fileB = await cache.getSingleFile(b.url);
    // using a makes b the least recently used
    await cache.getSingleFile(a.url);
    // The limit is 2 and the uses so far ran a, b, a, so storing c pushes out b, although a was
    // downloaded earlier.
    const fileC = await cache.getSingleFile(c.url);
    expect(await cache.getFileFromCache(b.url)).toBeNull();
    expect(await platform().fileSystem.exists(fileB)).toBe(false);
    expect(await cachedFiles()).toEqual([fileA, fileC].sort());
    // a look-up is a use as well
    await cache.getFileFromCache(a.url);
    // The look-up left c as the oldest use, so d replaces c and a survives again, still on its
    // single request.
    const fileD = await cache.getSingleFile(d.url);
    expect(await cachedFiles()).toEqual([fileA, fileD].sort());
    expect(requests(a.path)).toBe(1);
  });

  it('downloads again when the cached file has vanished', async () => {
    const item = media(500);
    const cache = manager();
    const file = await cache.getSingleFile(item.url);
    // Deleted behind the cache's back: its entry still names the file, so an answer from the entry
    // alone would give a dead path.
    await platform().fileSystem.delete(file);
    const again = await cache.getSingleFile(item.url);
    expect(await content(again)).toEqual(item.bytes);
    expect(requests(item.path)).toBe(2);
  });

  // The middle row is nested once more so that its two types arrive as one array argument rather
  // than as two arguments.
  it.each([['text/html; charset=utf-8'], [['text/html', 'text/plain']], ['application/json']])(
    'keeps no %s answer: it is an error page, not the URL’s content',
    async (contentType) => {
      const item = media(3000, { contentType });
      const cache = manager();
      await expect(cache.getSingleFile(item.url)).rejects.toThrow(/^content type .* refused/);
      expect(await cache.getFileFromCache(item.url)).toBeNull();
      expect(await cachedFiles()).toEqual([]);
    },
  );
});

describe('CacheManager.getFileFromCache', () => {
  it('never downloads, and gives the file once one was fetched', async () => {
    const item = media(700);
    const cache = manager();
    expect(await cache.getFileFromCache(item.url)).toBeNull();
    expect(requests(item.path)).toBe(0);
    const file = await cache.getSingleFile(item.url);
    expect(await cache.getFileFromCache(item.url)).toEqual({ file });
  });

  it('still gives a stale copy: it is the last content seen', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const item = media(700);
    const cache = manager({ stalePeriodMs: 1000 });
    const file = await cache.getSingleFile(item.url);
    // Five seconds on, the copy is well past its one-second period; `getSingleFile` would fetch it
    // anew, while this look-up ignores age.
    vi.setSystemTime(Date.now() + 5000);
    expect(await cache.getFileFromCache(item.url)).toEqual({ file });
  });
});

describe('CacheManager index', () => {
  it('survives a new instance with the same key', async () => {
    const [a, b] = [media(1500), media(1600)];
    const first = manager();
    const fileA = await first.getSingleFile(a.url);
    const fileB = await first.getSingleFile(b.url);
    const restarted = manager();
    expect(await restarted.getFileFromCache(a.url)).toEqual({ file: fileA });
    expect(await restarted.getSingleFile(b.url)).toBe(fileB);
    // One request for each URL, both made by the first instance: the restarted one answered from
    // disk.
    expect(requests(a.path) + requests(b.path)).toBe(2);
  });

  it('keeps the order of uses across a restart', async () => {
    const [a, b, c, d, e] = [media(10), media(10), media(10), media(10), media(10)];
    const first = manager({ maxNrOfCacheObjects: 3 });
    for (const item of [a, b, c]) await first.getSingleFile(item.url);
    await first.getSingleFile(a.url);
    // a download writes the index before it answers, with the use of a in it
    await first.getSingleFile(d.url);
    expect(await first.getFileFromCache(b.url)).toBeNull();
    const restarted = manager({ maxNrOfCacheObjects: 3 });
    await restarted.getSingleFile(e.url);
    // The first instance left the uses in the order c, a, d, so e evicts c. Had the restart fallen
    // back on download order, a would have gone instead.
    expect(await restarted.getFileFromCache(c.url)).toBeNull();
    for (const kept of [a, d, e]) expect(await restarted.getFileFromCache(kept.url)).not.toBeNull();
  });

  it('starts empty from an unreadable index', async () => {
    // `realPath` belongs to the Node file system, hence the cast; it turns the platform's path
    // into one that `writeFile` can use.
    const fs = platform().fileSystem as NodeFileSystem;
    await fs.createDirectory('/tmp/test_cache');
    // The JSON breaks off before its brackets close, so it cannot be parsed.
    await writeFile(fs.realPath('/tmp/test_cache/index.json'), '{"version":1,"entries":[{"url":1}');
    const item = media(300);
    const cache = manager();
    expect(await cache.getFileFromCache(item.url)).toBeNull();
    expect(await content(await cache.getSingleFile(item.url))).toEqual(item.bytes);
    // A new instance finds the entry, so the download replaced the broken index with a readable
    // one.
    expect(await manager().getFileFromCache(item.url)).not.toBeNull();
  });

  it('follows the platform: a new platform has its own cache', async () => {
    const item = media(300);
    const cache = manager();
    await cache.getSingleFile(item.url);
    const other = await useTempPlatform();
    // The `finally` matters because `afterEach` disposes only of the platform held in `temp`, not
    // this second one.
    try {
      expect(await cache.getFileFromCache(item.url)).toBeNull();
      await cache.getSingleFile(item.url);
      expect(requests(item.path)).toBe(2);
    } finally {
      await other.dispose();
    }
  });
});

describe('CacheManager.emptyCache', () => {
  it('removes every entry, its file and the index', async () => {
    const [a, b] = [media(800), media(900)];
    const cache = manager();
    await cache.getSingleFile(a.url);
    await cache.getSingleFile(b.url);
    await cache.emptyCache();
    expect(await platform().fileSystem.directoryExists('/tmp/test_cache')).toBe(false);
    // The same instance must have dropped what it held in memory; the new one on the next line
    // shows that nothing is left on disk either.
    expect(await cache.getFileFromCache(a.url)).toBeNull();
    expect(await manager().getFileFromCache(b.url)).toBeNull();
  });

  it('keeps what a download under way brings in after the emptying', async () => {
    let release!: () => void;
    const item = media(4000, { hold: new Promise<void>((resolve) => (release = resolve)) });
    const old = media(100);
    const cache = manager();
    await cache.getSingleFile(old.url);
    const download = cache.getSingleFile(item.url);
    // The emptying must come after the request has reached the route and before its answer, or no
    // download would be under way.
    await vi.waitFor(() => expect(requests(item.path)).toBe(1));
    await cache.emptyCache();
    release();
    const file = await download;
    expect(await content(file)).toEqual(item.bytes);
    // Asked of new instances, so the index on disk is what counts: it holds the late download and
    // not the entry removed by the emptying.
    expect(await manager().getFileFromCache(item.url)).toEqual({ file });
    expect(await manager().getFileFromCache(old.url)).toBeNull();
  });
});

describe('DefaultCacheManager', () => {
  it('is one shared instance with the default settings', () => {
    expect(DefaultCacheManager.instance).toBe(DefaultCacheManager.instance);
    // The key names the folder, so a changed key would no longer find copies stored under this
    // one.
    expect(DefaultCacheManager.instance.key).toBe('libCachedImageData');
    expect(DefaultCacheManager.instance.config).toEqual({
      stalePeriodMs: 30 * dayMs,
      maxNrOfCacheObjects: 200,
    });
  });
});
