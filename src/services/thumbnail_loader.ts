import { debugLog } from '../platform/debug_log';
import { errorText } from '../platform/error_text';
import { lazyInstance } from './lazy_instance';
import type { ThumbnailService } from './thumbnail_service';

const _thumbnails = lazyInstance(
  async () => new (await import('./thumbnail_service')).ThumbnailService(),
);

/**
 * The app's thumbnail maker. Its code comes with the first favorite added or removed, not with
 * the first page; where it cannot load, null, and the next call tries again.
 */
export async function loadThumbnailService(): Promise<ThumbnailService | null> {
  try {
    return await _thumbnails();
  } catch (error) {
    debugLog.log(`缩略图功能加载失败: ${errorText(error)}`);
    return null;
  }
}
