import { isAnswerItemUrl } from '../models/video_model';
import { platform, type Platform } from '../platform/platform';
import { CacheService } from './cache_service';
import { storedFileName } from './offline_store_files';

const _folder = 'favorite_answers';
/** As in the offline store: a file this short is an error page or a cut-off body. */
const _minimumLength = 1024;

export interface AnswerCopiesOptions {
  /** Asked at each use: the app's platform by default. */
  storage?: () => Pick<Platform, 'fileSystem' | 'directories'>;
  /** The offline store, where the bytes the feed showed are found. */
  store?: Pick<CacheService, 'getVideoFile'>;
}

/**
 * The bytes of favorite videos whose URL would fetch another clip (see `answerItemUrl`): the
 * offline store's copy is all there is of what the page showed, and the store is a cache that
 * clearing and its limit empty. Kept under the documents directory, beside the thumbnails.
 */
export class AnswerCopies {
  private readonly _storage: () => Pick<Platform, 'fileSystem' | 'directories'>;
  private readonly _store: Pick<CacheService, 'getVideoFile'>;

  constructor({ storage = platform, store = new CacheService() }: AnswerCopiesOptions = {}) {
    this._storage = storage;
    this._store = store;
  }

  /**
   * Copies the offline store's file of the answer, unless a copy is kept already; the kept copy's
   * path, or null when the store holds nothing of it. Errors reach the caller.
   */
  async keep(url: string): Promise<string | null> {
    const kept = await this.find(url);
    if (kept !== null) return kept;
    const stored = await this._store.getVideoFile(url);
    if (stored === null) return null;
    const path = this._path(url);
    await this._storage().fileSystem.copy(stored, path);
    return path;
  }

  /** The kept copy's path, or null; never throws. */
  async find(url: string): Promise<string | null> {
    try {
      const path = this._path(url);
      return (await this._storage().fileSystem.length(path)) > _minimumLength ? path : null;
    } catch {
      return null;
    }
  }

  /** Never throws: a copy left behind only takes room. */
  async remove(url: string): Promise<void> {
    try {
      const { fileSystem } = this._storage();
      const path = this._path(url);
      if (await fileSystem.exists(path)) await fileSystem.delete(path);
    } catch {
      // nothing refers to it any more
    }
  }

  /**
   * The local file of a video, which the player plays, the save flow saves and thumbnails are
   * made of: the offline store's; for an answer a favorite keeps, the kept copy first, as a store
   * emptied meanwhile may have fetched its URL again and so hold another clip.
   */
  async localCopyOf(url: string): Promise<string | null> {
    const kept = isAnswerItemUrl(url) ? await this.find(url) : null;
    return kept ?? this._store.getVideoFile(url);
  }

  private _path(url: string): string {
    return `${this._storage().directories.documents}/${_folder}/${storedFileName(url)}`;
  }
}
