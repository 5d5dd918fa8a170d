import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier';
import { useListenable } from './use_listenable';

type NotifierType<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

export interface ProviderSpec<T extends ChangeNotifier> {
  readonly type: NotifierType<T>;
  readonly create: () => T;
}

/** Pairs a state class with the way to make it, so the scope can make it when first asked. */
export function provide<T extends ChangeNotifier>(
  type: NotifierType<T>,
  create: () => T,
): ProviderSpec<T> {
  return { type, create };
}

class _Registry {
  private readonly _specs = new Map<NotifierType<ChangeNotifier>, ProviderSpec<ChangeNotifier>>();
  private readonly _instances = new Map<NotifierType<ChangeNotifier>, ChangeNotifier>();

  constructor(specs: readonly ProviderSpec<ChangeNotifier>[]) {
    for (const spec of specs) this._specs.set(spec.type, spec);
  }

  get<T extends ChangeNotifier>(type: NotifierType<T>): T {
    let instance = this._instances.get(type);
    if (!instance) {
      const spec = this._specs.get(type);
      if (!spec) throw new Error(`Exception: no provider for ${type.name} above this view`);
      instance = spec.create();
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const _RegistryContext = createContext<_Registry | null>(null);

/**
 * Makes each state object on its first use below it, not before, keeps it for the scope's life
 * and disposes of it with the scope.
 */
export function ProviderScope({
  providers,
  children,
}: {
  providers: readonly ProviderSpec<ChangeNotifier>[];
  children: ReactNode;
}) {
  const [registry] = useState(() => new _Registry(providers));
  useEffect(() => () => registry.dispose(), [registry]);
  return <_RegistryContext.Provider value={registry}>{children}</_RegistryContext.Provider>;
}

function useRegistry(): _Registry {
  const registry = useContext(_RegistryContext);
  if (!registry) throw new Error('Exception: no ProviderScope above this view');
  return registry;
}

/** The state object of that class, for a view that listens to it in its own way or not at all. */
export function useProviderInstance<T extends ChangeNotifier>(type: NotifierType<T>): T {
  return useRegistry().get(type);
}

/** The state object of that class; the calling view redraws on each of its notifications. */
export function useProvider<T extends ChangeNotifier>(type: NotifierType<T>): T {
  return useListenable(useProviderInstance(type));
}
