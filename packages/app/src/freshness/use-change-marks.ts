import { useEffect, useState } from 'react';
import type { ServiceEvent } from '../models/service-event.ts';
import { serviceSeenRepositoryProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';
import { devLog } from '../util/log.ts';
import { type ChangeMarks, changesSince } from './change-marks.ts';
import type { ServiceSeenRepository, ShownService } from './seen-repository.ts';

/** What was shown of service `id` before, or null (also when it cannot be read). */
function readShown(repository: ServiceSeenRepository, id: number): Promise<ShownService | null> {
  return repository.lastShown(id).catch((error: unknown) => {
    devLog(`Could not read what was shown of service ${id}: ${String(error)}`);
    return null;
  });
}

/**
 * The marks for `event`, a service a screen shows in full: what changed since the device showed
 * it before this screen was opened. What was shown before is read once per opening (and per
 * service), so the marks stay while the screen is open, and a change that a reload brings
 * meanwhile is marked too. Each version shown is recorded after it has been rendered; `known`
 * are the services still planned, whose records are kept.
 */
export function useChangeMarks(
  event: ServiceEvent | null | undefined,
  known: readonly ServiceEvent[],
): ChangeMarks | null {
  const ref = useProviderRef();
  const [before, setBefore] = useState<{ id: number; shown: ShownService | null }>();
  const id = event?.id;

  useEffect(() => {
    if (id === undefined) return;
    let open = true;
    void readShown(ref.read(serviceSeenRepositoryProvider), id).then((shown) => {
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
    if (!ready || !event) return;
    const ids = [...known.map((e) => e.id), event.id];
    ref
      .read(serviceSeenRepositoryProvider)
      .recordShown(event, ids)
      .catch((error: unknown) => {
        devLog(`Could not record what was shown of service ${event.id}: ${String(error)}`);
      });
  }, [ref, event, known, ready]);

  return ready && event ? changesSince(before.shown, event) : null;
}

/**
 * The marks for services a list names without showing their items: what changed since each was
 * last shown in full. Nothing is recorded here; a service counts as seen once it has been opened.
 * What was shown is read once per opening of the list, for each service when it first appears.
 */
export function useListChangeMarks(
  events: readonly ServiceEvent[],
): (event: ServiceEvent) => ChangeMarks | null {
  const ref = useProviderRef();
  const [shown, setShown] = useState<ReadonlyMap<number, ShownService | null>>(new Map());
  const missing = [...new Set(events.map((e) => e.id))].filter((id) => !shown.has(id));
  const missingKey = missing.join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: `missing` is named by `missingKey`
  useEffect(() => {
    if (missing.length === 0) return;
    let open = true;
    const repository = ref.read(serviceSeenRepositoryProvider);
    void Promise.all(missing.map((id) => readShown(repository, id))).then((found) => {
      if (!open) return;
      setShown((previous) => {
        const next = new Map(previous);
        missing.forEach((id, index) => {
          next.set(id, found[index] ?? null);
        });
        return next;
      });
    });
    return () => {
      open = false;
    };
  }, [ref, missingKey]);

  return (event) => {
    const before = shown.get(event.id);
    return before === undefined ? null : changesSince(before, event);
  };
}
