import { ContentCategory } from '../models/content_category';
import type { VideoModel } from '../models/video_model';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog } from '../platform/debug_log';
import { lookAheadPacing, type LookAheadPacing } from '../platform/look_ahead_pacing';
import { ApiService } from '../services/api_service';
import { cacheService, dataSaver, offlineCatalog } from '../services/app_services';
import type { DataSaver } from '../services/data_saver';
import type { CacheService } from '../services/cache_service';
import type { OfflineCatalog } from '../services/offline_catalog';
import { FeedDownloadQueue } from './feed_download_queue';
import { fetchUsableItem } from './feed_item_choice';
import { FeedRetryTimer } from './feed_retry_timer';

export { fetchRetryDelayMs } from './feed_retry_timer';

const _lookAhead = 3;
const _maxReplacements = 3;
const _fallbackBatch = 3;
const _refreshBatch = 5;

export interface VideoProviderOptions {
  /** The pause before the n-th automatic retry after a look-ahead fell short; see `fetchRetryDelayMs`. */
  retryDelayMs?: (failures: number) => number;
  /** Whether the link is free of the video on screen; the look-ahead's own by default. */
  pacing?: Pick<LookAheadPacing, 'open'>;
  /** The offline store the look-ahead fills; the app's by default. */
  cache?: CacheService;
  /** What the store holds, as feed items; the app's by default. */
  catalog?: OfflineCatalog;
  /** Told of each item put past the page on screen, which the user has not seen yet. */
  onItemAhead?: (category: ContentCategory, item: VideoModel) => void;
  /** While it is on, the store downloads no whole video: the app's by default. */
  dataSaver?: Pick<DataSaver, 'enabled'>;
}

/** What the feed draws from the feed state: replaced as a whole, never changed, when any of it changes. */
export interface FeedSnapshot {
  readonly videos: readonly VideoModel[];
  readonly isLoading: boolean;
  readonly currentCategory: ContentCategory;
  /**
   * How many videos the offline store holds that the list does not, counted when a load ended
   * without items or a look-ahead fell short: what the feed can offer without the network.
   */
  readonly storedVideoCount: number;
  /**
   * When the last look-ahead could not fill its positions (no network, the endpoint failing): the
   * time, in milliseconds since the epoch, of its next automatic retry. Null once one succeeds.
   */
  readonly nextFetchRetryAt: number | null;
}

/**
 * The feed's list and its engine: keeps three items beyond the current page, downloads them one by
 * one into the offline store, and replaces items that fail.
 */
export class VideoProvider extends ChangeNotifier {
  readonly apiService: ApiService;
  private _snapshot: FeedSnapshot = Object.freeze({
    videos: Object.freeze([]),
    isLoading: false,
    currentCategory: ContentCategory.videoChuanDa,
    storedVideoCount: 0,
    nextFetchRetryAt: null,
  });
  private _currentIndex = 0;
  private readonly _retryCounts = new Map<number, number>();
  private _lastPreloadIndex = -1;
  private _isFetchingMore = false;
  private readonly _retryTimer: FeedRetryTimer;
  private readonly _queue: FeedDownloadQueue;
  private readonly _catalog: OfflineCatalog;
  private readonly _onItemAhead: NonNullable<VideoProviderOptions['onItemAhead']>;
  private _isDisposed = false;
  /** Bumped by every start-up, switch and refresh; a load whose number is no longer the latest drops its list. */
  private _loadGeneration = 0;
  /** The items taken from the offline store, with the category each was fetched for. */
  private readonly _storedFrom = new WeakMap<VideoModel, ContentCategory | null>();

  constructor(apiService: ApiService = new ApiService(), options: VideoProviderOptions = {}) {
    super();
    this.apiService = apiService;
    this._retryTimer = new FeedRetryTimer(options.retryDelayMs);
    this._catalog = options.catalog ?? offlineCatalog;
    this._queue = new FeedDownloadQueue(this, {
      lookAhead: _lookAhead,
      pacing: options.pacing ?? lookAheadPacing,
      cache: options.cache ?? cacheService,
      catalog: this._catalog,
      dataSaver: options.dataSaver ?? dataSaver,
    });
    this._onItemAhead = options.onItemAhead ?? (() => undefined);
    void this._initializeVideos();
  }

  /** The same object until something the feed draws changes; page reports leave it as it is. */
  override get snapshot(): FeedSnapshot {
    return this._snapshot;
  }

  get videos(): readonly VideoModel[] {
    return this._snapshot.videos;
  }

  get isLoading(): boolean {
    return this._snapshot.isLoading;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get currentCategory(): ContentCategory {
    return this._snapshot.currentCategory;
  }

  get retryCounts(): ReadonlyMap<number, number> {
    return this._retryCounts;
  }

  get lastPreloadIndex(): number {
    return this._lastPreloadIndex;
  }

  get isFetchingMore(): boolean {
    return this._isFetchingMore;
  }

  get isQueueRunning(): boolean {
    return this._queue.isRunning;
  }

  get nextFetchRetryAt(): number | null {
    return this._snapshot.nextFetchRetryAt;
  }

  get storedVideoCount(): number {
    return this._snapshot.storedVideoCount;
  }

  /** Fetches what the look-ahead is missing now, without waiting for the automatic retry. */
  retryFetchMore(): void {
    this._retryTimer.clear();
    if (this.nextFetchRetryAt !== null) {
      // the try is now: the trailing page stops counting down to a try that has been overtaken
      this._change({ nextFetchRetryAt: Date.now() });
      this.notifyListeners();
    }
    this._triggerPreload(this._currentIndex);
  }

  /** The category an item was fetched for: the current one, or a stored item's own (null when unknown). */
  categoryOf(item: VideoModel): ContentCategory | null {
    return this._storedFrom.has(item) ? (this._storedFrom.get(item) ?? null) : this.currentCategory;
  }

  /**
   * Appends the videos of the offline store that the list does not hold (an empty feed starts on
   * them from page 0): the same items as any other, so the look-ahead goes on after them once the
   * network answers again.
   */
  async playStoredVideos(): Promise<void> {
    const generation = this._loadGeneration;
    const stored = await this._catalog.storedVideos();
    if (generation !== this._loadGeneration) return;
    const shown = new Set(this.videos.map((video) => video.url));
    const fresh = stored.filter(({ item }) => !shown.has(item.url));
    for (const { item, category } of fresh) this._storedFrom.set(item, category);
    if (this.videos.length === 0) {
      // a load still out would replace the stored videos the user chose to watch
      ++this._loadGeneration;
      this._currentIndex = 0;
      this._retryCounts.clear();
    }
    this._change({
      videos: [...this.videos, ...fresh.map(({ item }) => item)],
      storedVideoCount: 0,
    });
    this.notifyListeners();
    if (fresh.length > 0) this._triggerPreload(this._currentIndex);
  }

  override dispose(): void {
    this._isDisposed = true;
    this._retryTimer.clear();
    super.dispose();
  }

  updateCurrentIndex(index: number): void {
    this._currentIndex = index;
    this.notifyListeners();
    if (index !== this._lastPreloadIndex) this._triggerPreload(index);
  }

  async switchCategory(category: ContentCategory): Promise<void> {
    if (category === this.currentCategory) return;
    const generation = ++this._loadGeneration;
    this._currentIndex = 0;
    this._retryCounts.clear();
    this._change({ currentCategory: category, videos: [], isLoading: true });
    this.notifyListeners();

    const first = await this.apiService.fetchContent(category);
    if (first === null) {
      const batch = await this.apiService.fetchMultipleContents(category, _fallbackBatch);
      const storedVideoCount = batch.length === 0 ? await this._countStoredVideos([]) : null;
      if (generation !== this._loadGeneration) return;
      this._change({ videos: batch, isLoading: false, ...(storedVideoCount ?? {}) });
      this.notifyListeners();
    } else {
      if (generation !== this._loadGeneration) return;
      this._change({ videos: [first], isLoading: false });
      this.notifyListeners();
      debugLog.log('✅ 切换分类完成，开始获取更多数据...');
    }
    this._triggerPreload(0);
  }

  async refreshVideos(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._currentIndex = 0;
    this._change({ isLoading: true });
    this.notifyListeners();

    const batch = await this.apiService.fetchMultipleContents(this.currentCategory, _refreshBatch);
    const storedVideoCount = batch.length === 0 ? await this._countStoredVideos([]) : null;
    if (generation !== this._loadGeneration) return;
    this._change({ videos: batch, isLoading: false, ...(storedVideoCount ?? {}) });
    this.notifyListeners();
  }

  async replaceFailedVideo(index: number): Promise<void> {
    if (index < 0 || index >= this.videos.length) return;
    const n = this._retryCounts.get(index) ?? 0;
    if (n >= _maxReplacements) {
      debugLog.log(`⚠️ 视频索引 ${index} 已重试3次，停止替换`);
      this._retryCounts.delete(index);
      return;
    }
    debugLog.log(`🔄 替换失败的视频，索引: ${index} (第${n + 1}次尝试)`);
    this._retryCounts.set(index, n + 1);

    const generation = this._loadGeneration;
    const item = await this.apiService.fetchContent(this.currentCategory);
    if (item === null) {
      debugLog.log('⚠️ 无法获取新视频');
      return;
    }
    // a switch or refresh may have replaced the list while the request ran: the item was for the old one
    if (generation !== this._loadGeneration || index >= this.videos.length) return;
    this._change({ videos: this.videos.map((video, at) => (at === index ? item : video)) });
    this._retryCounts.delete(index);
    this.notifyListeners();
    // the replacement of the item on screen is seen at once
    if (index > this._currentIndex) this._onItemAhead(this.currentCategory, item);
    debugLog.log('✅ 视频替换成功');
  }

  /** Takes the changes into a new snapshot when any of them differs from the current one. */
  private _change(changes: Partial<FeedSnapshot>): void {
    const current = this._snapshot;
    const keys = Object.keys(changes) as (keyof FeedSnapshot)[];
    if (keys.every((key) => changes[key] === current[key])) return;
    // a copy: a list handed in by a service stays that service's to change
    const videos = changes.videos ? Object.freeze([...changes.videos]) : current.videos;
    this._snapshot = Object.freeze({ ...current, ...changes, videos });
  }

  private async _initializeVideos(): Promise<void> {
    const generation = ++this._loadGeneration;
    this._change({ isLoading: true });
    this.notifyListeners();
    debugLog.log('📥 开始加载初始视频...');

    const category = this.currentCategory;
    const first = await this.apiService.fetchContent(category);
    const list =
      first === null
        ? await this.apiService.fetchMultipleContents(category, _fallbackBatch)
        : [first];
    const storedVideoCount = list.length === 0 ? await this._countStoredVideos([]) : null;
    if (generation !== this._loadGeneration) return;
    this._change({ videos: list, isLoading: false, ...(storedVideoCount ?? {}) });
    this.notifyListeners();
    this._triggerPreload(0);
  }

  private _triggerPreload(index: number): void {
    // the running look-ahead starts one for the newest page when it ends
    if (this._isFetchingMore) return;
    this._lastPreloadIndex = index;
    queueMicrotask(() => {
      // the content client and the offline store never fail; a fault of theirs ends this task only
      this._preloadNextContents(index).catch(() => undefined);
    });
  }

  private async _preloadNextContents(index: number): Promise<void> {
    await this._fetchMoreVideos(index + 1);
    this._queue.run(index + 1).catch(() => undefined);
  }

  private async _fetchMoreVideos(start: number): Promise<void> {
    if (this._isFetchingMore) return;
    this._isFetchingMore = true;
    let filled = false;
    try {
      for (let k = 0; k < _lookAhead; k++) {
        if (start + k < this.videos.length) continue;
        const item = await fetchUsableItem(this.apiService, this);
        if (item === null) return;
        this._change({ videos: [...this.videos, item] });
        // told before the page is drawn: its player must not fetch what the queue will store
        this._queue.plan(start);
        this.notifyListeners();
        if (this.videos.length - 1 > this._currentIndex)
          this._onItemAhead(this.currentCategory, item);
      }
      filled = true;
    } finally {
      this._isFetchingMore = false;
      this._afterFetch(filled);
      if (this._currentIndex !== this._lastPreloadIndex) {
        queueMicrotask(() => this._triggerPreload(this._currentIndex));
      }
    }
  }

  /** A look-ahead that fell short is tried again by itself; the trailing page counts down to it. */
  private _afterFetch(filled: boolean): void {
    if (filled) {
      this._retryTimer.succeeded();
      if (this.nextFetchRetryAt === null) return;
      this._retryTimer.clear();
      this._change({ nextFetchRetryAt: null });
      this.notifyListeners();
      return;
    }
    if (this._isDisposed) return;
    const delay = this._retryTimer.failed();
    debugLog.log(`⚠️ 获取更多内容失败，${Math.round(delay / 1000)}秒后重试`);
    this._change({ nextFetchRetryAt: Date.now() + delay });
    this._retryTimer.start(delay, () => this._triggerPreload(this._currentIndex));
    this.notifyListeners();
    // the trailing page offers what the store holds beyond the list while the network is gone;
    // an empty list has had its count from the load that emptied it
    const shown = this.videos;
    if (shown.length === 0) return;
    void this._countStoredVideos(shown).then((count) => {
      if (shown !== this.videos || this._isDisposed) return;
      this._change(count);
      this.notifyListeners();
    });
  }

  /** Asked only when a load or a look-ahead came up empty: the feed then offers the stored videos. */
  private async _countStoredVideos(
    shown: readonly VideoModel[],
  ): Promise<Pick<FeedSnapshot, 'storedVideoCount'>> {
    const urls = new Set(shown.map((video) => video.url));
    const stored = await this._catalog.storedVideos();
    return { storedVideoCount: stored.filter(({ item }) => !urls.has(item.url)).length };
  }
}
