import {
  CacheManager,
  dayMs,
  DefaultCacheManager,
  type CacheConfig,
} from '../platform/cache_manager';
import { debugLog } from '../platform/debug_log';
import { appHttpClient } from '../platform/app_http_client';
import type { HttpClient } from '../platform/http_client';
import { lookAheadPacing, type LookAheadPacing } from '../platform/look_ahead_pacing';
import { mediaReceived, type MediaReceived } from '../platform/media_received';
import { isPlainlyNotMedia, smallestMediaLength } from '../platform/media_types';
import { platform, platformWhenSet, type Platform } from '../platform/platform';
import { settings } from '../settings';
import { errorText } from '../platform/error_text';
import { bytesHeld, removeAll } from './cache_footprint';
import { cacheLimitBytes, defaultCacheLimit, type cacheLimitLabels } from './cache_limit';
import { offlineCatalogFolder, offlineStoreFolder, storedFileName } from './offline_store_files';
import { keepWithinLimit } from './store_eviction';
import { StoreHandOff } from './store_hand_off';

const _imageCacheKey = 'image_cache';
const _cacheLimitKey = 'cache_limit';

/** True when the URL's text contains the blocked media host anywhere. */
export function isBlockedUrl(url: string): boolean {
  const host = settings.blockedMediaHost;
  // an empty setting blocks nothing, not everything
  return host !== '' && url.includes(host);
}

/** The part of the platform the store lives on. */
export type CacheServiceStorage = Pick<Platform, 'fileSystem' | 'directories' | 'preferences'>;

export interface CacheLimits {
  /** A stored file of this size or less counts as missing: an error page or a cut-off body, not a video. */
  minimumStoredLength: number;
  imageCache: CacheConfig;
}

const _defaultLimits: CacheLimits = {
  minimumStoredLength: smallestMediaLength,
  imageCache: { stalePeriodMs: 30 * dayMs, maxNrOfCacheObjects: 200 },
};

export interface CacheServiceOptions {
  /**
   * The storage, asked at each use: the app's platform by default, which is set only once the page
   * has opened its storage, so a download first waits for it.
   */
  storage?: () => CacheServiceStorage;
  /** Downloads stream straight into the store: one copy per video, none in the downloader's cache. */
  httpClient?: HttpClient;
  limits?: Partial<CacheLimits>;
  /** What the store's downloads wait on while the video on screen is short of data. */
  pacing?: Pick<LookAheadPacing, 'whenOpen'>;
  /** Told of the bytes each download receives; the visit's own by default. */
  received?: Pick<MediaReceived, 'add'>;
  /**
   * The shared default cache, which held a second copy of every stored video in earlier
   * versions: the clearing empties it and the size counts it. The component's own by default.
   */
  videoDownloader?: CacheManager;
}

/** The offline video store and the two image caches: what lets a swipe start without the network. */
export class CacheService {
  private _imageCacheManager: CacheManager | null = null;
  private readonly _storage: () => CacheServiceStorage;
  private readonly _ready: () => Promise<unknown>;
  private readonly _httpClient: HttpClient;
  private readonly _limits: CacheLimits;
  private readonly _pacing: Pick<LookAheadPacing, 'whenOpen'>;
  private readonly _received: Pick<MediaReceived, 'add'>;
  private readonly _handOff = new StoreHandOff();
  private readonly _videoDownloader: CacheManager;

  constructor({
    storage,
    httpClient,
    limits,
    pacing,
    received,
    videoDownloader,
  }: CacheServiceOptions = {}) {
    this._received = received ?? mediaReceived;
    this._storage = storage ?? platform;
    this._ready = storage ? () => Promise.resolve() : platformWhenSet;
    this._httpClient = httpClient ?? appHttpClient({}, () => this._storage().fileSystem);
    this._limits = { ..._defaultLimits, ...limits };
    this._pacing = pacing ?? lookAheadPacing;
    this._videoDownloader = videoDownloader ?? DefaultCacheManager.instance;
  }

  /** The picture cache: picture views load through it, the save flow finds their files in it. */
  get imageCacheManager(): CacheManager {
    return (this._imageCacheManager ??= new CacheManager(
      _imageCacheKey,
      this._limits.imageCache,
      undefined,
      this._storage,
    ));
  }

  /** The chosen cache limit's label; the default one when none was chosen. */
  cacheLimit(): string {
    return this._storage().preferences.getString(_cacheLimitKey) ?? defaultCacheLimit;
  }

  /** Keeps the chosen label for the next downloads; false when the preferences did not take it. */
  setCacheLimit(label: (typeof cacheLimitLabels)[number]): Promise<boolean> {
    return this._storage().preferences.setString(_cacheLimitKey, label);
  }

  isBlocked(url: string): boolean {
    return isBlockedUrl(url);
  }

  /** The store folder, created with its parents when missing (it is gone after a clearing). */
  private async _getVideoDirPath(): Promise<string> {
    const path = this._videoDirPath();
    const { fileSystem } = this._storage();
    if (!(await fileSystem.directoryExists(path))) await fileSystem.createDirectory(path);
    return path;
  }

  private _videoDirPath(): string {
    return `${this._storage().directories.temporary}/${offlineStoreFolder}`;
  }

  /**
   * The look-ahead's next downloads, replacing those it named before: a player waits for these
   * rather than fetch the same bytes beside the store.
   */
  planDownloads(urls: readonly string[]): void {
    this._handOff.plan(urls);
  }

  /**
   * The user has reached the video before the store had it, and its player streams it: a second
   * copy beside that stream would only take the link from it and from the next videos. A
   * download of it that is waiting or under way ends, leaving nothing; false comes of it.
   */
  stopDownload(url: string): void {
    this._handOff.stop(url);
  }

  /**
   * True after `stopDownload` for the video, until its next download: a download of it that gave
   * false was no failure, and while it is on screen it streams.
   */
  wasStopped(url: string): boolean {
    return this._handOff.wasStopped(url);
  }

  /** True while the store downloads the video, or has it planned next. */
  isStoring(url: string): boolean {
    return this._handOff.isStoring(url);
  }

  /**
   * Settles when the store's download of the video ends: true when it is stored then. False at
   * once when the store is not storing it, or as soon as the look-ahead drops it from its plan.
   */
  whenStored(url: string): Promise<boolean> {
    return this._handOff.whenStored(url);
  }

  /**
   * True when the video is stored, now or before; false when refused or the download failed.
   * protectedUrls: the items that must stay in the store (the one on screen and the next ones),
   * asked when the store has to make room.
   */
  downloadVideo(url: string, protectedUrls: () => readonly string[] = () => []): Promise<boolean> {
    return this._handOff.run(url, (stop) => this._download(url, protectedUrls, stop));
  }

  private async _download(
    url: string,
    protectedUrls: () => readonly string[],
    stop: AbortSignal,
  ): Promise<boolean> {
    const stopped = new Promise<void>((resolve) =>
      stop.addEventListener('abort', () => resolve(), { once: true }),
    );
    const whenOpen = async () => {
      await Promise.race([this._pacing.whenOpen(), stopped]);
      if (stop.aborted) throw new Error('stopped: the video streams on screen');
    };
    try {
      if (this.isBlocked(url)) {
        debugLog.log(`🚫 [Cache] 拦截失效域名: ${url}`);
        return false;
      }
      // the feed starts before the page has opened its storage
      await this._ready();
      if ((await this.getVideoFile(url)) !== null) return true;
      // the look-ahead never takes the link from a video on screen that is short of data
      await whenOpen();
      debugLog.log(`📥 [Cache] 顺序下载开始: ${url}`);
      const { fileSystem } = this._storage();
      const target = `${await this._getVideoDirPath()}/${storedFileName(url)}`;
      if (await fileSystem.exists(target)) await fileSystem.delete(target);
      // the body lands under a temporary name: the player may look for this file while it is still arriving
      let counted = 0;
      const onProgress = (received: number) => {
        this._received.add(received - counted);
        counted = Math.max(counted, received);
      };
      await this._httpClient.download(url, target, onProgress, {
        acceptContentType: (contentType) => !isPlainlyNotMedia(contentType),
        beforeChunk: whenOpen,
      });
      // a body the store's own reader would pass over is an error text or a cut-off file
      if ((await fileSystem.length(target)) <= this._limits.minimumStoredLength) {
        await fileSystem.delete(target);
        debugLog.log(`❌ [Cache] 下载失败: 文件过小，不是视频: ${url}`);
        return false;
      }
      debugLog.log(`✅ [Cache] 视频持久化成功: ${target}`);
      await this._keepWithinLimit(target, protectedUrls).catch((error: unknown) => {
        // the video is stored; the room is made after the next one
        debugLog.log(`⚠️ [Cache] 清理超出上限的缓存失败: ${errorText(error)}`);
      });
      return true;
    } catch (error) {
      if (stop.aborted) debugLog.log(`⏭️ [Cache] 视频已在播放，停止下载: ${url}`);
      else debugLog.log(`❌ [Cache] 下载失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Fetches a picture into the picture cache, where picture views find it: true when it is there,
   * now or before; false when refused or the download failed.
   */
  async downloadPicture(url: string): Promise<boolean> {
    try {
      if (this.isBlocked(url)) {
        debugLog.log(`🚫 [Cache] 拦截失效域名: ${url}`);
        return false;
      }
      await this._ready();
      await this.imageCacheManager.getSingleFile(url);
      return true;
    } catch (error) {
      debugLog.log(`❌ [Cache] 下载失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Past the chosen limit, the store's oldest files go; the file just stored and those of the
   * protected items stay.
   */
  private async _keepWithinLimit(
    kept: string,
    protectedUrls: () => readonly string[],
  ): Promise<void> {
    const limit = cacheLimitBytes(this.cacheLimit());
    if (limit === null) return;
    const folder = this._videoDirPath();
    await keepWithinLimit(this._storage().fileSystem, folder, limit, () => [
      kept,
      ...protectedUrls().map((u) => `${folder}/${storedFileName(u)}`),
    ]);
  }

  /** The path of the stored file when it is there and longer than 1024 bytes, else null. */
  async getVideoFile(url: string): Promise<string | null> {
    try {
      const { fileSystem } = this._storage();
      // a look-up finds nothing in a missing folder, so it leaves making the folder to the writes:
      // on a first visit, making it on the first video's way costs more than the look-up itself.
      // Asking for the length of a missing file fails: one question instead of two.
      const path = `${this._videoDirPath()}/${storedFileName(url)}`;
      return (await fileSystem.length(path)) > this._limits.minimumStoredLength ? path : null;
    } catch {
      return null;
    }
  }

  /** The file `imageCacheManager` holds for the URL, or null; never downloads. Errors reach the caller. */
  async getCachedFile(url: string): Promise<string | null> {
    return (await this.imageCacheManager.getFileFromCache(url))?.file ?? null;
  }

  /**
   * Bytes in the picture cache and the store, and what the clearing also frees: copies an earlier
   * version left in the default instance, and partial files of writes.
   */
  async getCacheSize(): Promise<number> {
    try {
      const { fileSystem, directories } = this._storage();
      return await bytesHeld(fileSystem, [
        `${directories.temporary}/${_imageCacheKey}`,
        `${directories.temporary}/${this._videoDownloader.key}`,
        await this._getVideoDirPath(),
        this._catalogDirPath(),
      ]);
    } catch (error) {
      debugLog.log(`获取缓存大小失败: ${errorText(error)}`);
      return 0;
    }
  }

  /**
   * Empties both caches, removes the store, then what killed writes left behind; an error ends the
   * clearing there, silently.
   */
  async clearAllCache(): Promise<void> {
    try {
      await this.imageCacheManager.emptyCache();
      await this._videoDownloader.emptyCache();
      const { fileSystem } = this._storage();
      await removeAll(fileSystem, [await this._getVideoDirPath(), this._catalogDirPath()]);
    } catch {
      // the cache screen measures again afterwards and shows what is left
    }
  }

  private _catalogDirPath(): string {
    return `${this._storage().directories.temporary}/${offlineCatalogFolder}`;
  }
}
