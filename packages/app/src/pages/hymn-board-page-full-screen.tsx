import { useEffect } from 'react';
import { devLog } from '../util/log.ts';

/**
 * Asks the browser to show the page full screen, for the hymn board. Must be called during the
 * user's tap. Where full screen is refused or missing (most phone web views) the board still
 * fills the app's own screen.
 */
export function requestBoardFullScreen(): void {
  const root = document.documentElement;
  if (typeof root.requestFullscreen !== 'function' || document.fullscreenElement) return;
  root
    .requestFullscreen({ navigationUI: 'hide' })
    .catch((error: unknown) => devLog(`full screen refused: ${String(error)}`));
}

/** Leaves full screen when the calling screen goes, however it is left. */
export function useLeaveFullScreenOnExit(): void {
  useEffect(
    () => () => {
      if (!document.fullscreenElement) return;
      document
        .exitFullscreen()
        .catch((error: unknown) => devLog(`leaving full screen failed: ${String(error)}`));
    },
    [],
  );
}
