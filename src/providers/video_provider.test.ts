/*
 * Runs a real feed provider against a local HTTP fixture and compares the list it builds, the
 * notifications it sends, the requests the server counts and the lines it logs. Constructing a
 * provider starts its first load at once, so answers, settings and preferences that should affect
 * start-up are set before `start()`. A case then acts, waits with `idle` or `lookedAhead`, and
 * reads the result. Cases about overlapping work hold an answer behind a gate and open it after
 * the newer step. The fixture, the temporary platform and the log are set afresh before each case,
 * and the last provider started is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentCategory, ContentType } from '../models/content_category';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { startServer } from '../../server/server';
import { configureSettings, settings, settingsForOrigin } from '../settings';
import { deadUrl, startFixture } from '../test_support/http_fixture';
import {
  gate,
  startFeedFixture,
  useTempPlatform,
  type FeedFixture,
  type Gate,
  type TempPlatform,
} from '../test_support/feed_fixture';
import {
  fetchRetryDelayMs,
  VideoProvider,
  type FeedSnapshot,
  type VideoProviderOptions,
} from './video_provider';
import { cacheService } from '../services/app_services';

/**
 * The category a new provider starts in: answers scripted for it before `start()` serve the
 * start-up load, and switching to it straight afterwards is no switch at all.
 */
const chuanDa = ContentCategory.videoChuanDa;
/**
 * A second category to switch to. Fixture media URLs carry the category name in their path, so a
 * URL alone tells which feed an item was fetched for.
 */
const baiSi = ContentCategory.videoBaiSi;

/**
 * Plain values copied at the moment of a notification. Reading the provider later would show its
 * final state and hide the steps between.
 */
interface Snapshot {
  length: number;
  isLoading: boolean;
  currentIndex: number;
}

let fixture: FeedFixture;
let temp: TempPlatform;
/**
 * Holds the latest provider `start` made. A case that starts a second one has to dispose the first
 * itself, because `afterEach` knows just this one.
 */
let provider: VideoProvider | null = null;

/**
 * Automatic retries wait a minute unless a case says otherwise, so none fires inside a case by
 * accident; the content client does not pause between its attempts, which no case here is about.
 */
function start(options: VideoProviderOptions = { retryDelayMs: () => 60_000 }): VideoProvider {
  // Passing options replaces the default object as a whole, so a case that sets `pacing` or
  // `dataSaver` has to repeat `retryDelayMs` to keep the one-minute pause.
  provider = new VideoProvider(new ApiService(undefined, { attemptDelayMs: 0 }), options);
  return provider;
}

/** What the provider shows at each of its notifications. */
function record(subject: VideoProvider): Snapshot[] {
  const snapshots: Snapshot[] = [];
  // The listener is added after the constructor returns, yet start-up is still recorded: its first
  // item needs an HTTP answer, which cannot arrive before the current code has run to its end.
  subject.addListener(() =>
    snapshots.push({
      length: subject.videos.length,
      isLoading: subject.isLoading,
      currentIndex: subject.currentIndex,
    }),
  );
  return snapshots;
}

/**
 * No load, look-ahead or queue is running. Look-aheads start in microtasks, so the flags are read
 * only after the current event's work is done.
 */
async function idle(subject: VideoProvider): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A scheduled automatic retry does not count as work here: this wait ends while
  // `nextFetchRetryAt` is still set, and the offline cases read that value right after it. A
  // running replacement is not covered either.
  await vi.waitFor(
    () => expect(subject.isLoading || subject.isFetchingMore || subject.isQueueRunning).toBe(false),
    { timeout: 15_000, interval: 10 },
  );
}

/**
 * The look-ahead a page change started has ended; the store's queue may still run. A case reads
 * the list after this rather than wait for a length, which a wrong look-ahead would never reach.
 */
async function lookedAhead(subject: VideoProvider): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Needed where a case holds a download: the queue then stays running until the gate opens, and
  // `idle` would wait for it until its timeout.
  await vi.waitFor(() => expect(subject.isFetchingMore).toBe(false), {
    timeout: 15_000,
    interval: 5,
  });
}

/**
 * Builds a new array at every call, so a list taken before a step can be compared with the one
 * after it.
 */
const urls = (subject: VideoProvider) => subject.videos.map((v) => v.url);
/**
 * What follows the prefix in each matching log line, in log order: for the prefix '✅ 获取有效视频 ' a
 * batch of three gives '1/3', '2/3', '3/3'. The log covers the whole case unless the case clears
 * it, earlier providers included.
 */
const linesAfter = (prefix: string) =>
  debugLog.lines.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
/**
 * The URLs in the order their downloads began. The prefix has to match the logged text exactly,
 * since a changed text yields an empty list rather than an error.
 */
const downloadsStarted = () => linesAfter('📥 [Cache] 顺序下载开始: ');
/**
 * `gets` is the total for the category since the fixture started, not the number of new requests.
 * A request counts on arrival, so one whose answer is held is seen here while the provider still
 * waits for it.
 */
const heldRequestArrived = (category: ContentCategory, gets: number) =>
  vi.waitFor(() => expect(fixture.endpointGets(category)).toBe(gets), {
    timeout: 5_000,
    interval: 5,
  });

beforeEach(async () => {
  // Cleared before anything else: the start-up case expects the provider's first message at index
  // 0.
  debugLog.clear();
  temp = await useTempPlatform();
  fixture = await startFeedFixture();
});

afterEach(async ({ task }) => {
  // Taken into a local and reset first, so a following case that starts no provider does not wait
  // for this one again.
  const subject = provider;
  provider = null;
  if (task.result?.state === 'fail') {
    // a failed case may have left an answer held that nothing will open: closing the server ends it
    subject?.dispose();
    // Here closing comes before the wait: while an answer is held, the provider could not become
    // idle.
    await fixture.close();
    if (subject) await idle(subject);
  } else {
    // After a passed case the work ends by itself first, so no request is cut off by the closing
    // server.
    if (subject) await idle(subject);
    subject?.dispose();
    await fixture.close();
  }
  // Comes last because the provider and its store use this platform until their work has ended.
  await temp.dispose();
});

describe('VideoProvider snapshot', () => {
  it('is replaced exactly when something the feed draws changes, and never changed afterwards', async () => {
    // The values that decide whether a new snapshot is due. `currentIndex` is left out, so a page
    // report notifies with the same snapshot object. A snapshot field that can change on its own
    // belongs here too, or the comparison below would see a new object with nothing changed.
    const drawn = (snapshot: FeedSnapshot) => ({
      urls: snapshot.videos.map((v) => v.url),
      isLoading: snapshot.isLoading,
      category: snapshot.currentCategory.name,
      stored: snapshot.storedVideoCount,
      retryAt: snapshot.nextFetchRetryAt,
    });
    // The automatic retry has to happen inside this case, hence 20 ms in place of the usual
    // minute.
    const subject = start({ retryDelayMs: () => 20 });
    const seen: { snapshot: FeedSnapshot; drawn: ReturnType<typeof drawn> }[] = [];
    // Keeps the snapshot object together with a copy of its contents at that time; the copy is
    // what shows a later change to the object.
    subject.addListener(() =>
      seen.push({ snapshot: subject.snapshot, drawn: drawn(subject.snapshot) }),
    );
    await idle(subject);
    // page reports, one of them a page already looked ahead from
    subject.updateCurrentIndex(0);
    // With four items after start-up, page 2 wants positions 3 to 5. The list grows to six, which
    // makes page 5 below its last page.
    subject.updateCurrentIndex(2);
    await idle(subject);
    subject.updateCurrentIndex(2);
    // a failed look-ahead and its retry time, then a recovery
    fixture.setDefault(chuanDa, { kind: 'status', status: 500 });
    subject.updateCurrentIndex(5);
    await vi.waitFor(() => expect(subject.nextFetchRetryAt).not.toBeNull(), {
      timeout: 5_000,
      interval: 1,
    });
    fixture.setDefault(chuanDa, { kind: 'media' });
    await vi.waitFor(() => expect(subject.nextFetchRetryAt).toBeNull(), {
      timeout: 5_000,
      interval: 5,
    });
    await idle(subject);
    // A replacement changes one URL, a refresh the loading flag and the list, and a switch the
    // category as well, so the comparison below meets several kinds of change.
    await subject.replaceFailedVideo(1);
    await subject.refreshVideos();
    await subject.switchCategory(baiSi);
    await idle(subject);

    // Guards the loop below, which would pass without checking anything if few notifications had
    // come.
    expect(seen.length).toBeGreaterThan(10);
    let unchanged = 0;
    for (let i = 1; i < seen.length; i++) {
      const [before, after] = [seen[i - 1]!, seen[i]!];
      const same = JSON.stringify(before.drawn) === JSON.stringify(after.drawn);
      // Checks both directions at once: equal contents must keep the same object, and different
      // contents must bring a new one. A screen can then compare snapshots by identity.
      expect(after.snapshot === before.snapshot, `notification ${i}`).toBe(same);
      if (same) unchanged++;
    }
    // the page reports notified without a new snapshot
    expect(unchanged).toBeGreaterThanOrEqual(3);
    for (const { snapshot, drawn: then } of seen) {
      // Read again after all the later changes: an old snapshot must still give the contents it
      // had when it was announced.
      expect(drawn(snapshot)).toEqual(then);
      expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.videos)).toBe(true);
    }
  });
});

describe('VideoProvider start-up', () => {
  it('shows one item, appends three, then stores positions 1 to 3 in order and never position 0', async () => {
    const subject = start();
    const snapshots = record(subject);
    await idle(subject);

    expect(debugLog.lines[0]).toBe('📥 开始加载初始视频...');
    // The first item lands alone, and the look-ahead then announces each item as it comes instead
    // of all three together.
    expect(snapshots.map((s) => s.length)).toEqual([1, 2, 3, 4]);
    expect(snapshots[0]?.isLoading).toBe(false);
    const [first, ...ahead] = urls(subject);
    expect(ahead.every((u) => u.includes('/media/videoChuanDa/'))).toBe(true);
    // The server's view and the store's log must agree, and both follow the list order because the
    // queue stores one item at a time.
    expect(fixture.mediaGets()).toEqual(ahead);
    expect(downloadsStarted()).toEqual(ahead);
    const cache = cacheService;
    for (const url of ahead) expect(await cache.getVideoFile(url)).not.toBeNull();
    expect(await cache.getVideoFile(first ?? '')).toBeNull();
    // Page 0 counts as looked ahead from, so a repeated report of it does not start the same
    // look-ahead again.
    expect(subject.lastPreloadIndex).toBe(0);
  });

  it('loads a batch of three when the first answer fails', async () => {
    // A scripted answer serves one request and the default serves those after the script has run
    // out, so just the very first request fails here.
    fixture.script(chuanDa, { kind: 'status', status: 500 });
    const subject = start();
    const snapshots = record(subject);
    await idle(subject);

    // The batch arrives in one notification with all three items, unlike the look-ahead, which
    // announces them singly.
    expect(snapshots[0]).toEqual({ length: 3, isLoading: false, currentIndex: 0 });
    expect(linesAfter('✅ 获取有效视频 ')).toEqual(['1/3', '2/3', '3/3']);
    // the look-ahead from page 0 then needs only position 3
    expect(snapshots.map((s) => s.length)).toEqual([3, 4]);
    // Positions 1 and 2 came with the batch and position 3 with the look-ahead; the queue stores
    // all three in list order.
    expect(fixture.mediaGets()).toEqual(urls(subject).slice(1, 4));
  });
});

describe('VideoProvider look-ahead', () => {
  it('appends three items at a list of length i + 1, one at i + 3, none for the same page again', async () => {
    const subject = start();
    await idle(subject);
    // Start-up has already fetched positions 1 to 3, so the comparisons below skip that many
    // requests.
    const stored = fixture.mediaGets().length;

    // Page 3 is the last of four items and wants positions 4 to 6, all missing: 4 + 3 = 7 items.
    subject.updateCurrentIndex(3);
    await idle(subject);
    expect(subject.videos).toHaveLength(7);
    expect(fixture.mediaGets().slice(stored)).toEqual(urls(subject).slice(4, 7));

    // Page 4 wants positions 5 to 7. Of these 5 and 6 exist, so a single item is added.
    subject.updateCurrentIndex(4);
    await idle(subject);
    expect(subject.videos).toHaveLength(8);
    // positions 5 and 6 are already stored: only 7 is fetched
    expect(fixture.mediaGets().slice(stored + 3)).toEqual(urls(subject).slice(7, 8));

    const gets = fixture.endpointGets(chuanDa);
    const snapshots = record(subject);
    subject.updateCurrentIndex(4);
    await idle(subject);
    // The repeated report still notifies once, but it leaves the list as it is and sends no
    // request.
    expect(snapshots).toEqual([{ length: 8, isLoading: false, currentIndex: 4 }]);
    expect(fixture.endpointGets(chuanDa)).toBe(gets);
  });

  it('serves a page change that came while a look-ahead ran as soon as it ends', async () => {
    const held = gate();
    // The first answer is the start-up item; the second, held one keeps the look-ahead from page 0
    // running.
    fixture.script(chuanDa, { kind: 'media' }, { kind: 'media', wait: held.promise });
    const subject = start();
    await heldRequestArrived(chuanDa, 2);
    expect(subject.isFetchingMore).toBe(true);

    subject.updateCurrentIndex(1);
    subject.updateCurrentIndex(2);
    // Both page changes wait while page 0 is still being served. Afterwards the newest of them
    // counts: page 2 needs positions up to 5, which makes six items.
    expect(subject.lastPreloadIndex).toBe(0);
    held.open();
    await idle(subject);

    expect(subject.lastPreloadIndex).toBe(2);
    expect(subject.videos).toHaveLength(6);
  });

  describe('with items just seen', () => {
    // The same number gives the same URL, which is what makes an item a repeat.
    const clip = (n: number) => `${fixture.url}/media/videoChuanDa/seen-${n}.mp4`;
    const answers = (...numbers: number[]) =>
      numbers.map((n) => ({ kind: 'text' as const, text: clip(n) }));

    it('skips an item equal to one of the last three, each skip using up a try', async () => {
      // start-up 1; look-ahead 1 (skip) 2, 1 (skip) 3, 1 2 (skips) 4
      fixture.script(chuanDa, ...answers(1, 1, 2, 1, 3, 1, 2, 4));
      const subject = start();
      await idle(subject);
      expect(urls(subject)).toEqual([clip(1), clip(2), clip(3), clip(4)]);
      expect(fixture.endpointGets(chuanDa)).toBe(8);

      // four items back is not just seen
      fixture.script(chuanDa, ...answers(1));
      // The list ends in 2, 3, 4, and page 1 lacks just position 4. Clip 1 is four items back,
      // outside the three compared, so it is accepted on the first try.
      subject.updateCurrentIndex(1);
      await idle(subject);
      expect(urls(subject)[4]).toBe(clip(1));
    });

    it.each([
      { given: [1, 1, 1, 1, 1, 1], taken: [1, 1] },
      // start-up 1; then 2, 3; then five repeats, the page before (3) among them: 2 is older
      { given: [1, 2, 3, 3, 2, 3, 3, 3], taken: [1, 2, 3, 2] },
    ])(
      'takes the repeat seen longest ago when all five tries of a position gave one: $given',
      async ({ given, taken }) => {
        // In the second row the tries for position 3 give 3, 2, 3, 3, 3 while the list is 1, 2, 3.
        // Clip 3 was seen one page ago and clip 2 two pages ago, so the later 3s do not displace
        // clip 2.
        fixture.script(chuanDa, ...answers(...given));
        const subject = start();
        await idle(subject);
        // The rest of the list depends on the fixture's default answers once the script has run
        // out, so just the scripted part is compared.
        expect(urls(subject).slice(0, taken.length)).toEqual(taken.map(clip));
        expect(subject.videos).toHaveLength(4);
        // A repeat that was taken fills its position: the look-ahead does not count as failed.
        expect(subject.nextFetchRetryAt).toBeNull();
      },
    );
  });

  it('takes every answer of an endpoint that serves the video itself, each an item of its own', async () => {
    const server = await startFixture((request, response) => {
      // The same headers answer HEAD and GET, so a HEAD request alone shows that the endpoint
      // returns a video and not the address of one.
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 4096 });
      response.end(request.method === 'HEAD' ? undefined : Buffer.alloc(4096, 1));
    });
    try {
      // Set before `start()`, because the first load would otherwise go to the fixture.
      configureSettings(settingsForOrigin(server.url));
      const subject = start();
      await idle(subject);
      // The fragment after `#` is not sent to the server. It makes the items distinct in the list
      // and in the store while every request goes to the same endpoint.
      expect(urls(subject)).toEqual(subject.videos.map((v) => `${chuanDa.apiUrl}#${v.id}`));
      expect(new Set(urls(subject)).size).toBe(4);
      // one look at the endpoint per item: none was skipped as a repeat
      const heads = server.requests.filter((r) => r.method === 'HEAD');
      expect(heads).toHaveLength(4);
      // the queue's three, each stored as the answer it got, not one file for the endpoint
      const stored = await Promise.all(subject.videos.map((v) => cacheService.getVideoFile(v.url)));
      expect(stored[0]).toBeNull();
      // Three different paths show that the fragment is part of what tells stored files apart;
      // without it the later items would share one file.
      expect(new Set(stored.slice(1).filter((path) => path !== null)).size).toBe(3);
    } finally {
      await server.close();
    }
  });

  it('gives up a position after five blocked items and tries none after it', async () => {
    const blocked = Array.from({ length: 5 }, (_, n) => ({
      kind: 'text' as const,
      text: `http://${settings.blockedMediaHost}/v/${n}.mp4`,
    }));
    fixture.script(chuanDa, { kind: 'media' }, ...blocked);
    const subject = start();
    await idle(subject);

    expect(subject.videos).toHaveLength(1);
    // One request for the start-up item and five tries for position 1. Positions 2 and 3 are not
    // asked for, since the look-ahead stops at the first position it cannot fill.
    expect(fixture.endpointGets(chuanDa)).toBe(6);
    expect(urls(subject).some((u) => u.includes(settings.blockedMediaHost))).toBe(false);
  });

  it.each([
    { kind: 'broken', fault: 'answers 404' },
    { kind: 'page', fault: 'answers an HTML page' },
  ] as const)(
    'replaces an item whose media URL $fault and stores the replacement',
    async ({ kind }) => {
      // The answers go to positions 0 to 3 in turn, so the faulty item sits at position 2. The
      // replacement is the fifth request and gets the default answer.
      fixture.script(chuanDa, { kind: 'media' }, { kind: 'media' }, { kind }, { kind: 'media' });
      const subject = start();
      await idle(subject);

      const list = urls(subject);
      expect(list[2]).toContain('/media/videoChuanDa/');
      expect(linesAfter('🔄 替换失败的视频，索引: ')).toEqual(['2 (第1次尝试)']);
      expect(debugLog.lines).toContain('✅ 视频替换成功');
      const failedUrl = fixture.mediaGets()[1] ?? '';
      expect(failedUrl).toContain(`/${kind}/`);
      // The replacement is stored before the queue goes on to position 3, so the order of the list
      // is kept even after a failure.
      expect(fixture.mediaGets()).toEqual([list[1], failedUrl, list[2], list[3]]);
      expect(await cacheService.getVideoFile(failedUrl)).toBeNull();
      // A successful replacement removes the position's count instead of leaving it at one.
      expect(subject.retryCounts.size).toBe(0);
    },
  );
});

describe('VideoProvider.replaceFailedVideo', () => {
  it('tries a failing position three times, stops, then starts again at one', async () => {
    fixture.setDefault(chuanDa, { kind: 'status', status: 500 });
    // One good answer, then failures: start-up gets its item and the look-ahead gets none, so
    // position 0 is the whole list.
    fixture.script(chuanDa, { kind: 'media' });
    const subject = start();
    await idle(subject);
    const gets = fixture.endpointGets(chuanDa);
    debugLog.clear();

    // Positions just outside the list at both ends are ignored before anything is logged or
    // requested.
    await subject.replaceFailedVideo(-1);
    await subject.replaceFailedVideo(subject.videos.length);
    expect(debugLog.lines).toEqual([]);
    // Calls 1 to 3 each try once, call 4 stops and clears the count, and call 5 is a first try
    // again. That makes four requests from five calls.
    for (let n = 0; n < 5; n++) await subject.replaceFailedVideo(0);

    const replacementLines = () =>
      debugLog.lines.filter((l) => /^(🔄|✅ 视频替换|⚠️ (视频索引|无法获取))/.test(l));
    expect(replacementLines()).toEqual([
      '🔄 替换失败的视频，索引: 0 (第1次尝试)',
      '⚠️ 无法获取新视频',
      '🔄 替换失败的视频，索引: 0 (第2次尝试)',
      '⚠️ 无法获取新视频',
      '🔄 替换失败的视频，索引: 0 (第3次尝试)',
      '⚠️ 无法获取新视频',
      '⚠️ 视频索引 0 已重试3次，停止替换',
      '🔄 替换失败的视频，索引: 0 (第1次尝试)',
      '⚠️ 无法获取新视频',
    ]);
    expect(fixture.endpointGets(chuanDa)).toBe(gets + 4);

    // The count stands at one after the loop above, so this success is logged as the second try
    // and then clears the count.
    fixture.script(chuanDa, { kind: 'media' });
    const before = urls(subject)[0];
    const snapshots = record(subject);
    await subject.replaceFailedVideo(0);
    expect(replacementLines().slice(-2)).toEqual([
      '🔄 替换失败的视频，索引: 0 (第2次尝试)',
      '✅ 视频替换成功',
    ]);
    expect(urls(subject)[0]).not.toBe(before);
    expect(subject.retryCounts.has(0)).toBe(false);
    expect(snapshots).toHaveLength(1);
  });
});

describe('VideoProvider switch and refresh', () => {
  it('ignores a switch to the current category', async () => {
    const subject = start();
    await idle(subject);
    const snapshots = record(subject);
    const gets = fixture.endpointGets(chuanDa);
    await subject.switchCategory(chuanDa);
    expect(snapshots).toEqual([]);
    expect(fixture.endpointGets(chuanDa)).toBe(gets);
  });

  it('switches to a picture category: empties, resets, loads one, looks ahead and stores pictures too', async () => {
    // Four answers fill the start-up list, and the fifth fails the replacement below. This leaves
    // a retry count of one for the switch to clear.
    fixture.script(
      chuanDa,
      { kind: 'media' },
      { kind: 'media' },
      { kind: 'media' },
      { kind: 'media' },
      { kind: 'status', status: 500 },
    );
    const subject = start();
    await idle(subject);
    await subject.replaceFailedVideo(1);
    subject.updateCurrentIndex(2);
    await idle(subject);
    expect(subject.retryCounts.get(1)).toBe(1);

    const picture = ContentCategory.imageJK;
    const snapshots = record(subject);
    const stored = fixture.mediaGets().length;
    await subject.switchCategory(picture);
    // Only the first two notifications are fixed, because the look-ahead may already have added
    // items by the time the switch returns. The list is emptied before the request, so no item of
    // the old category shows under the new one.
    expect(snapshots.slice(0, 2)).toEqual([
      { length: 0, isLoading: true, currentIndex: 0 },
      { length: 1, isLoading: false, currentIndex: 0 },
    ]);
    expect(subject.currentCategory).toBe(picture);
    expect(subject.retryCounts.size).toBe(0);
    expect(debugLog.lines).toContain('✅ 切换分类完成，开始获取更多数据...');

    await idle(subject);
    expect(subject.videos).toHaveLength(4);
    expect(urls(subject).every((u) => u.includes('/media/imageJK/') && u.endsWith('.jpg'))).toBe(
      true,
    );
    // Position 0 is left out for pictures as it is for videos.
    expect(fixture.mediaGets().slice(stored)).toEqual(urls(subject).slice(1, 4));
  });

  it('falls back to a batch of three when a switch’s first answer fails', async () => {
    const subject = start();
    await idle(subject);
    fixture.script(ContentCategory.imageBaiSi, { kind: 'status', status: 404 });
    const snapshots = record(subject);
    await subject.switchCategory(ContentCategory.imageBaiSi);
    // Index 0 holds the emptied, loading list; the batch is the second notification.
    expect(snapshots[1]).toEqual({ length: 3, isLoading: false, currentIndex: 0 });
    // This line belongs to the path where the first answer succeeds, which the fallback does not
    // take.
    expect(debugLog.lines).not.toContain('✅ 切换分类完成，开始获取更多数据...');
  });

  it('refreshes with a batch of five, from page 0, and starts no look-ahead', async () => {
    const subject = start();
    await idle(subject);
    subject.updateCurrentIndex(2);
    await idle(subject);
    const gets = fixture.endpointGets(chuanDa);
    const lastPreload = subject.lastPreloadIndex;

    const snapshots = record(subject);
    await subject.refreshVideos();
    await idle(subject);
    // Unlike a switch, a refresh keeps the old six items in the list while it loads, but the page
    // goes back to 0 at once.
    expect(snapshots).toEqual([
      { length: 6, isLoading: true, currentIndex: 0 },
      { length: 5, isLoading: false, currentIndex: 0 },
    ]);
    expect(fixture.endpointGets(chuanDa)).toBe(gets + 5);
    // Still the page from before the refresh: no look-ahead ran that could have changed it.
    expect(subject.lastPreloadIndex).toBe(lastPreload);
  });
});

describe('VideoProvider with overlapping loads', () => {
  // Loads that are in flight when the newer one begins. Each `begin` returns once its request has
  // reached the server, so the overlap is certain and does not depend on timing.
  const earlier = [
    {
      name: 'start-up',
      category: chuanDa,
      begin: async (held: Promise<void>) => {
        fixture.script(chuanDa, { kind: 'media', wait: held });
        const subject = start();
        await heldRequestArrived(chuanDa, 1);
        return subject;
      },
    },
    {
      name: 'an earlier switch',
      category: ContentCategory.videoJK,
      begin: async (held: Promise<void>) => {
        const subject = start();
        await idle(subject);
        fixture.script(ContentCategory.videoJK, { kind: 'media', wait: held });
        // Not awaited: the switch cannot finish before the gate opens, and the case opens it
        // later.
        void subject.switchCategory(ContentCategory.videoJK);
        await heldRequestArrived(ContentCategory.videoJK, 1);
        return subject;
      },
    },
  ];
  const later = [
    {
      later: 'a switch',
      run: (subject: VideoProvider) => subject.switchCategory(baiSi),
      // the switch's one item and the look-ahead's three
      expected: (): [ContentCategory, number] => [baiSi, 4],
    },
    {
      later: 'a refresh',
      run: (subject: VideoProvider) => subject.refreshVideos(),
      // a refresh's batch of five, with no look-ahead after it
      expected: (category: ContentCategory): [ContentCategory, number] => [category, 5],
    },
  ];
  // Pairs both earlier loads with both later ones, four cases in all.
  it.each(earlier.flatMap((e) => later.map((l) => ({ ...e, ...l }))))(
    'keeps the newer list when $name answers after $later',
    async ({ begin, run, expected, category }) => {
      const held = gate();
      const subject = await begin(held.promise);
      expect(subject.isLoading).toBe(true);

      // Awaited while the older answer is still held, so the case also shows that a newer load
      // does not queue behind an older one.
      await run(subject);
      const newer = urls(subject);
      held.open();
      await idle(subject);

      const [shown, length] = expected(category);
      expect(subject.currentCategory).toBe(shown);
      expect(subject.videos).toHaveLength(length);
      // Just the beginning is compared, since a switch's look-ahead may add items after `newer`
      // was read.
      expect(urls(subject).slice(0, newer.length)).toEqual(newer);
      expect(urls(subject).every((u) => u.includes(`/media/${shown.name}/`))).toBe(true);
    },
  );

  it('drops a look-ahead item fetched for the category left meanwhile', async () => {
    const held = gate();
    fixture.script(chuanDa, { kind: 'media' }, { kind: 'media', wait: held.promise });
    const subject = start();
    await heldRequestArrived(chuanDa, 2);

    await subject.switchCategory(baiSi);
    held.open();
    await idle(subject);

    expect(urls(subject).every((u) => u.includes('/media/videoBaiSi/'))).toBe(true);
    // The start-up request and the held one. After the switch the old category is not asked again.
    expect(fixture.endpointGets(chuanDa)).toBe(2);
  });

  it('drops a replacement fetched for the category left meanwhile', async () => {
    const subject = start();
    await idle(subject);
    const held = gate();
    fixture.script(chuanDa, { kind: 'media', wait: held.promise });
    const gets = fixture.endpointGets(chuanDa);
    const replacing = subject.replaceFailedVideo(1);
    await heldRequestArrived(chuanDa, gets + 1);

    await subject.switchCategory(baiSi);
    // This returns although the replacement is still held, so `replacing` has to be awaited by
    // itself below.
    await idle(subject);
    held.open();
    await replacing;

    expect(urls(subject).every((u) => u.includes('/media/videoBaiSi/'))).toBe(true);
    expect(debugLog.lines).not.toContain('✅ 视频替换成功');
  });

  it.each([
    { where: 'beyond the new list', position: 6 },
    { where: 'inside the new list', position: 1 },
  ])(
    'drops a replacement fetched before a refresh, for a position $where',
    async ({ position }) => {
      const subject = start();
      await idle(subject);
      subject.updateCurrentIndex(3);
      await idle(subject);
      expect(subject.videos).toHaveLength(7);

      const held = gate();
      fixture.script(chuanDa, { kind: 'media', wait: held.promise });
      const gets = fixture.endpointGets(chuanDa);
      // Position 6 no longer exists after the refresh to five items, while position 1 does. A
      // range check alone would catch the first and let an old item into the new list at the
      // second.
      const replacing = subject.replaceFailedVideo(position);
      await heldRequestArrived(chuanDa, gets + 1);
      await subject.refreshVideos();
      const refreshed = urls(subject);
      held.open();
      await replacing;

      expect(refreshed).toHaveLength(5);
      expect(urls(subject)).toEqual(refreshed);
      // Counts the filled positions and not just the length: an item written past the end would
      // leave a hole.
      expect(Object.keys(subject.videos)).toHaveLength(5);
      expect(debugLog.lines).not.toContain('✅ 视频替换成功');
    },
  );
});

describe('VideoProvider against the built-in library', () => {
  it.each([
    ContentCategory.videoChuanDa,
    ContentCategory.videoBaiSi,
    ContentCategory.videoJK,
    ContentCategory.imageBaiSi,
  ])('fills and stores the feed of %s in its default answer shape', async (category) => {
    // Port 0 lets the system pick a free port, so the cases do not depend on a fixed one.
    const server = await startServer({ port: 0, quiet: true });
    try {
      configureSettings(settingsForOrigin(server.url));
      const subject = start();
      await idle(subject);
      // For the first category in the table this does nothing, as the feed is already there, so
      // that row checks the start-up feed.
      await subject.switchCategory(category);
      await idle(subject);

      expect(subject.currentCategory).toBe(category);
      expect(subject.videos).toHaveLength(4);
      expect(urls(subject).every((u) => u.startsWith(server.url))).toBe(true);
      // a picture's look-ahead goes where picture views read it: the picture cache, not the video store
      const picture = category.contentType === ContentType.image;
      for (const url of urls(subject).slice(1)) {
        // Each look-ahead item must be in exactly one of the two stores, so both are asked and one
        // has to answer null.
        expect(await cacheService.getVideoFile(url)).toEqual(picture ? null : expect.any(String));
        expect(await cacheService.getCachedFile(url)).toEqual(picture ? expect.any(String) : null);
      }
    } finally {
      await server.close();
    }
  });
});

/** A provider whose store queue has begun its first download, held by the server until `held` opens. */
async function startWithFirstDownloadHeld(): Promise<{ subject: VideoProvider; held: Gate }> {
  const held = gate();
  // Set before `start()`: the next media request is the queue's first download, for position 1.
  fixture.holdNextMedia(held.promise);
  const subject = start();
  await vi.waitFor(() => expect(fixture.mediaGets()).toHaveLength(1), {
    timeout: 5_000,
    interval: 5,
  });
  // By now the look-ahead from page 0 has ended and the list has four items. The caller has to
  // open `held`, or the queue stays running.
  return { subject, held };
}

describe('VideoProvider offline queue', () => {
  it('past a small cache limit the store keeps only the page on screen and the next three', async () => {
    // Any stored video is larger than this limit, so what remains shows which items the store
    // refuses to remove.
    await platform().preferences.setString('cache_limit', '1B');
    const subject = start();
    await idle(subject);
    subject.updateCurrentIndex(3);
    await idle(subject);
    const list = urls(subject);
    expect(downloadsStarted()).toEqual([list[1], list[2], list[3], list[4], list[5], list[6]]);
    const stored = async (p: number) => (await cacheService.getVideoFile(list[p] ?? '')) !== null;
    // On page 3 the positions 3 to 6 are kept, even though together they exceed the limit.
    // Positions 1 and 2 lie behind the user and are removed to make room.
    expect(await Promise.all([1, 2, 3, 4, 5, 6].map(stored))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  it('stores the positions of the newest look-ahead that ended while the queue ran', async () => {
    const { subject, held } = await startWithFirstDownloadHeld();
    expect(subject.isQueueRunning).toBe(true);

    // two page changes while position 1 is still on its way: the queue is asked to start at 4, then at 6
    subject.updateCurrentIndex(3);
    await lookedAhead(subject);
    expect(subject.videos).toHaveLength(7);
    subject.updateCurrentIndex(5);
    await lookedAhead(subject);
    expect(subject.videos).toHaveLength(9);
    // Both look-aheads asked for a run, but the queue merely remembers the newer start while its
    // first download is under way.
    expect(downloadsStarted()).toHaveLength(1);
    const before = urls(subject);
    held.open();
    await idle(subject);

    // what the user has gone past meanwhile is not fetched at all
    const list = urls(subject);
    // Position 1 was already under way and finishes. The queue then drops the rest of its first
    // run and goes straight to 6, so positions 2 to 5 are not downloaded.
    expect(downloadsStarted()).toEqual([list[1], list[6], list[7], list[8]]);
    for (const p of [1, 6, 7, 8])
      expect(await cacheService.getVideoFile(list[p] ?? '')).not.toBeNull();
    expect(list.slice(0, before.length)).toEqual(before);
  });
  it('goes on to the next positions when the user reaches a video first and its download stops, replacing nothing', async () => {
    const { subject, held } = await startWithFirstDownloadHeld();
    const before = urls(subject);
    // the player stops the download as the finger lifts, before the page change is reported
    cacheService.stopDownload(before[1] ?? '');
    held.open();
    await idle(subject);
    subject.updateCurrentIndex(1);
    await idle(subject);

    const list = urls(subject);
    // A stopped download ends without a stored file, yet it is no failure of the item: the URL at
    // position 1 stays the same.
    expect(list.slice(0, before.length)).toEqual(before);
    expect(await cacheService.getVideoFile(list[1] ?? '')).toBeNull();
    // Positions 2 and 3 belong to the interrupted run, which carried on; position 4 comes from the
    // look-ahead of page 1.
    for (const p of [2, 3, 4])
      expect(await cacheService.getVideoFile(list[p] ?? '')).not.toBeNull();
  });

  it.each([
    { link: 'held for the video on screen', open: false, order: [5, 6, 4] },
    { link: 'free', open: true, order: [4, 5, 6] },
  ])(
    'stores the page after next first while the video on screen streams and the link is $link',
    async ({ open, order }) => {
      // `open` stands for the link being free of the video on screen; the queue reads it when it
      // puts its positions in order.
      const subject = start({ retryDelayMs: () => 60_000, pacing: { open } });
      await idle(subject);
      const startup = downloadsStarted().length;
      // the user reaches page 3 before the store had it, and its player streams it
      cacheService.stopDownload(urls(subject)[3] ?? '');
      subject.updateCurrentIndex(3);
      await idle(subject);
      const list = urls(subject);
      // The run starts at 4, right after a page whose download was stopped. With the link held, 4
      // moves to the end, giving 5, 6, 4; with a free link the order stays 4, 5, 6.
      expect(downloadsStarted().slice(startup)).toEqual(order.map((p) => list[p]));
    },
  );

  it('tells the store which positions it will store next, so that players wait for those', async () => {
    const { subject, held } = await startWithFirstDownloadHeld();
    const storing = () => urls(subject).map((url) => cacheService.isStoring(url));
    expect(storing()).toEqual([false, true, true, true]);

    // a page change while position 1 is on its way: the queue goes on at 4, and 2 and 3 are dropped
    subject.updateCurrentIndex(3);
    await lookedAhead(subject);
    expect(subject.videos).toHaveLength(7);
    // Position 1 still counts because its download is running. The new plan for 4 to 6 replaces
    // the old one, so 2 and 3 no longer count although the queue has not yet moved on.
    await vi.waitFor(
      () => expect(storing()).toEqual([false, true, false, false, true, true, true]),
      {
        timeout: 5_000,
        interval: 5,
      },
    );
    held.open();
    await idle(subject);
    // The plan is emptied when the queue ends; otherwise a player could wait for a download that
    // is not coming.
    expect(storing().every((s) => !s)).toBe(true);
  });
});

describe('VideoProvider with the data saver on', () => {
  it('looks ahead as usual but stores no video and plans none, replacing nothing; switched off, it stores again', async () => {
    // One object for the whole case: the queue reads `enabled` afresh for each item, so changing
    // it below takes effect without a new provider.
    const saver = { enabled: true };
    const subject = start({ retryDelayMs: () => 60_000, dataSaver: saver });
    await idle(subject);
    expect(subject.videos).toHaveLength(4);
    expect(downloadsStarted()).toEqual([]);
    expect(fixture.mediaGets()).toEqual([]);
    expect(urls(subject).some((url) => cacheService.isStoring(url))).toBe(false);

    saver.enabled = false;
    subject.updateCurrentIndex(1);
    await idle(subject);
    const list = urls(subject);
    // Page 1 wants positions 2 to 4. Positions 2 and 3 were already in the list but skipped under
    // the data saver, so they are stored now together with the new one.
    expect(downloadsStarted()).toEqual(list.slice(2, 5));
  });
});

describe('VideoProvider when fetching more fails', () => {
  // The pause is 2 s doubled per further failure: the fourth gives 2 × 2 × 2 × 2 = 16 s. The fifth
  // would give 32 s and is cut to 30 s, as are all later ones.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [4, 16_000],
    [5, 30_000],
    [40, 30_000],
  ])('waits before automatic retry %i for %i ms', (failures, ms) => {
    expect(fetchRetryDelayMs(failures)).toBe(ms);
  });

  it('retries from the trailing page by itself, one request per growing pause, until items come', async () => {
    const pauses: number[] = [];
    const subject = start({
      retryDelayMs: (failures) => {
        // The callback runs when a failure is counted, before its retry starts. Changing the
        // answers at the third failure therefore makes the fourth try the first to succeed.
        pauses.push(failures);
        // the endpoint recovers after the third failure
        if (failures === 3) fixture.setDefault(chuanDa, { kind: 'media' });
        return 20 * failures;
      },
    });
    await idle(subject);
    expect(subject.nextFetchRetryAt).toBeNull();
    fixture.setDefault(chuanDa, { kind: 'status', status: 500 });
    const gets = fixture.endpointGets(chuanDa);

    const snapshots: (number | null)[] = [];
    subject.addListener(() => snapshots.push(subject.nextFetchRetryAt));
    const before = Date.now();
    // The list holds positions 0 to 3, so page 4 is the page after the last item, where the user
    // waits for more.
    subject.updateCurrentIndex(4);
    await vi.waitFor(() => expect(subject.nextFetchRetryAt).not.toBeNull(), {
      timeout: 5_000,
      interval: 1,
    });
    expect(subject.nextFetchRetryAt).toBeGreaterThanOrEqual(before + 20);
    // the trailing page reports its index after every frame; those reports alone fetch nothing
    for (let n = 0; n < 5; n++) subject.updateCurrentIndex(4);

    await vi.waitFor(() => expect(subject.nextFetchRetryAt).toBeNull(), {
      timeout: 5_000,
      interval: 5,
    });
    await idle(subject);
    expect(subject.videos).toHaveLength(7);
    // The numbers handed over are failures in a row, so the pauses here were 20, 40 and 60 ms.
    expect(pauses).toEqual([1, 2, 3]);
    // each failed try asks once (a failed answer ends it), then the recovered one asks for three
    expect(fixture.endpointGets(chuanDa)).toBe(gets + 3 + 3);
    expect(subject.nextFetchRetryAt).toBeNull();
    expect(snapshots.at(-1)).toBeNull();
    expect(debugLog.lines.filter((l) => l.startsWith('⚠️ 获取更多内容失败'))).toHaveLength(3);
  });

  it('waits for its pause without asking again, and asks at once when told to retry', async () => {
    const subject = start();
    await idle(subject);
    fixture.setDefault(chuanDa, { kind: 'status', status: 500 });
    subject.updateCurrentIndex(4);
    await vi.waitFor(() => expect(subject.nextFetchRetryAt).not.toBeNull(), {
      timeout: 5_000,
      interval: 1,
    });
    const gets = fixture.endpointGets(chuanDa);
    // Long enough to show a provider that keeps asking, and far below the minute its pause lasts.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fixture.endpointGets(chuanDa)).toBe(gets);

    fixture.setDefault(chuanDa, { kind: 'media' });
    const tappedAt = Date.now();
    subject.retryFetchMore();
    // the try is now, not when the pause would have ended
    expect(subject.nextFetchRetryAt).toBeGreaterThanOrEqual(tappedAt);
    expect(subject.nextFetchRetryAt).toBeLessThanOrEqual(Date.now());
    await idle(subject);
    expect(subject.videos).toHaveLength(7);
    await idle(subject);
    expect(subject.nextFetchRetryAt).toBeNull();
  });

  it.each([
    {
      when: 'while its look-ahead waits for an answer',
      // Returns what has to happen after the disposal: here the held failure is let through to a
      // provider that is already disposed.
      failBefore: async (subject: VideoProvider) => {
        const held = gate();
        fixture.script(chuanDa, { kind: 'status', status: 500, wait: held.promise });
        subject.updateCurrentIndex(4);
        // Four requests filled the start-up list, so the held one is the fifth.
        await heldRequestArrived(chuanDa, 5);
        return () => held.open();
      },
    },
    {
      when: 'with its retry already scheduled',
      failBefore: async (subject: VideoProvider) => {
        subject.updateCurrentIndex(4);
        await vi.waitFor(() => expect(subject.nextFetchRetryAt).not.toBeNull(), {
          timeout: 5_000,
          interval: 1,
        });
        return () => undefined;
      },
    },
  ])('schedules and asks nothing after it is disposed $when', async ({ failBefore }) => {
    // With a 10 ms pause, a retry that outlived the disposal would reach the server within the 60
    // ms waited below.
    const subject = start({ retryDelayMs: () => 10 });
    await idle(subject);
    fixture.setDefault(chuanDa, { kind: 'status', status: 500 });
    const release = await failBefore(subject);
    // `afterEach` disposes the same provider once more, so it has to accept a second call.
    subject.dispose();
    release();
    await idle(subject);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fixture.endpointGets(chuanDa)).toBe(5);
  });

  it('counts failures afresh after a look-ahead that filled its positions', async () => {
    const pauses: number[] = [];
    const subject = start({
      retryDelayMs: (failures) => {
        pauses.push(failures);
        return 60_000;
      },
    });
    await idle(subject);
    // Both pages lie past the end of the list at their time: four items before the first round and
    // seven before the second.
    for (const page of [4, 8]) {
      fixture.setDefault(chuanDa, { kind: 'status', status: 500 });
      subject.updateCurrentIndex(page);
      await vi.waitFor(() => expect(subject.nextFetchRetryAt).not.toBeNull(), {
        timeout: 5_000,
        interval: 1,
      });
      fixture.setDefault(chuanDa, { kind: 'media' });
      subject.retryFetchMore();
      await idle(subject);
      expect(subject.nextFetchRetryAt).toBeNull();
    }
    // Without the reset after the first recovery the second failure would be counted as 2.
    expect(pauses).toEqual([1, 1]);
  });
});

describe('VideoProvider offline viewing', () => {
  /** A first run that stores three videos, then a feed whose endpoints no longer answer. */
  async function storeThreeThenCutOff(): Promise<string[]> {
    const first = start();
    await idle(first);
    first.dispose();
    // Position 0 is not stored by the queue, so the three stored videos are positions 1 to 3.
    const stored = urls(first).slice(1, 4);
    // Changed after the first run has stored its videos; the provider a case starts next finds the
    // same store but no endpoint that answers.
    configureSettings(settingsForOrigin(await deadUrl()));
    return stored;
  }

  it.each([
    { name: 'at start-up', load: async () => start() },
    {
      name: 'after a category switch',
      load: async () => {
        const subject = start();
        await subject.switchCategory(baiSi);
        return subject;
      },
    },
  ])(
    'offers the stored videos $name, newest first, and plays them as ordinary items',
    async ({ load }) => {
      const stored = await storeThreeThenCutOff();
      const subject = await load();
      await idle(subject);
      expect(subject.videos).toEqual([]);
      expect(subject.storedVideoCount).toBe(3);

      const snapshots = record(subject);
      await subject.playStoredVideos();
      expect(snapshots[0]).toEqual({ length: 3, isLoading: false, currentIndex: 0 });
      // The queue stored positions 1, 2, 3 in that order, so newest first is the reverse.
      expect(urls(subject)).toEqual([...stored].reverse());
      expect(subject.videos.every((v) => v.type === ContentType.video && v.id !== '')).toBe(true);
      for (const url of urls(subject)) expect(await cacheService.getVideoFile(url)).not.toBeNull();

      // the look-ahead goes on after them once the endpoints answer again
      await idle(subject);
      // The stored videos fill positions 0 to 2 and page 0 also wants position 3. That look-ahead
      // failed and now waits for its retry.
      expect(subject.nextFetchRetryAt).not.toBeNull();
      configureSettings(settingsForOrigin(fixture.url));
      subject.retryFetchMore();
      await idle(subject);
      expect(subject.videos).toHaveLength(4);
      expect(urls(subject).slice(0, 3)).toEqual([...stored].reverse());
    },
  );

  it('offers, when a look-ahead falls short, the stored videos the list lacks, and appends them with the categories they came from', async () => {
    const first = start();
    await idle(first);
    first.dispose();
    const stored = urls(first).slice(1, 4);
    const subject = start();
    await subject.switchCategory(baiSi);
    await idle(subject);
    expect(subject.videos).toHaveLength(4);
    configureSettings(settingsForOrigin(await deadUrl()));

    // Page 3 is the last of four items, so its look-ahead needs new ones and fails against the
    // dead address.
    subject.updateCurrentIndex(3);
    await idle(subject);
    expect(subject.nextFetchRetryAt).not.toBeNull();
    // the three white-stocking videos after page 0 are stored too, and in the list already
    await vi.waitFor(() => expect(subject.storedVideoCount).toBe(3), { timeout: 5_000 });

    const shown = urls(subject);
    await subject.playStoredVideos();
    // With items in the list the stored videos go to its end and the page stays at 3, whereas an
    // empty list starts with them at page 0.
    expect(urls(subject)).toEqual([...shown, ...[...stored].reverse()]);
    expect(subject.currentIndex).toBe(3);
    expect(subject.storedVideoCount).toBe(0);
    // An added video keeps the category it was stored with, not the one the feed is in now.
    expect(subject.videos.map((item) => subject.categoryOf(item))).toEqual([
      ...[baiSi, baiSi, baiSi, baiSi],
      ...[chuanDa, chuanDa, chuanDa],
    ]);
    // a second offer has nothing new to add
    await subject.playStoredVideos();
    expect(subject.videos).toHaveLength(7);
  });

  it('offers nothing once the store has been cleared, and a picture feed offers no pictures', async () => {
    const pictures = start();
    await pictures.switchCategory(ContentCategory.imageJK);
    await idle(pictures);
    // Shows that three pictures really were downloaded, so an offer of nothing later cannot come
    // from there having been none.
    expect(fixture.mediaGets().filter((u) => u.endsWith('.jpg'))).toHaveLength(3);
    pictures.dispose();

    await storeThreeThenCutOff();
    // Clearing the cache must also end the offer: a list of stored videos that outlived their
    // files would put unplayable items in the feed.
    await cacheService.clearAllCache();
    const subject = start();
    await idle(subject);
    expect(subject.storedVideoCount).toBe(0);
    // With nothing stored this leaves the empty list as it is.
    await subject.playStoredVideos();
    expect(subject.videos).toEqual([]);
  });
});
