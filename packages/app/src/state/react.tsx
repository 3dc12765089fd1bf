import {
  type JSX,
  type ReactNode,
  useCallback,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { ProviderContainer, subscribeToChanges } from './container.ts';
import type { ProviderListenable, ProviderReader } from './provider.ts';
import { ContainerContext, useContainer } from './react-context.ts';

export interface ProviderScopeProps {
  /** The container to use; without one the scope makes a new root container with no overrides. */
  container?: ProviderContainer | undefined;
  children: ReactNode;
}

/** Makes a container available to the components below it. */
export function ProviderScope({ container, children }: ProviderScopeProps): JSX.Element {
  const [root] = useState(() => container ?? new ProviderContainer());
  return (
    <ContainerContext.Provider value={container ?? root}>{children}</ContainerContext.Provider>
  );
}

/** The provider's value; the component renders again exactly when that value changes. */
export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => subscribeToChanges(container, p, onChange),
    [container, p],
  );
  const snapshot = useCallback(() => container.read(p), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Read, invalidate, refresh and reach notifiers from handlers. Stable identity, no subscription. */
export function useProviderRef(): ProviderReader {
  const container = useContainer();
  return useMemo<ProviderReader>(
    () => ({
      read: (p) => container.read(p),
      invalidate: (p) => container.invalidate(p),
      refresh: (p) => container.refresh(p),
      future: (p) => container.future(p),
      notifier: (p) => container.notifier(p),
    }),
    [container],
  );
}
