import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from 'react';
import { screenFallbacks } from './centered.tsx';

/** A screen whose code is fetched the first time it is shown, or earlier by `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code; resolves once it is there or the fetch failed. */
  preload(): Promise<void>;
}

interface FailureState {
  readonly error: unknown;
  readonly failed: boolean;
}

class LoadFailure extends Component<{ children: ReactNode }, FailureState> {
  override state: FailureState = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): FailureState {
    return { error, failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? screenFallbacks.error(this.state.error) : this.props.children;
  }
}

/**
 * Wraps a screen that lives in a chunk of its own. While its code is on the way the screen is a
 * centred spinner; when the chunk cannot be fetched it is the error form, and the next time the
 * screen is shown the fetch is tried again rather than the old failure repeated.
 *
 *     const SettingsPage = lazyScreen(() => import('./settings-page.tsx'), 'SettingsPage');
 */
export function lazyScreen<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyScreen<P> {
  let fetching: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchScreen = (): Promise<{ default: ComponentType<P> }> => {
    fetching ??= load().then(
      (module) => ({ default: module[name] }),
      (error: unknown) => {
        // React keeps a lazy component's outcome for good, failures included.
        fetching = undefined;
        inner = lazy(fetchScreen);
        throw error;
      },
    );
    return fetching;
  };
  let inner: LazyExoticComponent<ComponentType<P>> = lazy(fetchScreen);

  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level, as React.lazy is
  function Screen(props: P): ReactNode {
    const Inner = inner as unknown as ComponentType<P>;
    return (
      <LoadFailure>
        <Suspense fallback={screenFallbacks.loading()}>
          <Inner {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  Screen.displayName = `LazyScreen(${name})`;
  Screen.preload = (): Promise<void> =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
