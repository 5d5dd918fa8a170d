import { ContentType } from '../../models/content_category';
import { isAnswerItemUrl, type VideoModel } from '../../models/video_model';
import { debugLog } from '../../platform/debug_log';
import { fileNameOf } from '../../platform/file_system';
import { SerialQueues } from '../../platform/serial_queues';
import { platform } from '../../platform/platform';
import type { FavoritesProvider } from '../../providers/favorites_provider';
import { errorText } from '../../platform/error_text';
import type { ProgressCallback } from '../../platform/http_client';
import { smallestMediaLength } from '../../platform/media_types';
import type { MessageBar, MessageBarQueue } from '../../toolkit/message_bar_queue';
import { fileSizeText } from '../byte_sizes';
import { answerCopies, cacheService, downloadService } from '../../services/app_services';

/** What the feed's actions need of the screen they run on. */
export interface FeedActionView {
  bars: MessageBarQueue;
  /** False once the feed screen has left the view tree: later messages are dropped. */
  isMounted(): boolean;
  openDownloads(): void;
}

/**
 * Marks or unmarks the item. `wasFavorite` is the answer the button was drawn with, so the messages
 * match what the user saw when tapping.
 */
export async function toggleFavoriteFromFeed(
  favorites: FavoritesProvider,
  item: VideoModel,
  wasFavorite: boolean,
  view: Pick<FeedActionView, 'bars' | 'isMounted'>,
): Promise<void> {
  // the progress bar queues behind one that is showing: a success bar of an earlier tap stays readable
  if (!wasFavorite) view.bars.show({ text: '正在收藏...', kind: 'progress', durationMs: 2000 });
  await favorites.toggleFavorite(item);
  if (!view.isMounted()) return;
  view.bars.hideCurrent();
  if (!wasFavorite) view.bars.show({ text: '✅ 收藏成功', kind: 'success', durationMs: 1000 });
}

/** The saving code is not on the first video's way; fetched ahead, a save works with no network. */
export function preloadSaving(): void {
  void downloadService().catch(() => undefined);
}

/** A second tap on "下载" waits for the first save of the item, and then finds its file. */
const _savesByUrl = new SerialQueues();

/**
 * Saves the item as a file of the saved-downloads directory, a cached picture by copying it, and
 * hands that file to the browser as a download so that it lands in the phone's downloads folder.
 * An item saved before is not saved again.
 */
export function downloadContent(item: VideoModel, view: FeedActionView): Promise<void> {
  view.bars.hideCurrent();
  // up until the save ends: a phone's clip takes seconds, and a bar that went would leave no word
  const progress = view.bars.show({
    text: '正在处理保存请求...',
    kind: 'progress',
    durationMs: Infinity,
  });
  return _savesByUrl.run(item.url, async () => {
    try {
      await _save(item, view, _progressReport(view.bars, progress));
    } finally {
      view.bars.hide(progress);
    }
  });
}

/** Writes what has come in into the bar: the share done where the length is known, else the bytes. */
function _progressReport(bars: MessageBarQueue, bar: MessageBar): ProgressCallback {
  let shown = '';
  return (received, total) => {
    const share = total > 0 ? Math.min(received / total, 1) : null;
    const detail =
      share === null
        ? `已接收 ${fileSizeText(received)}`
        : `${Math.floor(share * 100)}% · ${fileSizeText(received)} / ${fileSizeText(total)}`;
    if (detail === shown) return;
    shown = detail;
    bars.update(bar, share === null ? { detail } : { detail, progress: share });
  };
}

async function _save(
  item: VideoModel,
  view: FeedActionView,
  onProgress: ProgressCallback,
): Promise<void> {
  const cache = cacheService;
  try {
    const downloads = await downloadService();
    const earlier = await downloads.savedFileOf(item.url);
    if (earlier !== null) {
      if (!view.isMounted()) return;
      view.bars.show({
        text: '已在下载列表中',
        kind: 'info',
        detail: `已保存为 ${fileNameOf(earlier)}，不再重复保存`,
        durationMs: 5000,
        action: { label: '查看', onPress: view.openDownloads },
      });
      return;
    }
    const isVideo = item.type === ContentType.video;
    const fileName = `Lumora_${Date.now()}.${isVideo ? 'mp4' : 'jpg'}`;
    let savedPath: string | null = null;
    if (!isVideo) {
      const cached = await cache.getCachedFile(item.url);
      // a copy of 1 KB or less is an error text the cache kept: the download refuses it as such
      if (
        cached !== null &&
        (await platform().fileSystem.exists(cached)) &&
        (await platform().fileSystem.length(cached)) > smallestMediaLength
      ) {
        debugLog.log('🚀 发现图片缓存，开始极速保存...');
        savedPath = await downloads.saveCachedFile(cached, fileName, item.url);
      }
    }
    // an answer's URL would fetch another clip: what the page showed is its local copy alone
    if (!isAnswerItemUrl(item.url)) {
      savedPath ??= await downloads.downloadFile(fileName, item.url, {
        kind: isVideo ? 'video' : 'picture',
        onProgress,
      });
    }
    // without the network a video the feed plays from the offline store is saved from that copy
    if (savedPath === null && isVideo) {
      const stored = await answerCopies.localCopyOf(item.url);
      if (stored !== null) savedPath = await downloads.saveCachedFile(stored, fileName, item.url);
    }
    // the app's own copy is only reachable from the app: the phone gets its copy at once
    const handedOver =
      savedPath !== null && (await platform().fileOpener.saveToDevice(savedPath)) === 'downloaded';
    if (!view.isMounted()) return;
    if (savedPath === null) {
      view.bars.show({ text: '❌ 保存失败', kind: 'info' });
      return;
    }
    void platform().persistStorage();
    if (handedOver) {
      view.bars.show({
        text: '✅ 下载成功',
        kind: 'success',
        detail: `位置: 手机的“下载”文件夹 / ${fileNameOf(savedPath)}`,
        durationMs: 5000,
        action: { label: '查看', onPress: view.openDownloads },
      });
      return;
    }
    const path = savedPath;
    view.bars.show({
      text: '✅ 已保存到应用内',
      kind: 'success',
      detail: '未能直接存入手机：点“查看”，再点“保存到手机”',
      durationMs: 5000,
      action: { label: '查看', onPress: () => void _openSaved(path, view) },
    });
  } catch (error) {
    if (view.isMounted()) view.bars.show({ text: `错误: ${errorText(error)}`, kind: 'error' });
  }
}

/** The viewer of the saved file, whose "保存到手机" is a fresh tap the browser lets download. */
async function _openSaved(path: string, view: FeedActionView): Promise<void> {
  const result = await platform().fileOpener.open(path);
  if (result.type !== 'done' && view.isMounted())
    view.bars.show({ text: `无法打开文件: ${result.message}`, kind: 'error' });
}
