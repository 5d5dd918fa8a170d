import { ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { uniqueName } from '../platform/file_system';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import type { ThumbnailService } from './thumbnail_service';
import { errorText } from '../platform/error_text';

/** The preference that holds the list. */
export const favoritesListKey = 'favorites_list';
const _key = favoritesListKey;
/** Removals that may still be undone, so that a page closed meanwhile loses none of them. */
const _removedKey = 'favorites_list_removed';

/** A favorite taken off the list whose removal may still be undone. */
export interface RemovedFavorite {
  readonly token: string;
  /** The entries of the URL with the positions they had, in list order. */
  readonly entries: readonly { index: number; item: VideoModel }[];
}

interface _StoredRemoval {
  token: string;
  entries: { index: number; item: Record<string, unknown> }[];
}

/**
 * The thumbnail code comes with the first favorite added or removed, not with the first page;
 * where it cannot load, the favorite goes on without its thumbnail, as when one cannot be made.
 */
async function _thumbnails(): Promise<ThumbnailService | null> {
  try {
    return (await import('./thumbnail_service')).ThumbnailService.instance;
  } catch (error) {
    debugLog.log(`缩略图功能加载失败: ${errorText(error)}`);
    return null;
  }
}

interface _Decoded {
  items: VideoModel[];
  /** What did not decode, as it must be kept: the whole text, or the elements that failed; null when all did. */
  unreadable: string | null;
  /** Why the first of them failed. */
  error: unknown;
}

/** Every element that decodes is kept; one bad element costs only itself. */
function _decode(text: string): _Decoded {
  let json: unknown;
  try {
    json = JSON.parse(text);
    if (!Array.isArray(json)) throw new Error('Exception: stored favorites are not a list');
  } catch (error) {
    return { items: [], unreadable: text, error };
  }
  const items: VideoModel[] = [];
  const bad: unknown[] = [];
  let firstError: unknown = null;
  for (const element of json as unknown[]) {
    try {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new Error('Exception: a stored favorite is not an object');
      }
      items.push(VideoModel.fromStoredJson(element as Record<string, unknown>));
    } catch (error) {
      firstError ??= error;
      bad.push(element);
    }
  }
  return { items, unreadable: bad.length ? JSON.stringify(bad) : null, error: firstError };
}

function _storedRemoval(removed: RemovedFavorite): _StoredRemoval {
  return {
    token: removed.token,
    entries: removed.entries.map(({ index, item }) => ({ index, item: { ...item.toJson() } })),
  };
}

function _isStoredRemoval(value: unknown): value is _StoredRemoval {
  const removal = value as Partial<_StoredRemoval> | null;
  return (
    typeof removal?.token === 'string' &&
    Array.isArray(removal.entries) &&
    removal.entries.length > 0 &&
    removal.entries.every(
      (entry) => typeof entry?.index === 'number' && typeof entry.item === 'object' && entry.item,
    )
  );
}

/** The persisted favorites, newest first, read afresh from the preference store by every call. */
export class FavoritesService {
  private static _instance: FavoritesService | null = null;

  static get instance(): FavoritesService {
    return (FavoritesService._instance ??= new FavoritesService());
  }

  /** Removals of this page whose bar is still up: a restore of leftovers must not take them. */
  private readonly _pending = new Set<string>();

  private constructor() {}

  async getFavorites(): Promise<VideoModel[]> {
    try {
      const text = platform().preferences.getString(_key);
      if (text === null) return [];
      const decoded = _decode(text);
      if (decoded.unreadable !== null)
        debugLog.log(`获取收藏列表失败: ${errorText(decoded.error)}`);
      return decoded.items;
    } catch (error) {
      debugLog.log(`获取收藏列表失败: ${errorText(error)}`);
      return [];
    }
  }

  addFavorite(item: VideoModel): Promise<boolean> {
    return this._exclusive(async () => {
      try {
        const list = await this.getFavorites();
        if (list.some((entry) => entry.url === item.url)) return true;
        let thumbnailPath: string | null = null;
        if (item.type === ContentType.video) {
          debugLog.log('🎬 开始为收藏视频生成缩略图...');
          thumbnailPath =
            (await (await _thumbnails())?.generateAndSaveThumbnail(item.url, item.id)) ?? null;
        }
        return await this._saveFavorites([
          new VideoModel(item.url, item.id, item.type, thumbnailPath),
          ...list,
        ]);
      } catch (error) {
        debugLog.log(`添加收藏失败: ${errorText(error)}`);
        return false;
      }
    });
  }

  removeFavorite(url: string): Promise<boolean> {
    return this._exclusive(async () => {
      try {
        const list = await this.getFavorites();
        for (const entry of list) {
          if (entry.url === url && entry.thumbnailPath)
            await (await _thumbnails())?.deleteThumbnail(entry.thumbnailPath);
        }
        return await this._saveFavorites(list.filter((entry) => entry.url !== url));
      } catch (error) {
        debugLog.log(`移除收藏失败: ${errorText(error)}`);
        return false;
      }
    });
  }

  /**
   * Takes the URL's entries off the list but keeps them, thumbnails included, until
   * `forgetRemoved`; `restoreRemoved` puts them back where they were. Null on failure.
   */
  setAsideFavorite(url: string): Promise<RemovedFavorite | null> {
    return this._exclusive(async () => {
      try {
        const list = await this.getFavorites();
        const entries = list.flatMap((item, index) => (item.url === url ? [{ index, item }] : []));
        if (entries.length === 0) return null;
        const removed: RemovedFavorite = { token: uniqueName(), entries };
        this._pending.add(removed.token);
        // kept first: a page closed between the two writes finds the item in both, not in neither
        await this._writeRemovals([...this._removals(), _storedRemoval(removed)]);
        if (!(await this._saveFavorites(list.filter((item) => item.url !== url))))
          throw new Error('Exception: the list could not be written');
        return removed;
      } catch (error) {
        debugLog.log(`移除收藏失败: ${errorText(error)}`);
        return null;
      }
    });
  }

  /** Puts the entries back at their positions, unless the URL has been added again meanwhile. */
  restoreRemoved(removed: RemovedFavorite): Promise<boolean> {
    return this._exclusive(async () => {
      try {
        const restored = await this._restore(_storedRemoval(removed));
        this._pending.delete(removed.token);
        return restored;
      } catch (error) {
        debugLog.log(`恢复收藏失败: ${errorText(error)}`);
        return false;
      }
    });
  }

  /** Ends the removal for good: its thumbnails go, unless the URL is a favorite again. */
  forgetRemoved(removed: RemovedFavorite): Promise<void> {
    return this._exclusive(async () => {
      try {
        this._pending.delete(removed.token);
        await this._writeRemovals(this._removals().filter((r) => r.token !== removed.token));
        const url = removed.entries[0]?.item.url;
        if ((await this.getFavorites()).some((item) => item.url === url)) return;
        for (const { item } of removed.entries) {
          if (item.thumbnailPath) await (await _thumbnails())?.deleteThumbnail(item.thumbnailPath);
        }
      } catch (error) {
        debugLog.log(`移除收藏失败: ${errorText(error)}`);
      }
    });
  }

  /** Puts back the removals that a page closed before they were finished or undone. */
  async restoreLeftovers(): Promise<void> {
    try {
      await this._exclusive(async () => {
        for (const removal of this._removals()) {
          if (this._pending.has(removal.token)) continue;
          if (await this._restore(removal))
            debugLog.log(`↩️ 已恢复未完成移除的收藏: ${String(removal.entries[0]?.item['data'])}`);
        }
      });
    } catch (error) {
      debugLog.log(`恢复收藏失败: ${errorText(error)}`);
    }
  }

  /** An unreadable list reads as empty, so a failure answers false. */
  async isFavorite(url: string): Promise<boolean> {
    return (await this.getFavorites()).some((entry) => entry.url === url);
  }

  private async _saveFavorites(list: readonly VideoModel[]): Promise<boolean> {
    try {
      const { preferences } = platform();
      const text = JSON.stringify(list.map((item) => item.toJson()));
      await this._keepUnreadable(preferences);
      return await preferences.setString(_key, text);
    } catch (error) {
      debugLog.log(`保存收藏列表失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * What of the stored text does not decode was left out of the list that is about to be written:
   * it is kept under a key of its own first, or, where the store has no room beside it, in a file
   * of the documents directory. When neither works nothing is written.
   */
  private async _keepUnreadable(preferences: Preferences): Promise<void> {
    const text = preferences.getString(_key);
    if (text === null) return;
    const { unreadable } = _decode(text);
    if (unreadable === null) return;
    const stamp = Date.now();
    let key = `${_key}_unreadable_${stamp}`;
    while (preferences.getString(key) !== null) key += '_';
    if (await preferences.setString(key, unreadable)) {
      debugLog.log(`⚠️ 无法解析的收藏列表已另存为: ${key}`);
      return;
    }
    const { fileSystem, directories } = platform();
    const file = `${directories.documents}/${_key}_unreadable_${stamp}.json`;
    try {
      await fileSystem.writeBlob(file, new Blob([unreadable], { type: 'application/json' }));
    } catch (error) {
      throw new Error(
        `Exception: the unreadable favorites could be kept neither under ${key} nor in ${file}: ${errorText(error)}`,
        { cause: error },
      );
    }
    debugLog.log(`⚠️ 无法解析的收藏列表已另存为文件: ${file}`);
  }

  /** Inside the list's turn; true when the entries are in the list again. */
  private async _restore(removal: _StoredRemoval): Promise<boolean> {
    const list = await this.getFavorites();
    const entries = removal.entries.map(({ index, item }) => ({
      index,
      item: VideoModel.fromStoredJson(item),
    }));
    const url = entries[0]?.item.url;
    const present = list.some((item) => item.url === url);
    if (!present) {
      for (const { index, item } of entries) list.splice(Math.min(index, list.length), 0, item);
      if (!(await this._saveFavorites(list)))
        throw new Error('Exception: the list could not be written');
    }
    await this._writeRemovals(this._removals().filter((r) => r.token !== removal.token));
    return !present;
  }

  /** The stored removals; what does not read is dropped, as it can restore nothing. */
  private _removals(): _StoredRemoval[] {
    const text = platform().preferences.getString(_removedKey);
    if (text === null) return [];
    try {
      const json: unknown = JSON.parse(text);
      return Array.isArray(json) ? (json as _StoredRemoval[]).filter(_isStoredRemoval) : [];
    } catch {
      return [];
    }
  }

  private async _writeRemovals(removals: _StoredRemoval[]): Promise<void> {
    const { preferences } = platform();
    const written =
      removals.length === 0
        ? await preferences.remove(_removedKey)
        : await preferences.setString(_removedKey, JSON.stringify(removals));
    if (!written) throw new Error('Exception: the removals could not be written');
  }

  /** Every tab of the app reads, changes and writes the one list: one at a time across all of them. */
  private async _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return platform().preferences.exclusive(_key, operation);
  }
}
