import type { VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { errorText } from '../services/error_text';

const _stillMaxHeight = 300;
const _stillQuality = 75;

export type TilePicture = { kind: 'image'; blob: Blob } | { kind: 'fallback' };

/**
 * A name of 64 bits from the URL's text. A tile built again writes over its own still instead of
 * leaving one more file in the temporary directory each time; two URLs must not share a still,
 * which a shorter hash would allow among a few thousand favorites.
 */
export function _tempStillName(videoUrl: string): string {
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

/** A still of the video in the temporary directory, under the URL's own name; null when none can be had. */
export async function _generateTempThumbnail(videoUrl: string): Promise<string | null> {
  try {
    const { fileSystem, directories, thumbnailExtractor } = platform();
    if (!thumbnailExtractor) throw new Error('Exception: no thumbnail extractor on this platform');
    const directory = directories.temporary;
    const written = await thumbnailExtractor.thumbnailFile({
      video: videoUrl,
      thumbnailPath: directory,
      imageFormat: 'jpeg',
      maxHeight: _stillMaxHeight,
      maxWidth: 0,
      timeMs: 0,
      quality: _stillQuality,
    });
    if (written === null) return null;
    const target = `${directory}/${_tempStillName(videoUrl)}`;
    if (written !== target) await fileSystem.rename(written, target);
    return target;
  } catch (error) {
    debugLog.log(`生成临时缩略图失败: ${errorText(error)}`);
    return null;
  }
}

/** The picture under a video tile: its stored thumbnail, else a temporary still, else the fallback. */
export async function _loadVideoThumbnail(item: VideoModel): Promise<TilePicture> {
  try {
    const { fileSystem } = platform();
    const stored = item.thumbnailPath;
    if (stored !== null && (await fileSystem.exists(stored))) {
      debugLog.log(`✅ 使用本地缩略图: ${stored}`);
      return { kind: 'image', blob: await fileSystem.readBlob(stored) };
    }
    debugLog.log(`⚠️ 本地缩略图不存在，实时生成: ${item.url}`);
    const still = await _generateTempThumbnail(item.url);
    if (still === null) return { kind: 'fallback' };
    return { kind: 'image', blob: await fileSystem.readBlob(still) };
  } catch (error) {
    debugLog.log(`加载缩略图失败: ${errorText(error)}`);
    return { kind: 'fallback' };
  }
}

/**
 * The removals the tiles' hearts have started. A heart tapped again while its item's removal is
 * still running does nothing: a second toggle would find the item gone from the store and add it
 * back, undoing what the user asked for.
 */
export class TileRemovals {
  private readonly _running = new Set<string>();

  constructor(private readonly _toggleFavorite: (item: VideoModel) => Promise<void>) {}

  isRemoving(url: string): boolean {
    return this._running.has(url);
  }

  /** Starts the removal without waiting for it; false when it is already running. */
  remove(item: VideoModel): boolean {
    if (this._running.has(item.url)) return false;
    this._running.add(item.url);
    const done = () => {
      this._running.delete(item.url);
    };
    this._toggleFavorite(item).then(done, done);
    return true;
  }
}
