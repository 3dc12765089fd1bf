import { useEffect, useState } from 'react';

/**
 * A value (typically a component) whose module is fetched the first time it is wanted rather
 * than with every start. Loads once; a failed load is tried again the next time.
 */
export interface OnDemand<T> {
  load(): Promise<T>;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  return {
    load: () => {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
  };
}

/**
 * The loaded value once it has been wanted, undefined until then. It is wanted while `wantedFor`
 * is neither undefined nor false; a failed load is given to `onFailure` (when the component is
 * still mounted) and is tried again when `wantedFor` changes to another wanted value, such as
 * the next request that needs it.
 */
export function useOnDemand<T>(
  source: OnDemand<T>,
  wantedFor: unknown,
  onFailure: (error: unknown) => void,
): T | undefined {
  // Held in an object: a component is a function, which useState would call as an updater.
  const [loaded, setLoaded] = useState<{ value: T }>();
  useEffect(() => {
    if (wantedFor === undefined || wantedFor === false || loaded) return;
    let mounted = true;
    source.load().then(
      (value) => {
        if (mounted) setLoaded({ value });
      },
      (error: unknown) => {
        if (mounted) onFailure(error);
      },
    );
    return () => {
      mounted = false;
    };
  }, [source, wantedFor, loaded, onFailure]);
  return loaded?.value;
}
