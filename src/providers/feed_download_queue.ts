import { ContentType, type ContentCategory } from '../models/content_category';
import type { VideoModel } from '../models/video_model';
import type { LookAheadPacing } from '../platform/look_ahead_pacing';
import type { CacheService } from '../services/cache_service';
import type { DataSaver } from '../services/data_saver';
import type { OfflineCatalog } from '../services/offline_catalog';

/** What the queue reads of the feed, each time afresh, and the replacement it asks of it. */
export interface QueuedFeed {
  readonly videos: readonly VideoModel[];
  readonly currentIndex: number;
  readonly isFetchingMore: boolean;
  categoryOf(item: VideoModel): ContentCategory | null;
  replaceFailedVideo(index: number): Promise<void>;
}

export interface FeedDownloadQueueOptions {
  /** How many positions past the one it starts from the queue stores. */
  lookAhead: number;
  /** Whether the link is free of the video on screen. */
  pacing: Pick<LookAheadPacing, 'open'>;
  /** The offline store the queue fills. */
  cache: CacheService;
  /** Told of each video stored, with its category. */
  catalog: OfflineCatalog;
  /** While it is on, the store downloads no whole video. */
  dataSaver: Pick<DataSaver, 'enabled'>;
}

/** Stores the feed's next items one by one into the offline store, and replaces those that fail. */
export class FeedDownloadQueue {
  private _isRunning = false;
  /** The start of the newest run asked for while one ran; it runs when that one ends. */
  private _pendingStart: number | null = null;
  private readonly _feed: QueuedFeed;
  private readonly _lookAhead: number;
  private readonly _pacing: Pick<LookAheadPacing, 'open'>;
  private readonly _cache: CacheService;
  private readonly _catalog: OfflineCatalog;
  private readonly _dataSaver: Pick<DataSaver, 'enabled'>;

  constructor(feed: QueuedFeed, options: FeedDownloadQueueOptions) {
    this._feed = feed;
    this._lookAhead = options.lookAhead;
    this._pacing = options.pacing;
    this._cache = options.cache;
    this._catalog = options.catalog;
    this._dataSaver = options.dataSaver;
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  /** The store learns what the queue will store from `start` on: players wait for those. */
  plan(start: number): void {
    const planned = this._feed.videos.slice(start, start + this._lookAhead);
    this._cache.planDownloads(
      planned.filter((item) => this._storesWhole(item)).map((item) => item.url),
    );
  }

  async run(start: number): Promise<void> {
    this.plan(start);
    if (this._isRunning) {
      // a look-ahead that ended while the queue ran: its positions are the ones now needed
      this._pendingStart = start;
      return;
    }
    this._isRunning = true;
    try {
      for (const p of this._order(start)) {
        // a page change meanwhile asked for other positions: those come first
        if (this._pendingStart !== null) break;
        const item = this._feed.videos[p];
        if (item === undefined) break;
        // the user has gone past it
        if (p < this._feed.currentIndex) continue;
        // the data saver leaves videos to their players
        if (item.type !== ContentType.image && this._dataSaver.enabled) continue;
        if (await this._store(item)) continue;
        // the user reached the video first and it streams to its player: no failure of the item
        if (this._cache.wasStopped(item.url)) continue;
        if (this._pendingStart !== null) break;
        await this._feed.replaceFailedVideo(p);
        const replacement = this._feed.videos[p];
        if (replacement !== undefined && replacement.url !== item.url)
          await this._store(replacement);
      }
    } finally {
      this._isRunning = false;
      const pending = this._pendingStart;
      this._pendingStart = null;
      if (pending !== null) this.run(pending).catch(() => undefined);
      // a look-ahead still fetching has told the store of its positions and starts the queue for them
      else if (!this._feed.isFetchingMore) this._cache.planDownloads([]);
    }
  }

  /**
   * The positions the queue stores from `start`, in order. While the page on screen streams its
   * video and the link is held for it, the store is behind: the next page would not be stored
   * before the user reaches it and streams anyway, so the one after it goes first, which the store
   * can have in time.
   */
  private _order(start: number): number[] {
    const positions = Array.from({ length: this._lookAhead }, (_, k) => start + k);
    const current = this._feed.currentIndex;
    const onScreen = this._feed.videos[current];
    const behind =
      start === current + 1 &&
      onScreen !== undefined &&
      this._cache.wasStopped(onScreen.url) &&
      !this._pacing.open;
    return behind ? [...positions.slice(1), start] : positions;
  }

  /** A video the store downloads whole; the data saver leaves the next videos to their players' first seconds. */
  private _storesWhole(item: VideoModel): boolean {
    return item.type !== ContentType.image && !this._dataSaver.enabled;
  }

  private async _store(item: VideoModel): Promise<boolean> {
    const cache = this._cache;
    // pictures go where picture views look for them: the picture cache, not the video store
    if (item.type === ContentType.image) return cache.downloadPicture(item.url);
    // the store makes room past its limit, but never from the page on screen or the next ones
    const onScreenAndNext = () => {
      const current = this._feed.currentIndex;
      return this._feed.videos.slice(current, current + this._lookAhead + 1).map((v) => v.url);
    };
    // read before the download: a switch while it runs changes the current category
    const category = this._feed.categoryOf(item);
    if (!(await cache.downloadVideo(item.url, onScreenAndNext))) return false;
    await this._catalog.add(item, category);
    return true;
  }
}
