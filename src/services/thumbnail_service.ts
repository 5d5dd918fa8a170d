import { isAnswerItemUrl } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { isPlainFileName } from '../platform/file_system';
import { platform, type Platform } from '../platform/platform';
import { errorText } from '../platform/error_text';

/** A favorite's own thumbnail. */
const _stored = { maxHeight: 400, quality: 85 };
/** The grid's still for a favorite that has none; smaller, as it is made again at every build. */
const _temporary = { maxHeight: 300, quality: 75 };

/**
 * A name of 64 bits from the URL's text. A tile built again writes over its own still instead of
 * leaving one more file in the temporary directory each time; two URLs must not share a still,
 * which a shorter hash would allow among a few thousand favorites.
 */
function _tempStillName(videoUrl: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < videoUrl.length; i++) {
    const c = videoUrl.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `favorite_still_${hex(a)}${hex(b)}.jpg`;
}

/**
 * Ids come from stored data: percent-encoding every character outside [A-Za-z0-9_-] keeps the name
 * one plain segment (no "/", no ".."), and distinct ids still get distinct names.
 */
export function thumbnailFileName(id: string): string {
  const safe = encodeURIComponent(id).replace(
    /[.!~*'()]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${safe}.jpg`;
}

/** The part of the platform the stills are made and kept on. */
export type ThumbnailStorage = Pick<Platform, 'fileSystem' | 'directories' | 'thumbnailExtractor'>;

/** JPEG stills of favorite videos, kept under the documents directory. */
export class ThumbnailService {
  /** Asked at each use: the app's platform by default. */
  constructor(private readonly _storage: () => ThumbnailStorage = platform) {}

  async getThumbnailDirectory(): Promise<string> {
    const { fileSystem, directories } = this._storage();
    const directory = `${directories.documents}/thumbnails`;
    if (!(await fileSystem.directoryExists(directory))) await fileSystem.createDirectory(directory);
    return directory;
  }

  /** `localFile`: the video's own bytes, where its URL would bring other ones (see `_extract`). */
  async generateAndSaveThumbnail(
    videoUrl: string,
    id: string,
    localFile: string | null = null,
  ): Promise<string | null> {
    try {
      const { fileSystem } = this._storage();
      const directory = await this.getThumbnailDirectory();
      const target = `${directory}/${thumbnailFileName(id)}`;
      if (await fileSystem.exists(target)) {
        debugLog.log(`✅ 缩略图已存在: ${target}`);
        return target;
      }
      debugLog.log(`🎬 开始生成缩略图: ${videoUrl}`);
      const written = await this._extract(videoUrl, localFile, directory, _stored);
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

  /**
   * A still for a favorite without a thumbnail, in the temporary directory under the URL's own
   * name; null when none can be had.
   */
  async generateTempThumbnail(
    videoUrl: string,
    localFile: string | null = null,
  ): Promise<string | null> {
    try {
      const { fileSystem, directories } = this._storage();
      const directory = directories.temporary;
      const written = await this._extract(videoUrl, localFile, directory, _temporary);
      if (written === null) return null;
      const target = `${directory}/${_tempStillName(videoUrl)}`;
      if (written !== target) await fileSystem.rename(written, target);
      return target;
    } catch (error) {
      debugLog.log(`生成临时缩略图失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * One JPEG still at the start of the video, as high as given at most, its width following. An
   * answer whose URL would bring another clip is read from its local file, and has no still
   * without one.
   */
  private async _extract(
    videoUrl: string,
    localFile: string | null,
    directory: string,
    size: { maxHeight: number; quality: number },
  ): Promise<string | null> {
    const { thumbnailExtractor } = this._storage();
    if (!thumbnailExtractor) throw new Error('Exception: no thumbnail extractor on this platform');
    if (localFile === null && isAnswerItemUrl(videoUrl)) return null;
    return thumbnailExtractor.thumbnailFile({
      video: videoUrl,
      ...(localFile === null ? {} : { file: localFile }),
      thumbnailPath: directory,
      imageFormat: 'jpeg',
      maxHeight: size.maxHeight,
      maxWidth: 0,
      timeMs: 0,
      quality: size.quality,
    });
  }

  async deleteThumbnail(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      // the path comes from stored data: only a file directly inside the thumbnails directory goes
      const directory = await this.getThumbnailDirectory();
      const name = path.startsWith(`${directory}/`) ? path.slice(directory.length + 1) : '';
      if (!isPlainFileName(name)) {
        throw new Error(`Exception: not a thumbnail file: ${path}`);
      }
      const { fileSystem } = this._storage();
      if (await fileSystem.exists(path)) {
        await fileSystem.delete(path);
        debugLog.log(`🗑️ 已删除缩略图: ${path}`);
      }
    } catch (error) {
      debugLog.log(`删除缩略图失败: ${errorText(error)}`);
    }
  }
}
