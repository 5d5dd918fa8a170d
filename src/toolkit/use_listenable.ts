import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';

/** The notifier itself; the calling view redraws whenever the notifier's snapshot is replaced. */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, () => notifier.snapshot);
  return notifier;
}
