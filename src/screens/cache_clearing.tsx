import { errorMessage } from '../platform/error_text';
import { AlertDialog, TextButton } from '../toolkit/dialog';
import { showMessageBar } from '../toolkit/message_bar';
import type { NavigatorApi } from '../toolkit/page_layers';
import { CircularProgressIndicator } from '../toolkit/progress';
import { accentPink } from '../toolkit/theme';
import { cacheService } from '../services/app_services';

/** The progress dialog stays up at least this long, so a quick clearing is still seen to happen. */
const _clearingShownMs = 500;

/**
 * Asks before it clears every media cache, shows a progress dialog meanwhile, then says how it
 * went. `afterClearing` runs once the caches are gone (the page reads its size anew); `mounted`
 * tells whether the page that asked is still open.
 */
export async function clearCacheAsked(
  pageStack: NavigatorApi,
  mounted: () => boolean,
  afterClearing: () => Promise<void>,
): Promise<void> {
  const confirmation = pageStack.showDialog<boolean>(
    (close) => (
      <AlertDialog
        backgroundColor="rgb(33 33 33)"
        title={<span className="cache-dialog-title">清理缓存</span>}
        actions={
          <>
            <TextButton onPress={() => close(false)}>取消</TextButton>
            <TextButton color={accentPink} onPress={() => close(true)}>
              确定
            </TextButton>
          </>
        }
      >
        <span className="cache-dialog-text">
          确定要清理所有缓存吗？这将删除所有已缓存的视频和图片。
        </span>
      </AlertDialog>
    ),
    { label: '清理缓存' },
  );
  if ((await confirmation.closed) !== true || !mounted()) return;

  const progress = pageStack.showDialog(
    () => (
      <AlertDialog backgroundColor="rgb(0 0 0 / 87%)">
        <span className="cache-progress">
          <CircularProgressIndicator label={null} />
          <span className="cache-progress-text">正在清理缓存...</span>
        </span>
      </AlertDialog>
    ),
    { barrierDismissible: false, label: '正在清理缓存' },
  );
  try {
    await cacheService.clearAllCache();
    await new Promise((resolve) => setTimeout(resolve, _clearingShownMs));
    // closed by its own handle: whatever else is open stays
    progress.close();
    await afterClearing();
    if (mounted())
      showMessageBar({ text: '✅ 缓存已清理', kind: 'confirmation', durationMs: 2000 });
  } catch (error) {
    progress.close();
    if (mounted()) showMessageBar({ text: `❌ 清理失败: ${errorMessage(error)}`, kind: 'error' });
  }
}
