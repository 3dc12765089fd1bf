import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** The one navigation stack of the app: push a screen, pop it with an optional result. */
export interface Navigator {
  /** Shows `screen` on top; resolves with the result it is popped with (undefined for a plain back). */
  push<R = undefined>(screen: ReactNode): Promise<R | undefined>;
  /** Leaves the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactNode;
  readonly resolve: (result: unknown) => void;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
/** Drops every pushed screen at once; for the gate only, hence not part of `Navigator`. */
const ResetContext = createContext<(() => void) | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator called outside the navigation stack');
  return navigator;
}

/**
 * Drops every pushed screen whenever `key` changes (not on the first render), and rewinds the
 * history entries they held, so that back cannot return to them.
 */
export function useResetOnChange(key: unknown): void {
  const reset = useContext(ResetContext);
  const previous = useRef(key);
  // Before paint, so that a screen of the ended session is never shown over the new one.
  useLayoutEffect(() => {
    if (Object.is(previous.current, key)) return;
    previous.current = key;
    reset?.();
  }, [key, reset]);
}

const historyKey = 'tolvaniNavigation';

interface HistoryMark {
  readonly stack: string;
  readonly depth: number;
}

/** How many screens the history entry says are pushed; entries of another stack or page load count as none. */
function depthOf(state: unknown, stack: string): number {
  const mark = (state as Record<string, HistoryMark | undefined> | null)?.[historyKey];
  return mark?.stack === stack ? mark.depth : 0;
}

/**
 * Keeps pushed screens mounted above `root`, so that each keeps its state while covered, and ties
 * every push to a browser history entry: the system back action (browser back, Android back)
 * and `pop` both leave through history, so the two can never disagree. On Android the
 * platform's back button goes back in the web view's history by default, so it pops too, and
 * closes the app once nothing is pushed.
 */
export function NavigationStack(props: { root: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const pendingResult = useRef<unknown>(undefined);
  const nextId = useRef(0);
  const [stack] = useState(() => crypto.randomUUID());

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state, stack);
      const current = entriesRef.current;
      if (depth >= current.length) return;
      const result = pendingResult.current;
      pendingResult.current = undefined;
      for (const entry of current.slice(depth).reverse()) entry.resolve(result);
      setEntries(current.slice(0, depth));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);

  const push = useCallback(
    <R,>(screen: ReactNode) => {
      return new Promise<R | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          screen,
          resolve: resolve as (r: unknown) => void,
        };
        const next = [...entriesRef.current, entry];
        entriesRef.current = next;
        const mark: HistoryMark = { stack, depth: next.length };
        window.history.pushState({ [historyKey]: mark }, '');
        setEntries(next);
      });
    },
    [stack],
  );

  const pop = useCallback((result?: unknown) => {
    if (entriesRef.current.length === 0) return;
    pendingResult.current = result;
    window.history.back();
  }, []);

  const reset = useCallback(() => {
    const current = entriesRef.current;
    if (current.length === 0) return;
    entriesRef.current = [];
    pendingResult.current = undefined;
    for (const entry of [...current].reverse()) entry.resolve(undefined);
    setEntries([]);
    // The popstate this causes finds nothing left to pop.
    window.history.go(-current.length);
  }, []);

  const navigator = useMemo<Navigator>(() => ({ push, pop }), [push, pop]);
  const top = entries.length;
  return (
    <ResetContext.Provider value={reset}>
      <NavigatorContext.Provider value={navigator}>
        <div className={top === 0 ? 'ion-page' : 'ion-page ion-page-hidden'}>{props.root}</div>
        {entries.map((entry, index) => (
          <div
            key={entry.id}
            className={index + 1 === top ? 'ion-page nav-pushed' : 'ion-page ion-page-hidden'}
          >
            {entry.screen}
          </div>
        ))}
      </NavigatorContext.Provider>
    </ResetContext.Provider>
  );
}
