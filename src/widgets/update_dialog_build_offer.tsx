import { useSyncExternalStore } from 'react';
import type { AppUpdateInfo } from '../models/app_update_model';
import { platform } from '../platform/platform';
import type { NavigatorApi } from '../toolkit/page_layers';
import { UpdateCard } from './update_dialog_card';

export interface BuildOfferHandle {
  /**
   * Gives the offer the manifest's record, which describes this very build: its version and notes,
   * and with `forceUpdate` no way out but the reload.
   */
  describe(info: AppUpdateInfo): void;
}

/** The record the offer shows, once known; the dialog draws from it as it changes. */
function _descriptionStore() {
  let described: AppUpdateInfo | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => described,
    set(info: AppUpdateInfo) {
      described = info;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

function BuildOfferCard({
  store,
  close,
}: {
  store: ReturnType<typeof _descriptionStore>;
  close: () => void;
}) {
  const described = useSyncExternalStore(store.subscribe, store.get);
  return (
    <UpdateCard
      title={described ? `发现新版本 ${described.version}` : '发现新版本'}
      updateLog={described?.updateLog ?? '暂无更新说明'}
      later={described?.forceUpdate ? null : close}
      onUpdate={() => void platform().buildUpdates.apply()}
    />
  );
}

/**
 * Offers the newer build of the app that the service worker holds. It opens at once, before
 * anything is known of that build but that it exists.
 */
export function showBuildUpdateDialog(pageStack: NavigatorApi): BuildOfferHandle {
  const store = _descriptionStore();
  const handle = pageStack.showDialog<void>(
    (close) => <BuildOfferCard store={store} close={close} />,
    {
      label: '发现新版本',
    },
  );
  return {
    describe(info) {
      if (info.forceUpdate) handle.setBarrierDismissible(false);
      store.set(info);
    },
  };
}
