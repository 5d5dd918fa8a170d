import { ContentCategory, ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { platform, platformWhenSet } from '../platform/platform';
import { CacheService, type CacheServiceStorage } from './cache_service';
import { offlineCatalogFolder, oneAtATimeHash30 } from './offline_store_files';

/** A video the offline store holds, with the category it was fetched for, where that is known. */
export interface StoredVideo {
  item: VideoModel;
  category: ContentCategory | null;
}

interface _Entry extends StoredVideo {
  storedAt: number;
}

function _parseEntry(text: string): _Entry | null {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null) return null;
  const record = json as Record<string, unknown>;
  const storedAt = record['storedAt'];
  if (typeof storedAt !== 'number' || typeof record['data'] !== 'string') return null;
  const item = VideoModel.fromStoredJson(record);
  // entries written before the category was kept name none
  const category =
    typeof record['category'] === 'string' ? ContentCategory.byName(record['category']) : null;
  return item.url === '' ? null : { item, category, storedAt };
}

export interface OfflineCatalogOptions {
  /**
   * The storage, asked at each use: the app's platform by default, which is set only once the page
   * has opened its storage, so the catalog first waits for it; the store's own, by default.
   */
  storage?: () => CacheServiceStorage;
  /** The store whose files the entries stand for. */
  cache?: Pick<CacheService, 'getVideoFile'>;
  now?: () => number;
}

/**
 * Which videos the offline store holds, as feed items. The store names its files by a hash of the
 * URL, so the URL (which favorites, saving and the player's own look-up go by) is kept beside it:
 * one small entry per video, written after the store has the file. An entry whose file the store
 * no longer holds (cleared, evicted) is dropped when the list is read.
 */
export class OfflineCatalog {
  private readonly _storage: () => CacheServiceStorage;
  private readonly _ready: () => Promise<unknown>;
  private readonly _cache: Pick<CacheService, 'getVideoFile'>;
  private readonly _now: () => number;

  constructor({ storage, cache, now = Date.now }: OfflineCatalogOptions = {}) {
    this._storage = storage ?? platform;
    this._ready = storage ? () => Promise.resolve() : platformWhenSet;
    this._cache = cache ?? new CacheService({ storage });
    this._now = now;
  }

  /**
   * Records a video the store now holds, and the category it came from: played back offline, it
   * is labelled by that one, not by the category on screen. Pictures are not offered offline.
   * Never throws.
   */
  async add(item: VideoModel, category: ContentCategory | null): Promise<void> {
    if (item.type !== ContentType.video) return;
    try {
      await this._ready();
      const { fileSystem } = this._storage();
      const path = this._entryPath(item.url);
      // the queue hands every stored video over again on each pass; the first record keeps its age
      if (await fileSystem.exists(path)) return;
      const entry = {
        ...item.toJson(),
        thumbnailPath: null,
        category: category?.name ?? null,
        storedAt: this._now(),
      };
      await fileSystem.writeBlob(
        path,
        new Blob([JSON.stringify(entry)], { type: 'application/json' }),
      );
    } catch {
      // without its entry the video is only missing from the offline list; the store keeps it
    }
  }

  /** The stored videos, the most recently stored first. Never throws: an unreadable list is empty. */
  async storedVideos(): Promise<StoredVideo[]> {
    try {
      await this._ready();
      const { fileSystem } = this._storage();
      const folder = this._folder();
      if (!(await fileSystem.directoryExists(folder))) return [];
      const entries: _Entry[] = [];
      for (const file of await fileSystem.list(folder)) {
        if (file.isDirectory || !file.path.endsWith('.json')) continue;
        const entry = await this._read(file.path);
        if (entry !== null && (await this._cache.getVideoFile(entry.item.url)) !== null)
          entries.push(entry);
        else await fileSystem.delete(file.path).catch(() => undefined);
      }
      return entries
        .sort((a, b) => b.storedAt - a.storedAt)
        .map(({ item, category }) => ({ item, category }));
    } catch {
      return [];
    }
  }

  private async _read(path: string): Promise<_Entry | null> {
    try {
      return _parseEntry(await (await this._storage().fileSystem.readBlob(path)).text());
    } catch {
      return null;
    }
  }

  private _folder(): string {
    return `${this._storage().directories.temporary}/${offlineCatalogFolder}`;
  }

  private _entryPath(url: string): string {
    return `${this._folder()}/${oneAtATimeHash30(url)}.json`;
  }
}
