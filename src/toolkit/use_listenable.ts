import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';

/** Notifications per notifier, counted from the first view that listens to it. */
const _versions = new WeakMap<ChangeNotifier, { value: number }>();

function _versionOf(notifier: ChangeNotifier): { value: number } {
  let version = _versions.get(notifier);
  if (!version) {
    const counter = { value: 0 };
    notifier.addListener(() => counter.value++);
    _versions.set(notifier, counter);
    version = counter;
  }
  return version;
}

/**
 * Re-renders on every notification, also one that leaves every field as it was: the snapshot is a
 * count of the notifications, not the object's fields. The count runs from the first render, not
 * from the subscription, which comes later: a state object made by that render (a first load that
 * finishes before the view subscribes) would otherwise notify into the void and never be drawn.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const version = _versionOf(notifier);
  useNotifierSnapshot(notifier, () => version.value);
  return notifier;
}

/** Re-renders when `snapshot` gives another value after a notification, not at every one. */
export function useNotifierSnapshot<S>(notifier: ChangeNotifier, snapshot: () => S): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, snapshot);
}
