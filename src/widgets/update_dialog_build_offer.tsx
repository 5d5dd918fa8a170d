import type { AppUpdateInfo } from '../models/app_update_model';
import { platform } from '../platform/platform';
import type { DialogHandle, NavigatorApi } from '../toolkit/navigator';
import { UpdateCard } from './update_dialog_card';

/**
 * Offers the newer build of the app that the service worker holds. `described` is the manifest's
 * record only where it describes this very build; a forced one leaves only the reload.
 */
export function showBuildUpdateDialog(
  navigator: NavigatorApi,
  described: AppUpdateInfo | null,
): DialogHandle<void> {
  const forced = described?.forceUpdate ?? false;
  return navigator.showDialog<void>(
    (close) => (
      <UpdateCard
        title={described ? `发现新版本 ${described.version}` : '发现新版本'}
        updateLog={described?.updateLog ?? '暂无更新说明'}
        later={forced ? null : () => close()}
        onUpdate={() => void platform().buildUpdates.apply()}
      />
    ),
    { barrierDismissible: !forced, label: '发现新版本' },
  );
}
