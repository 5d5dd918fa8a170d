import { fileNameOf, isPlainFileName, uniqueName, type FileEntry } from '../platform/file_system';
import { appHttpClient } from '../platform/app_http_client';
import type { HttpClient, ProgressCallback } from '../platform/http_client';
import {
  isMediaOf,
  isPlainlyNotMedia,
  smallestMediaLength,
  type MediaKind,
} from '../platform/media_types';
import { debugLog } from '../platform/debug_log';
import { platform, type Platform } from '../platform/platform';
import { errorText } from '../platform/error_text';
import { ownedUntil } from './pending_removal';

/** Which saved file holds which item: a JSON object of media URL → full path. */
const _indexKey = 'saved_downloads';
/** Beside the saved-downloads directory, so a listing of that directory never shows them. */
const _removedDirectoryName = '.removed_downloads';

/** The time an aside folder's removal belongs to its page until, from the folder's name; 0 when it names none. */
function _ownedUntil(asideFolder: string): number {
  return Number(/^(\d+)-/.exec(fileNameOf(asideFolder))?.[1] ?? 0);
}

/** Names come from the caller; one that could name another directory is refused. */
function _checkFileName(fileName: string): void {
  if (!isPlainFileName(fileName)) {
    throw new Error(`Exception: invalid file name: ${JSON.stringify(fileName)}`);
  }
}

export type DownloadStorage = Pick<Platform, 'fileSystem' | 'directories' | 'preferences'>;

export interface DownloadServiceOptions {
  /** Its downloads are written through the platform's file system, as the default storage is. */
  httpClient?: HttpClient;
  /** Read at each call: the platform is set after the service may have been made. */
  storage?: () => DownloadStorage;
  now?: () => number;
}

export interface SaveOptions {
  /** What the answer must be: a picture an image type, a video a video type. */
  kind?: MediaKind;
  /** Bytes received so far and the announced total, -1 when the server named none. */
  onProgress?: ProgressCallback;
}

/** A saved file taken off the list but kept aside until its removal is finished or undone. */
export interface RemovedDownload {
  /** Where the file was, and goes back to on undo. */
  readonly path: string;
  /** The folder that holds it meanwhile. */
  readonly aside: string;
}

/** The user's saved items: plain files in one directory, and which item each one holds. */
export class DownloadService {
  private readonly _httpClient: HttpClient;
  private readonly _storage: () => DownloadStorage;
  private readonly _now: () => number;
  /** Removals of this page that may still be undone: a listing must not end them. */
  private readonly _pending = new Set<string>();

  constructor(options: DownloadServiceOptions = {}) {
    this._httpClient = options.httpClient ?? appHttpClient();
    this._storage = options.storage ?? platform;
    this._now = options.now ?? (() => Date.now());
  }

  /** "/Downloads" under the external storage directory, or under documents where there is none; created when missing. */
  async getDownloadDirectory(): Promise<string> {
    const { fileSystem } = this._storage();
    const path = `${this._base()}/Downloads`;
    if (!(await fileSystem.directoryExists(path))) await fileSystem.createDirectory(path);
    return path;
  }

  /**
   * The path of the downloaded file, or null. What the offline store would refuse (a page, JSON, a
   * body of 1 KB or less, one short of its announced length) and media of another kind fail too,
   * and a failure leaves no file behind.
   */
  async downloadFile(
    fileName: string,
    url: string,
    { kind, onProgress }: SaveOptions = {},
  ): Promise<string | null> {
    try {
      const target = await this._targetPath(fileName);
      await this._httpClient.download(url, target, onProgress, {
        acceptContentType: (contentType) =>
          kind === undefined ? !isPlainlyNotMedia(contentType) : isMediaOf(kind, contentType),
      });
      const { fileSystem } = this._storage();
      const length = await fileSystem.length(target);
      if (length <= smallestMediaLength) {
        await fileSystem.delete(target);
        throw new Error(`Exception: 文件过小 (${length} B)，不是视频或图片`);
      }
      debugLog.log(`✅ 文件下载成功: ${target}`);
      await this._remember(url, target);
      return target;
    } catch (error) {
      debugLog.log(`❌ 文件下载失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Copies a file the image cache holds; the cached file stays. The path of the copy, or null.
   * With the item's media URL, the copy is remembered as that item's saved file.
   */
  async saveCachedFile(
    cachedFile: string,
    fileName: string,
    url: string | null = null,
  ): Promise<string | null> {
    try {
      const target = await this._targetPath(fileName);
      await this._storage().fileSystem.copy(cachedFile, target);
      debugLog.log(`✅ 缓存文件已极速保存: ${target}`);
      if (url !== null) await this._remember(url, target);
      return target;
    } catch (error) {
      debugLog.log(`❌ 极速保存失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The saved file of the item with this media URL while it is still there, else null. */
  async savedFileOf(url: string): Promise<string | null> {
    try {
      const path = this._index()[url];
      if (path === undefined) return null;
      return (await this._storage().fileSystem.exists(path)) ? path : null;
    } catch (error) {
      debugLog.log(`读取下载记录失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The directory's direct entries as the file system lists them, files and directories alike.
   * Removals whose page is gone, or has had their bar's time, are ended first.
   */
  async getDownloadedFiles(): Promise<FileEntry[]> {
    try {
      // the look-up creates the directory, so a fresh installation lists it empty
      const directory = await this.getDownloadDirectory();
      await this._finishLeftovers();
      return await this._storage().fileSystem.list(directory);
    } catch (error) {
      debugLog.log(`获取下载文件列表失败: ${errorText(error)}`);
      return [];
    }
  }

  /** True when a file was there and is deleted now. */
  async deleteFile(path: string): Promise<boolean> {
    try {
      const { fileSystem } = this._storage();
      if (!(await fileSystem.exists(path))) return false;
      await fileSystem.delete(path);
      return true;
    } catch (error) {
      debugLog.log(`删除文件失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Takes the file off the list by moving it aside; it is deleted by `finishRemoval`, put back by
   * `undoRemoval`, and deleted by a later listing (of any tab) once its page is past its bar's time.
   */
  async removeFile(path: string): Promise<RemovedDownload | null> {
    try {
      const { fileSystem } = this._storage();
      if (!(await fileSystem.exists(path))) return null;
      const until = ownedUntil(this._now());
      const aside = `${this._base()}/${_removedDirectoryName}/${until}-${uniqueName()}`;
      this._pending.add(aside);
      try {
        await fileSystem.rename(path, `${aside}/${fileNameOf(path)}`);
      } catch (error) {
        this._pending.delete(aside);
        throw error;
      }
      return { path, aside };
    } catch (error) {
      debugLog.log(`删除文件失败: ${errorText(error)}`);
      return null;
    }
  }

  /** Puts the file back under its name; true when it is there again, false when it has been ended. */
  async undoRemoval(removed: RemovedDownload): Promise<boolean> {
    try {
      const restored = await this._putBack(removed.aside, fileNameOf(removed.path));
      return restored !== null;
    } catch (error) {
      debugLog.log(`恢复文件失败: ${errorText(error)}`);
      return false;
    } finally {
      this._pending.delete(removed.aside);
    }
  }

  /** Deletes the file kept aside, for good. */
  async finishRemoval(removed: RemovedDownload): Promise<void> {
    try {
      if (await this.deleteFile(`${removed.aside}/${fileNameOf(removed.path)}`))
        debugLog.log(`🗑️ 已删除下载文件: ${removed.path}`);
      const { fileSystem } = this._storage();
      if (await fileSystem.directoryExists(removed.aside))
        await fileSystem.delete(removed.aside, { recursive: true });
    } catch (error) {
      debugLog.log(`删除文件失败: ${errorText(error)}`);
    } finally {
      this._pending.delete(removed.aside);
    }
  }

  private _base(): string {
    const { directories } = this._storage();
    return directories.external ?? directories.documents;
  }

  /** Deletes what removals past their page's time left aside: another tab's own stay. */
  private async _finishLeftovers(): Promise<void> {
    const { fileSystem } = this._storage();
    const removed = `${this._base()}/${_removedDirectoryName}`;
    if (!(await fileSystem.directoryExists(removed))) return;
    const now = this._now();
    for (const entry of await fileSystem.list(removed)) {
      if (this._pending.has(entry.path) || _ownedUntil(entry.path) > now) continue;
      const names = entry.isDirectory ? await fileSystem.list(entry.path) : [];
      await fileSystem.delete(entry.path, { recursive: entry.isDirectory });
      for (const file of names) debugLog.log(`🗑️ 已删除下载文件: ${fileNameOf(file.path)}`);
    }
  }

  /** Moves the named file out of its aside folder into the directory, and drops the folder. */
  private async _putBack(aside: string, name: string): Promise<string | null> {
    const { fileSystem } = this._storage();
    const from = `${aside}/${name}`;
    if (!(await fileSystem.exists(from))) return null;
    const target = await this._targetPath(name);
    await fileSystem.rename(from, target);
    if ((await fileSystem.list(aside)).length === 0) await fileSystem.delete(aside);
    return target;
  }

  private _index(): Record<string, string> {
    const text = this._storage().preferences.getString(_indexKey);
    if (text === null) return {};
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
    return Object.fromEntries(
      Object.entries(json).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }

  /**
   * Records the item's file, and forgets the files that are gone. A record that cannot be written
   * costs only the notice of a second save, so it does not fail the save.
   */
  private async _remember(url: string, path: string): Promise<void> {
    const { preferences, fileSystem } = this._storage();
    try {
      await preferences.exclusive(_indexKey, async () => {
        let index: Record<string, string>;
        try {
          index = this._index();
        } catch {
          index = {};
        }
        const kept: Record<string, string> = {};
        for (const [key, value] of Object.entries(index)) {
          if (key !== url && (await fileSystem.exists(value))) kept[key] = value;
        }
        kept[url] = path;
        if (!(await preferences.setString(_indexKey, JSON.stringify(kept))))
          throw new Error('Exception: the preference store refused the write');
      });
    } catch (error) {
      debugLog.log(`⚠️ 下载记录未能保存: ${errorText(error)}`);
    }
  }

  /**
   * The directory, "/" and the name; when that is taken, the stem, "_", the current milliseconds
   * and the extension, not tested again: callers keep names apart with their own stamps.
   */
  private async _targetPath(fileName: string, directory?: string): Promise<string> {
    _checkFileName(fileName);
    const folder = directory ?? (await this.getDownloadDirectory());
    const path = `${folder}/${fileName}`;
    if (!(await this._storage().fileSystem.exists(path))) return path;
    const stamp = this._now();
    const dot = fileName.lastIndexOf('.');
    if (dot < 0) return `${folder}/${fileName}_${stamp}`;
    const extension = fileName.slice(dot + 1);
    const stem = fileName.split(`.${extension}`).join('');
    return `${folder}/${stem}_${stamp}.${extension}`;
  }
}
