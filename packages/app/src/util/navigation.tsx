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
  /**
   * Leaves the calling screen, handing `result` to whoever pushed it; true when it does. Nothing
   * happens (false) while another pop is on its way, or when the calling screen is not the one
   * on top (a covered screen, or the root), so two pops never take two steps back.
   */
  pop(result?: unknown): boolean;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactNode;
  readonly resolve: (result: unknown) => void;
  /** The navigator of the screens inside this entry: its pop leaves this entry only. */
  readonly navigator: Navigator;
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

/**
 * Leaves every pushed screen at once and shows the root, as back would after as many steps: for
 * an action that continues on one of the home tabs.
 */
export function useReturnToRoot(): () => void {
  const reset = useContext(ResetContext);
  return useCallback(() => reset?.(), [reset]);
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
  // Set from a pop until the history event it causes arrives: the stack's length only drops
  // then, and a second pop meanwhile would step back once more, out of the app.
  const popPending = useRef(false);
  const nextId = useRef(0);
  const [stack] = useState(() => crypto.randomUUID());

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      popPending.current = false;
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

  /** Pops the entry `id` if it is on top and no pop is on its way; the root has no entry. */
  const popEntry = useCallback((id: number | undefined, result: unknown): boolean => {
    const top = entriesRef.current.at(-1);
    if (popPending.current || top === undefined || top.id !== id) return false;
    popPending.current = true;
    pendingResult.current = result;
    window.history.back();
    return true;
  }, []);

  // Declared before `push`, which gives every entry a navigator of its own built from both.
  const pushRef = useRef<Navigator['push']>(() => Promise.resolve(undefined));

  const push = useCallback(
    <R,>(screen: ReactNode) => {
      return new Promise<R | undefined>((resolve) => {
        const id = nextId.current++;
        const entry: Entry = {
          id,
          screen,
          resolve: resolve as (r: unknown) => void,
          navigator: {
            push: (next) => pushRef.current(next),
            pop: (result) => popEntry(id, result),
          },
        };
        const next = [...entriesRef.current, entry];
        entriesRef.current = next;
        const mark: HistoryMark = { stack, depth: next.length };
        window.history.pushState({ [historyKey]: mark }, '');
        setEntries(next);
      });
    },
    [stack, popEntry],
  );
  pushRef.current = push;

  const reset = useCallback(() => {
    const current = entriesRef.current;
    if (current.length === 0) return;
    entriesRef.current = [];
    pendingResult.current = undefined;
    popPending.current = false;
    for (const entry of [...current].reverse()) entry.resolve(undefined);
    setEntries([]);
    // The popstate this causes finds nothing left to pop.
    window.history.go(-current.length);
  }, []);

  // The root is never popped: its pop does nothing.
  const rootNavigator = useMemo<Navigator>(
    () => ({ push, pop: (result) => popEntry(undefined, result) }),
    [push, popEntry],
  );
  const top = entries.length;
  return (
    <ResetContext.Provider value={reset}>
      <NavigatorContext.Provider value={rootNavigator}>
        <div className={top === 0 ? 'ion-page' : 'ion-page ion-page-hidden'}>{props.root}</div>
      </NavigatorContext.Provider>
      {entries.map((entry, index) => (
        <NavigatorContext.Provider key={entry.id} value={entry.navigator}>
          <div className={index + 1 === top ? 'ion-page nav-pushed' : 'ion-page ion-page-hidden'}>
            {entry.screen}
          </div>
        </NavigatorContext.Provider>
      ))}
    </ResetContext.Provider>
  );
}
