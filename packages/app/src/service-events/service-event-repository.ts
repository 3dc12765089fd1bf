import { type Box, type BoxStore, boxStore } from '@tolvani/box-store';
import { ServiceEvent } from '../models/service-event.ts';

export const currentEventBoxName = 'service_current';
export const allEventsBoxName = 'service_events';
export const currentEventKey = 'services-current';

/**
 * The offline copy of the last successful loads.
 *
 * - "service_current" holds one entry, "services-current": the last current service received,
 *   or a stored null when the backend last said there is none (so an offline load does not
 *   bring back an older service).
 * - "service_events" holds the last list received, one entry per event under its integer `id`;
 *   reading gives ascending `id` order, whatever order the backend sent.
 *
 * Errors of the box store (a box that cannot be opened or written) reach the caller.
 */
export class ServiceEventRepository {
  /** The replacement of the list now running, so that the next one starts after it. */
  private _replacing: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: BoxStore = boxStore) {}

  private _getCurrentBox(): Promise<Box> {
    return this._store.openBox(currentEventBoxName);
  }

  private _getAllBox(): Promise<Box> {
    return this._store.openBox(allEventsBoxName);
  }

  /** Opens both boxes ahead of the first load; a failure is left to the load. */
  async warmUp(): Promise<void> {
    await Promise.all([this._getAllBox(), this._getCurrentBox()]);
  }

  async getCurrentEvent(): Promise<ServiceEvent | null> {
    const value = (await this._getCurrentBox()).get(currentEventKey);
    return value instanceof ServiceEvent ? value : null;
  }

  async setCurrentEvent(event: ServiceEvent | null): Promise<void> {
    await (await this._getCurrentBox()).put(currentEventKey, event);
  }

  async getAllEvents(): Promise<ServiceEvent[]> {
    const values = (await this._getAllBox()).values;
    return values.filter((value): value is ServiceEvent => value instanceof ServiceEvent);
  }

  /**
   * Replaces the whole list: the box is truncated, then each event is written with its own
   * append, in list order, each awaited before the next. Of two events with one `id` the later
   * one stays.
   *
   * Replacements run one at a time, in the order they were asked for. Two loads that overlap
   * (a pull-to-refresh during a load) would otherwise interleave their clears and puts and leave
   * a mixture of both lists, which could bring back a deleted service offline.
   */
  setAllEvents(events: readonly ServiceEvent[]): Promise<void> {
    const replace = async () => {
      const box = await this._getAllBox();
      await box.clear();
      for (const event of events) {
        await box.putAll([[event.id, event]]);
      }
    };
    const run = this._replacing.then(replace, replace);
    this._replacing = run.catch(() => undefined);
    return run;
  }
}
