import { useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/index.ts';
import { type AnyProvider, useProviderRef } from '../state/index.ts';
import { errorReport, errorText } from './error-text.ts';
import { useIsMounted } from './is-mounted.ts';
import { devLog } from './log.ts';
import { defaultSnackBarMs, showSnackBar } from './messenger.tsx';
import { useNavigator } from './navigation.tsx';
import { AppError, AppErrorType, Failure, type Result } from './result.ts';

export interface ScreenActionOptions<T> {
  /**
   * Asks what it must ask (a confirmation) and makes the one backend call; undefined when it
   * stopped before calling (the user said no).
   */
  readonly call: () => Promise<Result<T> | undefined>;
  /** What a success makes stale: reloaded even when the screen was left while the call ran. */
  readonly invalidates?: readonly AnyProvider[];
  /** What else a success changes outside the screen; runs whether or not it is still shown. */
  readonly onSuccess?: (value: T) => void;
  /** The snack bar of a success, while the screen is shown; none when left out. */
  readonly successText?: string | ((value: T) => string);
  /** The snack bar of a failure, while the screen is shown; "Error: " and the message unless told. */
  readonly failureText?: (error: AppError) => string;
  /**
   * A line the screen shows beside the snack bar for a refusal it can explain (what happened
   * and what to do); undefined for none. It stays until the next start.
   */
  readonly explain?: (error: AppError) => string | undefined;
  /** What else a failure changes outside the screen; runs whether or not it is still shown. */
  readonly onFailure?: (error: AppError) => void;
  /** How long the snack bars stay. */
  readonly snackBarMs?: number;
  /** Leaves the screen after a success, while it is shown, with this result for its pusher. */
  readonly pop?: { readonly result?: unknown };
}

export interface ScreenAction {
  /** Starts the action. A tap while it runs does nothing, so a double tap acts once. */
  readonly start: () => void;
  /** From the start until the answer has been handled; for a screen that shows the wait. */
  readonly running: boolean;
  /** The explaining line of the last failure, from `explain`; cleared by the next start. */
  readonly notice: string | undefined;
}

/**
 * A screen's write, the one way every screen makes it: call; on success refresh what it
 * changed; then, only if the screen is still shown, the snack bar (the error's, or the success
 * text) and the pop. An answer that arrives after the screen was left shows and pops nothing.
 * Once a success has popped the screen, the screen is on its way out and takes no further taps.
 */
export function useScreenAction<T>(options: ScreenActionOptions<T>): ScreenAction {
  const l10n = useAppLocalizations();
  const ref = useProviderRef();
  const navigator = useNavigator();
  const isShown = useIsMounted();
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const finish = async (): Promise<boolean> => {
    let result: Result<T> | undefined;
    try {
      result = await options.call();
    } catch (error) {
      // Calls report failures as values; anything thrown must still end the action visibly.
      // Only the kind goes to the log: a thrown message may quote a request's headers.
      devLog(`screen action failed: ${error instanceof Error ? error.name : typeof error}`);
      result = new Failure(new AppError(AppErrorType.unknown, errorText(error)));
    }
    if (result === undefined) return false;
    // The backend has changed whether or not anyone still looks, so the stale data goes first.
    if (result.kind === 'success') {
      for (const stale of options.invalidates ?? []) ref.invalidate(stale);
      options.onSuccess?.(result.value);
    } else {
      options.onFailure?.(result.error);
    }
    if (!isShown()) return false;
    setRunning(false);
    const durationMs = options.snackBarMs ?? defaultSnackBarMs;
    if (result.kind === 'failure') {
      const text = options.failureText?.(result.error) ?? errorReport(l10n, result.error);
      showSnackBar(text, durationMs);
      setNotice(options.explain?.(result.error));
      return false;
    }
    const { successText } = options;
    if (successText !== undefined) {
      const text = typeof successText === 'string' ? successText : successText(result.value);
      showSnackBar(text, durationMs);
    }
    return options.pop ? navigator.pop(options.pop.result) : false;
  };

  const start = () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setNotice(undefined);
    const release = (left: boolean) => {
      busy.current = left;
      if (!left && isShown()) setRunning(false);
    };
    void finish().then(release, (error: unknown) => {
      devLog(
        `screen action failed after its call: ${error instanceof Error ? error.name : typeof error}`,
      );
      release(false);
    });
  };

  return { start, running, notice };
}
