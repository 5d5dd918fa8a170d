import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { errorText } from './error_text';

const _maxHeight = 400;
const _quality = 85;

/**
 * Ids come from stored data: percent-encoding every character outside [A-Za-z0-9_-] keeps the name
 * one plain segment (no "/", no ".."), and distinct ids still get distinct names.
 */
export function _thumbnailFileName(id: string): string {
  const safe = encodeURIComponent(id).replace(
    /[.!~*'()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${safe}.jpg`;
}

/** JPEG stills of favorite videos, kept under the documents directory. */
export class ThumbnailService {
  private static _instance: ThumbnailService | null = null;

  static get instance(): ThumbnailService {
    return (ThumbnailService._instance ??= new ThumbnailService());
  }

  private constructor() {}

  async getThumbnailDirectory(): Promise<string> {
    const { fileSystem, directories } = platform();
    const directory = `${directories.documents}/thumbnails`;
    if (!(await fileSystem.directoryExists(directory))) await fileSystem.createDirectory(directory);
    return directory;
  }

  async generateAndSaveThumbnail(videoUrl: string, id: string): Promise<string | null> {
    try {
      const { fileSystem, thumbnailExtractor } = platform();
      const directory = await this.getThumbnailDirectory();
      const target = `${directory}/${_thumbnailFileName(id)}`;
      if (await fileSystem.exists(target)) {
        debugLog.log(`✅ 缩略图已存在: ${target}`);
        return target;
      }
      debugLog.log(`🎬 开始生成缩略图: ${videoUrl}`);
      if (!thumbnailExtractor)
        throw new Error('Exception: no thumbnail extractor on this platform');
      const written = await thumbnailExtractor.thumbnailFile({
        video: videoUrl,
        thumbnailPath: directory,
        imageFormat: 'jpeg',
        maxHeight: _maxHeight,
        maxWidth: 0,
        timeMs: 0,
        quality: _quality,
      });
      if (written === null) return null;
      await fileSystem.copy(written, target);
      await fileSystem.delete(written);
      debugLog.log(`✅ 缩略图已保存: ${target}`);
      return target;
    } catch (error) {
      debugLog.log(`❌ 生成缩略图失败: ${errorText(error)}`);
      return null;
    }
  }

  async deleteThumbnail(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      // the path comes from stored data: only a file directly inside the thumbnails directory goes
      const directory = await this.getThumbnailDirectory();
      const name = path.startsWith(`${directory}/`) ? path.slice(directory.length + 1) : '';
      if (name === '' || name.includes('/') || name === '.' || name === '..') {
        throw new Error(`Exception: not a thumbnail file: ${path}`);
      }
      const { fileSystem } = platform();
      if (await fileSystem.exists(path)) {
        await fileSystem.delete(path);
        debugLog.log(`🗑️ 已删除缩略图: ${path}`);
      }
    } catch (error) {
      debugLog.log(`删除缩略图失败: ${errorText(error)}`);
    }
  }
}
