import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { onDemand, useOnDemand } from '../toolkit/on-demand.ts';
import { devLog } from './log.ts';

export interface SnackBar {
  readonly text: string;
  readonly durationMs: number;
  /** A button on the snack bar; pressing it closes the bar. */
  readonly action?: SnackBarAction | undefined;
  /** Takes the snack bar away, shown or still queued, when it aborts. */
  readonly withdrawn?: AbortSignal | undefined;
}

export interface SnackBarAction {
  readonly text: string;
  readonly onPress: () => void;
}

export interface MessengerState {
  showSnackBar(snackBar: SnackBar): void;
}

/**
 * The one messenger of the application. The root attaches it; before that, start-up holds what
 * its own reads raise (start-up/early-snack-bars.ts), and anything earlier finds no messenger.
 */
export const scaffoldMessengerKey: { currentState: MessengerState | undefined } = {
  currentState: undefined,
};

export const defaultSnackBarMs = 2000;

/** Shows a snack bar from anywhere. With no messenger attached, nor start-up holding, it is dropped. */
export function showSnackBar(text: string, durationMs: number = defaultSnackBarMs): void {
  scaffoldMessengerKey.currentState?.showSnackBar({ text, durationMs });
}

interface Queued extends SnackBar {
  readonly id: number;
}

let nextId = 0;

// Every start shows the messenger, few show a snack bar: the toolkit's toast is fetched with the
// first one.
const toast = onDemand(() =>
  import('../toolkit/chunk-toolkit-toast.ts').then((module) => module.IonToast),
);

/**
 * The floating action button of the screen in front, if it has one: a snack bar rises above it
 * rather than covering it.
 */
function shownFab(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-fab')].find((fab) =>
    fab.checkVisibility(),
  );
}

/**
 * Shows queued snack bars one at a time, each for its own duration, in the order requested.
 * Mounted once by the root, which makes it the current state of `scaffoldMessengerKey`.
 */
export function Messenger(): ReactNode {
  const [queue, setQueue] = useState<readonly Queued[]>([]);

  useEffect(() => {
    const state: MessengerState = {
      showSnackBar: (snackBar) => {
        const { withdrawn } = snackBar;
        if (withdrawn?.aborted) return;
        const id = nextId++;
        // Withdrawn, it leaves the queue at once, so that the ones behind it are not held up.
        withdrawn?.addEventListener('abort', () => setQueue((q) => q.filter((s) => s.id !== id)), {
          once: true,
        });
        setQueue((q) => [...q, { ...snackBar, id }]);
      },
    };
    scaffoldMessengerKey.currentState = state;
    return () => {
      if (scaffoldMessengerKey.currentState === state)
        scaffoldMessengerKey.currentState = undefined;
    };
  }, []);

  const dismissed = useCallback((id: number) => setQueue((q) => q.filter((s) => s.id !== id)), []);
  const current = queue[0];
  // A snack bar that cannot be shown is dropped, so that the ones after it still get their turn.
  const dropCurrent = useCallback((error: unknown) => {
    devLog(`snack bar not shown: ${error}`);
    setQueue((q) => q.slice(1));
  }, []);
  const IonToast = useOnDemand(toast, current?.id, dropCurrent);
  if (!current || !IonToast) return null;
  const fab = shownFab();
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      duration={current.durationMs}
      position="bottom"
      {...(fab ? { positionAnchor: fab } : {})}
      {...(current.action
        ? { buttons: [{ text: current.action.text, handler: current.action.onPress }] }
        : {})}
      onDidDismiss={() => dismissed(current.id)}
    />
  );
}
