import type { VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { errorText } from '../services/error_text';
import { ThumbnailService } from '../services/thumbnail_service';

export type TilePicture = { kind: 'image'; blob: Blob } | { kind: 'fallback' };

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
    const still = await ThumbnailService.instance.generateTempThumbnail(item.url);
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
