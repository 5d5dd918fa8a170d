import type { AppUpdateInfo } from '../models/app_update_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { UpdateService } from '../services/update_service';
import type { NavigatorApi } from '../toolkit/navigator';
import { errorText } from '../services/error_text';

export interface StartupCheck {
  updateService: Pick<UpdateService, 'checkUpdate'>;
  /** False once the main screen has left the view tree. */
  mounted: () => boolean;
  open: (info: AppUpdateInfo) => Promise<void> | void;
  /** The wait before the update server is asked; none where the caller has waited already. */
  delayMs?: number;
}

/** Offers a newer build when the update server has one, unless the screen has gone meanwhile. */
export async function _checkUpdate({
  updateService,
  mounted,
  open,
  delayMs = 0,
}: StartupCheck): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  if (!mounted()) return;
  try {
    const info = await updateService.checkUpdate();
    // a newer build of this web app that the service worker is fetching is offered by its own dialog
    if (info && mounted() && !platform().buildUpdates.pending()) await open(info);
  } catch (error) {
    debugLog.log(`自动检查更新失败: ${errorText(error)}`);
  }
}

const _loadDialogs = () => import('../widgets/update_dialog');
const _newUpdateService = async () =>
  new (await import('../services/update_service')).UpdateService();

/** The start-up check of the update server, once its wait after the start is over. */
export function checkAtStart(navigator: NavigatorApi, mounted: () => boolean): Promise<void> {
  return _checkUpdate({
    updateService: { checkUpdate: async () => (await _newUpdateService()).checkUpdate() },
    mounted,
    open: async (info) => {
      const { showUpdateDialog } = await _loadDialogs();
      if (mounted()) showUpdateDialog(navigator, info);
    },
  });
}

/** The offer of the newer build of the app itself that the service worker holds. */
export async function offerBuildUpdate(
  navigator: NavigatorApi,
  mounted: () => boolean,
): Promise<void> {
  const [manifest, { showBuildUpdateDialog }] = await Promise.all([
    _newUpdateService().then((service) => service.checkUpdate()),
    _loadDialogs(),
  ]);
  if (mounted()) showBuildUpdateDialog(navigator, manifest);
}
