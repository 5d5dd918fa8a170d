import { ContentType } from '../models/content_category';
import { isAnswerItemUrl, VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { uniqueName } from '../platform/file_system';
import { platform, type Platform } from '../platform/platform';
import type { ThumbnailService } from './thumbnail_service';
import { errorText } from '../platform/error_text';
import { AnswerCopies } from './answer_copies';
import { decodeFavorites } from './favorites_decoding';
import {
  FavoriteRemovals,
  storedRemoval,
  type RemovedFavorite,
  type StoredRemoval,
} from './favorite_removals';
import { loadThumbnailService } from './thumbnail_loader';
import { keepUnreadable } from './unreadable_favorites';
import { ownedUntil } from './pending_removal';

/** The preference that holds the list. */
export const favoritesListKey = 'favorites_list';
const _key = favoritesListKey;

/** The part of the platform the list is kept on. */
export type FavoritesStorage = Pick<Platform, 'preferences' | 'fileSystem' | 'directories'>;

export interface FavoritesServiceOptions {
  /** Asked at each use: the app's platform by default. */
  storage?: () => FavoritesStorage;
  /** The thumbnail maker, or null where its code cannot load; loaded with the first use by default. */
  thumbnails?: () => Promise<ThumbnailService | null>;
  /** Where favorites keep the bytes of answers whose URL would bring another clip. */
  answerCopies?: AnswerCopies;
  now?: () => number;
}

/** The persisted favorites, newest first, read afresh from the preference store by every call. */
export class FavoritesService {
  /** Removals of this page whose bar is still up: the ending of leftovers must not take them. */
  private readonly _pending = new Set<string>();
  private readonly _storage: () => FavoritesStorage;
  private readonly _thumbnails: () => Promise<ThumbnailService | null>;
  private readonly _now: () => number;
  private readonly _journal: FavoriteRemovals;
  private readonly _answerCopies: AnswerCopies;

  constructor({
    storage = platform,
    thumbnails = loadThumbnailService,
    answerCopies = new AnswerCopies({ storage }),
    now = Date.now,
  }: FavoritesServiceOptions = {}) {
    this._storage = storage;
    this._thumbnails = thumbnails;
    this._answerCopies = answerCopies;
    this._now = now;
    this._journal = new FavoriteRemovals(() => storage().preferences);
  }

  async getFavorites(): Promise<VideoModel[]> {
    try {
      const text = this._storage().preferences.getString(_key);
      if (text === null) return [];
      const decoded = decodeFavorites(text);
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
        // its URL would fetch another clip: the favorite keeps the bytes the page showed
        const kept = isAnswerItemUrl(item.url) ? await this._answerCopies.keep(item.url) : null;
        if (isAnswerItemUrl(item.url) && kept === null)
          throw new Error('Exception: the clip this page showed is no longer stored');
        let thumbnailPath: string | null = null;
        if (item.type === ContentType.video) {
          debugLog.log('🎬 开始为收藏视频生成缩略图...');
          thumbnailPath =
            (await (await this._thumbnails())?.generateAndSaveThumbnail(item.url, item.id, kept)) ??
            null;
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
            await (await this._thumbnails())?.deleteThumbnail(entry.thumbnailPath);
        }
        const saved = await this._saveFavorites(list.filter((entry) => entry.url !== url));
        if (saved) await this._answerCopies.remove(url);
        return saved;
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
        await this._journal.write([
          ...this._journal.read(),
          storedRemoval(removed, ownedUntil(this._now())),
        ]);
        if (!(await this._saveFavorites(list.filter((item) => item.url !== url)))) {
          // the item stays a favorite: its removal is no longer one that can be undone
          this._pending.delete(removed.token);
          await this._journal
            .write(this._journal.read().filter((r) => r.token !== removed.token))
            .catch(() => undefined);
          throw new Error('Exception: the list could not be written');
        }
        return removed;
      } catch (error) {
        debugLog.log(`移除收藏失败: ${errorText(error)}`);
        return null;
      }
    });
  }

  /**
   * Puts the entries back at their positions, unless the URL has been added again meanwhile or
   * another tab has ended the removal, its thumbnails with it.
   */
  restoreRemoved(removed: RemovedFavorite): Promise<boolean> {
    return this._exclusive(async () => {
      try {
        this._pending.delete(removed.token);
        if (!this._journal.read().some((removal) => removal.token === removed.token)) return false;
        return await this._restore(storedRemoval(removed));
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
        await this._forget(storedRemoval(removed));
      } catch (error) {
        debugLog.log(`移除收藏失败: ${errorText(error)}`);
      }
    });
  }

  /**
   * Ends the removals whose page is past its bar's time: a closed page's, since the user who
   * removed and closed expects them gone. Another open tab's stay for it to undo or end.
   */
  async finishLeftovers(): Promise<void> {
    try {
      await this._exclusive(async () => {
        const now = this._now();
        for (const removal of this._journal.read()) {
          if (this._pending.has(removal.token) || (removal.until ?? 0) > now) continue;
          await this._forget(removal);
          debugLog.log(`🗑️ 已移除收藏: ${String(removal.entries[0]?.item['data'])}`);
        }
      });
    } catch (error) {
      debugLog.log(`移除收藏失败: ${errorText(error)}`);
    }
  }

  /** An unreadable list reads as empty, so a failure answers false. */
  async isFavorite(url: string): Promise<boolean> {
    return (await this.getFavorites()).some((entry) => entry.url === url);
  }

  private async _saveFavorites(list: readonly VideoModel[]): Promise<boolean> {
    try {
      const { preferences } = this._storage();
      const text = JSON.stringify(list.map((item) => item.toJson()));
      await keepUnreadable(this._storage(), _key, this._now);
      return await preferences.setString(_key, text);
    } catch (error) {
      debugLog.log(`保存收藏列表失败: ${errorText(error)}`);
      return false;
    }
  }

  /** Inside the list's turn; true when the entries are in the list again. */
  private async _restore(removal: StoredRemoval): Promise<boolean> {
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
    await this._journal.write(this._journal.read().filter((r) => r.token !== removal.token));
    return !present;
  }

  /** Inside the list's turn: drops the removal and, unless the URL is a favorite again, its thumbnails and kept copies. */
  private async _forget(removal: StoredRemoval): Promise<void> {
    await this._journal.write(this._journal.read().filter((r) => r.token !== removal.token));
    const entries = removal.entries.map(({ item }) => VideoModel.fromStoredJson(item));
    const url = entries[0]?.url;
    if ((await this.getFavorites()).some((item) => item.url === url)) return;
    for (const item of entries) {
      if (item.thumbnailPath) await (await this._thumbnails())?.deleteThumbnail(item.thumbnailPath);
    }
    if (url !== undefined) await this._answerCopies.remove(url);
  }

  /** Every tab of the app reads, changes and writes the one list: one at a time across all of them. */
  private async _exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this._storage().preferences.exclusive(_key, operation);
  }
}
