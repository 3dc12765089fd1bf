import type { ServiceEvent } from '../models/service-event.ts';
import type { ShownService } from './seen-repository.ts';

/** What changed in a service since the device last showed it. */
export interface ChangeMarks {
  /** Its date or time is not the one shown last. */
  readonly moved: boolean;
  /** Per item, in order: true for an item that was not shown last time. */
  readonly newItems: readonly boolean[];
}

/**
 * Compares a service with what was last shown of it; null when it was never shown, so a first
 * start marks nothing. Items count as a multiset: a moved item is not new, but a second copy of
 * an item shown once is, and so is an item whose text was edited.
 */
export function changesSince(before: ShownService | null, event: ServiceEvent): ChangeMarks | null {
  if (before === null) return null;
  const remaining = new Map<string, number>();
  for (const item of before.items) remaining.set(item, (remaining.get(item) ?? 0) + 1);
  const newItems = event.items.map((item) => {
    const left = remaining.get(item) ?? 0;
    if (left === 0) return true;
    remaining.set(item, left - 1);
    return false;
  });
  return { moved: before.date !== event.date.millisecondsSinceEpoch, newItems };
}
