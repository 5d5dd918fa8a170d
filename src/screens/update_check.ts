import { useEffect } from 'react';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { errorText } from '../platform/error_text';
import { useNavigator } from '../toolkit/navigator';
import { useMounted } from '../toolkit/use_mounted';
import { afterStartMs } from './after_start';
import type * as UpdateOffers from './update_offers';

/** The offers' code, the update service and the dialogs are not on the first video's way. */
function _withOffers(offer: (offers: typeof UpdateOffers) => Promise<void>): void {
  void import('./update_offers')
    .then(offer)
    .catch((error: unknown) => debugLog.log(`自动检查更新失败: ${errorText(error)}`));
}

/**
 * The main screen's two update offers: the start-up check of the update server, once per main
 * screen, and the newer build of the app itself once the service worker holds it.
 */
export function useUpdateChecks(): void {
  const pageStack = useNavigator();
  const mounted = useMounted();

  useEffect(() => {
    const wait = setTimeout(
      () => _withOffers((offers) => offers.checkAtStart(pageStack, mounted)),
      afterStartMs,
    );
    return () => clearTimeout(wait);
    // the page stack and the mounted flag live as long as the main screen does
  }, [mounted, pageStack]);

  useEffect(
    () =>
      platform().buildUpdates.onReady(() =>
        _withOffers((offers) => offers.offerBuildUpdate(pageStack, mounted)),
      ),
    [mounted, pageStack],
  );
}
