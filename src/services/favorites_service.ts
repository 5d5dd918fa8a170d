import { ContentType } from '../models/content_category';
import { VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import type { ThumbnailService } from './thumbnail_service';
import { errorText } from './error_text';

const _key = 'favorites_list';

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

function _decode(text: string): VideoModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new Error('Exception: stored favorites are not a list');
  return json.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new Error('Exception: a stored favorite is not an object');
    }
    return VideoModel.fromStoredJson(element as Record<string, unknown>);
  });
}

/** The persisted favorites, newest first, read afresh from the preference store by every call. */
export class FavoritesService {
  private static _instance: FavoritesService | null = null;

  static get instance(): FavoritesService {
    return (FavoritesService._instance ??= new FavoritesService());
  }

  /**
   * Additions and removals read the whole list and write it back; they run one at a time so that
   * none writes over another's change (an addition waits for its thumbnail before it writes).
   */
  private _writes: Promise<unknown> = Promise.resolve();

  private constructor() {}

  async getFavorites(): Promise<VideoModel[]> {
    try {
      const text = platform().preferences.getString(_key);
      return text === null ? [] : _decode(text);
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

  /** A stored text that does not decode read as an empty list; it moves aside before it is written over. */
  private async _keepUnreadable(preferences: Preferences): Promise<void> {
    const text = preferences.getString(_key);
    if (text === null) return;
    try {
      _decode(text);
      return;
    } catch {
      // unreadable: kept below
    }
    let key = `${_key}_unreadable_${Date.now()}`;
    while (preferences.getString(key) !== null) key += '_';
    if (!(await preferences.setString(key, text))) {
      throw new Error(`Exception: the unreadable favorites list could not be kept under ${key}`);
    }
    debugLog.log(`⚠️ 无法解析的收藏列表已另存为: ${key}`);
  }

  private _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._writes.then(operation);
    this._writes = result.catch(() => undefined);
    return result;
  }
}
