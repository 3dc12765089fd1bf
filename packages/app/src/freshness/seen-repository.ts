import type { Box } from '@tolvani/box-store';
import { BoxDateTime } from '@tolvani/box-store/start';
import { appBoxes, type BoxOpener } from '../boxes/app-boxes.ts';
import type { ServiceEvent } from '../models/service-event.ts';

export const seenBoxName = 'service_seen';

/** What the device last showed of one service. */
export interface ShownService {
  /** The service's instant, ms since the epoch. */
  readonly date: number;
  readonly items: readonly string[];
}

/**
 * What the device last showed of each service, in the box "service_seen": under the service's
 * integer id a map with "date" (a date-time) and "items" (a string list). Services that are no
 * longer known are deleted when the next one is recorded. An entry of another shape counts as
 * never shown.
 */
export class ServiceSeenRepository {
  constructor(private readonly _store: BoxOpener = appBoxes) {}

  private _getBox(): Promise<Box> {
    return this._store.openBox(seenBoxName);
  }

  /** Opens the box ahead of the first read; a failure is left to that read. */
  async warmUp(): Promise<void> {
    await this._getBox();
  }

  async lastShown(id: number): Promise<ShownService | null> {
    return decode((await this._getBox()).get(id));
  }

  /**
   * Records that `event` was shown, and forgets every service whose id is not in `known` (the
   * shown one is always kept). Writes nothing when the stored entry already matches.
   */
  async recordShown(event: ServiceEvent, known: Iterable<number>): Promise<void> {
    const box = await this._getBox();
    const keep = new Set(known);
    keep.add(event.id);
    const stored = decode(box.get(event.id));
    const date = event.date.millisecondsSinceEpoch;
    if (stored === null || stored.date !== date || !sameItems(stored.items, event.items)) {
      const entry = new Map<string, unknown>([
        ['date', new BoxDateTime(date, event.date.isUtc)],
        ['items', [...event.items]],
      ]);
      await box.put(event.id, entry);
    }
    for (const key of box.keys) {
      if (typeof key !== 'number' || !keep.has(key)) await box.delete(key);
    }
  }
}

function decode(value: unknown): ShownService | null {
  if (!(value instanceof Map)) return null;
  const date: unknown = value.get('date');
  const items: unknown = value.get('items');
  if (!(date instanceof BoxDateTime) || !Array.isArray(items)) return null;
  if (!items.every((item) => typeof item === 'string')) return null;
  return { date: date.millisecondsSinceEpoch, items };
}

function sameItems(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
