import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { scaffoldMessengerKey } from '../util/messenger.tsx';

/** Long enough to read the bar and reach its button; a plain snack bar's 2 seconds are not. */
export const undoSnackBarMs = 4000;

export interface DeleteUndo {
  /** Shows the undo bar for an item just deleted from `index`, replacing any earlier one. */
  offer(index: number, item: string): void;
  /** Takes the undo bar away: the deletion stays. */
  withdraw(): void;
}

/**
 * The undo offer of an editor's deleted item: a snack bar with "Undo" that hands the item and
 * its old place back to `restore`. Only the latest deletion can be undone. The bar goes when the
 * editor is left, and when the caller withdraws it (before a save, so that the save's own
 * message is not queued behind it).
 */
export function useDeleteUndo(restore: (index: number, item: string) => void): DeleteUndo {
  const l10n = useAppLocalizations();
  const offered = useRef<AbortController | null>(null);
  const restoreRef = useRef(restore);
  restoreRef.current = restore;

  const withdraw = useCallback(() => {
    offered.current?.abort();
    offered.current = null;
  }, []);

  const offer = useCallback(
    (index: number, item: string) => {
      withdraw();
      const offer = new AbortController();
      offered.current = offer;
      scaffoldMessengerKey.currentState?.showSnackBar({
        text: l10n.itemDeleted,
        durationMs: undoSnackBarMs,
        withdrawn: offer.signal,
        action: {
          text: l10n.undoButton,
          onPress: () => {
            if (offer.signal.aborted) return;
            offered.current = null;
            restoreRef.current(index, item);
          },
        },
      });
    },
    [l10n, withdraw],
  );

  useEffect(() => withdraw, [withdraw]);

  return useMemo(() => ({ offer, withdraw }), [offer, withdraw]);
}
