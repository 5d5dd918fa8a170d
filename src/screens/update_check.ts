import { useEffect, useState } from 'react';
import type { AppUpdateInfo } from '../models/app_update_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { UpdateService } from '../services/update_service';
import { useNavigator } from '../toolkit/navigator';
import { useMounted } from '../toolkit/use_mounted';
import { errorText } from '../services/error_text';

export interface StartupCheck {
  updateService: Pick<UpdateService, 'checkUpdate'>;
  /** False once the main screen has left the view tree. */
  mounted: () => boolean;
  open: (info: AppUpdateInfo) => Promise<void> | void;
  delayMs?: number;
}

/** Once per start, a little after it: offers a newer build when the update server has one. */
export async function _checkUpdate({
  updateService,
  mounted,
  open,
  delayMs = 3000,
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

// neither is needed for the first picture: both load when the check runs
const _loadDialogs = () => import('../widgets/update_dialog');
const _newUpdateService = async () =>
  new (await import('../services/update_service')).UpdateService();

/** The service of the main screen's check, made on its first use. */
function _lazyUpdateService(): Pick<UpdateService, 'checkUpdate'> {
  let made: Promise<UpdateService> | null = null;
  return {
    checkUpdate: async () => (await (made ??= _newUpdateService())).checkUpdate(),
  };
}

/**
 * The main screen's two update offers: the start-up check of the update server, and the newer build
 * of the app itself once the service worker holds it.
 */
export function useUpdateChecks(): void {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [_updateService] = useState(_lazyUpdateService);

  useEffect(() => {
    void _checkUpdate({
      updateService: _updateService,
      mounted,
      open: async (info) => {
        const { showUpdateDialog } = await _loadDialogs();
        if (mounted()) showUpdateDialog(navigator, info);
      },
    });
    // once per main screen: the navigator and the service live as long as it does
  }, [_updateService, mounted, navigator]);

  useEffect(
    () =>
      platform().buildUpdates.onReady(() => {
        void (async () => {
          const [manifest, { showBuildUpdateDialog }] = await Promise.all([
            _newUpdateService().then((service) => service.checkUpdate()),
            _loadDialogs(),
          ]);
          if (mounted()) showBuildUpdateDialog(navigator, manifest);
        })();
      }),
    [mounted, navigator],
  );
}
