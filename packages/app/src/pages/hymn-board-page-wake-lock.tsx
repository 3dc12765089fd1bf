import { useEffect } from 'react';
import { devLog } from '../util/log.ts';

/**
 * Keeps the screen awake while the calling screen is shown. The browser drops a screen wake lock
 * whenever the page is hidden, so it is taken again each time the page becomes visible; it is
 * released when the screen goes. Where the platform has no wake lock, or refuses one (low
 * battery, a policy), the screen simply works without it.
 */
export function useScreenWakeLock(): void {
  useEffect(() => {
    const wakeLock = (navigator as Partial<Navigator>).wakeLock;
    if (!wakeLock) return;
    let shown = true;
    let held: WakeLockSentinel | undefined;
    let requesting = false;

    const take = async () => {
      if (!shown || requesting || document.visibilityState !== 'visible') return;
      if (held && !held.released) return;
      requesting = true;
      try {
        const sentinel = await wakeLock.request('screen');
        // Left while the request was under way: give the lock straight back.
        if (shown) held = sentinel;
        else await sentinel.release();
      } catch (error) {
        devLog(`screen wake lock refused: ${String(error)}`);
      } finally {
        requesting = false;
      }
    };

    const onVisibilityChange = () => void take();
    document.addEventListener('visibilitychange', onVisibilityChange);
    void take();
    return () => {
      shown = false;
      document.removeEventListener('visibilitychange', onVisibilityChange);
      held
        ?.release()
        .catch((error: unknown) => devLog(`wake lock release failed: ${String(error)}`));
      held = undefined;
    };
  }, []);
}
