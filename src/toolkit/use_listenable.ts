import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';

/**
 * Re-renders on every notification, also one that leaves every field as it was: the snapshot is a
 * counter bumped by each notification, not the object's fields.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}
