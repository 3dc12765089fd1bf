import {
  Component,
  type ComponentProps,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { screenFallbacks } from '../util/centered.tsx';
import { onDemand } from './on-demand.ts';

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
export function lazyScreen<
  // biome-ignore lint/suspicious/noExplicitAny: any screen's props; the result takes the named one's
  M extends Record<K, ComponentType<any>>,
  K extends keyof M & string,
>(load: () => Promise<M>, name: K): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let loaded: ComponentType<P> | undefined;
  const code = onDemand(() =>
    load().then((module) => {
      loaded = module[name] as ComponentType<P>;
      return loaded;
    }),
  );
  const fetchScreen = (): Promise<{ default: ComponentType<P> }> =>
    code.load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // React keeps a lazy component's outcome for good, failures included.
        inner = lazy(fetchScreen);
        throw error;
      },
    );
  let inner: LazyExoticComponent<ComponentType<P>> = lazy(fetchScreen);

  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module level, as React.lazy is
  function Screen(props: P): ReactNode {
    // Code that is already here (preloaded, or shown before) renders at once, rather than
    // suspending for a turn and drawing the spinner first. Chosen once per showing: switching
    // from the lazy wrapper to the screen itself later would remount the screen and lose its
    // state.
    const [Inner] = useState(() => loaded ?? (inner as unknown as ComponentType<P>));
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
