import { undoBarMs } from '../services/pending_removal';
import { isAnswerItemUrl, type VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { FavoritesProvider } from '../providers/favorites_provider';
import { errorText } from '../platform/error_text';
import type { RemovedFavorite } from '../services/favorite_removals';
import { answerCopies, thumbnailService } from '../services/app_services';
import type { MessageBarQueue } from '../toolkit/message_bar_queue';

export type TilePicture = { kind: 'image'; blob: Blob } | { kind: 'fallback' };

/** The picture under a video tile: its stored thumbnail, else a temporary still, else the fallback. */
export async function loadVideoThumbnail(item: VideoModel): Promise<TilePicture> {
  try {
    const { fileSystem } = platform();
    const stored = item.thumbnailPath;
    if (stored !== null && (await fileSystem.exists(stored))) {
      debugLog.log(`✅ 使用本地缩略图: ${stored}`);
      return { kind: 'image', blob: await fileSystem.readBlob(stored) };
    }
    debugLog.log(`⚠️ 本地缩略图不存在，实时生成: ${item.url}`);
    // an answer whose URL would bring another clip has its still made of the bytes it keeps
    const local = isAnswerItemUrl(item.url) ? await answerCopies.localCopyOf(item.url) : null;
    const still =
      (await (await thumbnailService())?.generateTempThumbnail(item.url, local)) ?? null;
    if (still === null) return { kind: 'fallback' };
    return { kind: 'image', blob: await fileSystem.readBlob(still) };
  } catch (error) {
    debugLog.log(`加载缩略图失败: ${errorText(error)}`);
    return { kind: 'fallback' };
  }
}

type _Removing = Pick<FavoritesProvider, 'removeFavorite' | 'undoRemoval' | 'finishRemoval'>;

/**
 * The removals the tiles' hearts have started. Each one is offered back with "撤销" while its bar
 * shows and becomes final when the bar goes. A heart tapped again while its item's removal is still
 * running does nothing.
 */
export class TileRemovals {
  private readonly _running = new Set<string>();

  constructor(
    private readonly _favorites: _Removing,
    private readonly _bars: MessageBarQueue,
  ) {}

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
    this._favorites.removeFavorite(item).then((removed) => {
      done();
      // the store kept it: the tile stays, and a tile that stays with no word looks like a lost tap
      if (removed === 'failed') this._bars.show({ text: '❌ 操作失败', kind: 'error' });
      else if (removed) this._offerUndo(removed);
    }, done);
    return true;
  }

  private _offerUndo(removed: RemovedFavorite): void {
    // the bar of an earlier removal goes, and that removal becomes final
    this._bars.hideCurrent();
    this._bars.show({
      text: '已取消收藏',
      durationMs: undoBarMs,
      endsWhenHidden: true,
      action: { label: '撤销', onPress: () => void this._favorites.undoRemoval(removed) },
      onClosed: (pressed) => {
        if (!pressed) void this._favorites.finishRemoval(removed);
      },
    });
  }
}
