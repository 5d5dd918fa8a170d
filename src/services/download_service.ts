import type { FileEntry } from '../platform/file_system';
import { FetchHttpClient } from '../platform/fetch_http_client';
import type { HttpClient } from '../platform/http_client';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { errorText } from './error_text';

/** Names come from the caller; one that could name another directory is refused. */
function _checkFileName(fileName: string): void {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\]/.test(fileName)) {
    throw new Error(`Exception: invalid file name: ${JSON.stringify(fileName)}`);
  }
}

/** The user's saved items: plain files in one directory, which is their only record. */
export class DownloadService {
  private static _instance: DownloadService | null = null;

  static get instance(): DownloadService {
    return (DownloadService._instance ??= new DownloadService());
  }

  private constructor(private readonly _httpClient: HttpClient = new FetchHttpClient()) {}

  /** "/Downloads" under the external storage directory, or under documents where there is none; created when missing. */
  async getDownloadDirectory(): Promise<string> {
    const { fileSystem, directories } = platform();
    const path = `${directories.external ?? directories.documents}/Downloads`;
    if (!(await fileSystem.directoryExists(path))) await fileSystem.createDirectory(path);
    return path;
  }

  /** The path of the downloaded file, or null; a failed transfer leaves no file behind. */
  async downloadFile(fileName: string, url: string): Promise<string | null> {
    try {
      const target = await this._targetPath(fileName);
      await this._httpClient.download(url, target);
      debugLog.log(`✅ 文件下载成功: ${target}`);
      return target;
    } catch (error) {
      debugLog.log(`❌ 文件下载失败: ${errorText(error)}`);
      return null;
    }
  }

  /** Copies a file the image cache holds; the cached file stays. The path of the copy, or null. */
  async saveCachedFile(cachedFile: string, fileName: string): Promise<string | null> {
    try {
      const target = await this._targetPath(fileName);
      await platform().fileSystem.copy(cachedFile, target);
      debugLog.log(`✅ 缓存文件已极速保存: ${target}`);
      return target;
    } catch (error) {
      debugLog.log(`❌ 极速保存失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The directory's direct entries as the file system lists them, files and directories alike. */
  async getDownloadedFiles(): Promise<FileEntry[]> {
    try {
      // the look-up creates the directory, so a fresh installation lists it empty
      return await platform().fileSystem.list(await this.getDownloadDirectory());
    } catch (error) {
      debugLog.log(`获取下载文件列表失败: ${errorText(error)}`);
      return [];
    }
  }

  /** True when a file was there and is deleted now. */
  async deleteFile(path: string): Promise<boolean> {
    try {
      const { fileSystem } = platform();
      if (!(await fileSystem.exists(path))) return false;
      await fileSystem.delete(path);
      return true;
    } catch (error) {
      debugLog.log(`删除文件失败: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The directory, "/" and the name; when that is taken, the stem, "_", the current milliseconds
   * and the extension, not tested again: callers keep names apart with their own stamps.
   */
  private async _targetPath(fileName: string): Promise<string> {
    _checkFileName(fileName);
    const directory = await this.getDownloadDirectory();
    const path = `${directory}/${fileName}`;
    if (!(await platform().fileSystem.exists(path))) return path;
    const stamp = Date.now();
    const dot = fileName.lastIndexOf('.');
    if (dot < 0) return `${directory}/${fileName}_${stamp}`;
    const extension = fileName.slice(dot + 1);
    const stem = fileName.split(`.${extension}`).join('');
    return `${directory}/${stem}_${stamp}.${extension}`;
  }
}
