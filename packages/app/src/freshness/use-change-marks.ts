import { useEffect, useState } from 'react';
import { serviceSeenRepositoryProvider } from '../providers.ts';
import type { ServiceEventState } from '../service-events/index.ts';
import { useProviderRef } from '../state/index.ts';
import { devLog } from '../util/log.ts';
import { type ChangeMarks, changesSince } from './change-marks.ts';
import type { ShownService } from './seen-repository.ts';

/**
 * The marks for the current service of `state`: what changed since the device showed it before
 * this screen was opened. What was shown before is read once per opening (and per service), so
 * the marks stay while the screen is open, and a change that a reload brings meanwhile is marked
 * too. Each version shown is recorded after it has been rendered.
 */
export function useChangeMarks(state: ServiceEventState): ChangeMarks | null {
  const ref = useProviderRef();
  const [before, setBefore] = useState<{ id: number; shown: ShownService | null }>();
  const event = state.currentEvent;
  const id = event?.id;

  useEffect(() => {
    if (id === undefined) return;
    let open = true;
    ref
      .read(serviceSeenRepositoryProvider)
      .lastShown(id)
      .catch((error: unknown) => {
        devLog(`Could not read what was shown of service ${id}: ${String(error)}`);
        return null;
      })
      .then((shown) => {
        if (open) setBefore({ id, shown });
      });
    return () => {
      open = false;
    };
  }, [ref, id]);

  const ready = id !== undefined && before?.id === id;
  useEffect(() => {
    // Recorded only once the earlier record has been read, or the marks would compare a service
    // with itself.
    if (!ready || state.currentEvent === null) return;
    const shownEvent = state.currentEvent;
    const known = [...state.allEvents.map((e) => e.id), shownEvent.id];
    ref
      .read(serviceSeenRepositoryProvider)
      .recordShown(shownEvent, known)
      .catch((error: unknown) => {
        devLog(`Could not record what was shown of service ${shownEvent.id}: ${String(error)}`);
      });
  }, [ref, state, ready]);

  return ready && event ? changesSince(before.shown, event) : null;
}
