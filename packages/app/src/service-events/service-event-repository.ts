import type { Box } from '@tolvani/box-store';
import { appBoxes, type BoxOpener } from '../boxes/app-boxes.ts';
import { ServiceEvent } from '../models/service-event.ts';
import { versionOf, withVersion } from './service-versions.ts';

export const currentEventBoxName = 'service_current';
export const allEventsBoxName = 'service_events';
export const currentEventKey = 'services-current';
export const eventVersionsBoxName = 'service_versions';

/**
 * The offline copy of the last successful loads.
 *
 * - "service_current" holds one entry, "services-current": the last current service received,
 *   or a stored null when the backend last said there is none (so an offline load does not
 *   bring back an older service).
 * - "service_events" holds the last list received, one entry per event under its integer `id`;
 *   reading gives ascending `id` order, whatever order the backend sent.
 * - "service_versions" holds, under the same integer ids, the version the backend gave each
 *   event of that list (an integer), for the events it gave one. It is written after the list,
 *   so that an interrupted write leaves an older version beside newer content, which the backend
 *   refuses to change from, never a newer version beside older content.
 *
 * Errors of the box store (a box that cannot be opened or written) reach the caller.
 */
export class ServiceEventRepository {
  /** The replacement of the list now running, so that the next one starts after it. */
  private _replacing: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: BoxOpener = appBoxes) {}

  private _getCurrentBox(): Promise<Box> {
    return this._store.openBox(currentEventBoxName);
  }

  private _getAllBox(): Promise<Box> {
    return this._store.openBox(allEventsBoxName);
  }

  private _getVersionsBox(): Promise<Box> {
    return this._store.openBox(eventVersionsBoxName);
  }

  /** Opens both boxes ahead of the first load; a failure is left to the load. */
  async warmUp(): Promise<void> {
    await Promise.all([this._getAllBox(), this._getCurrentBox(), this._getVersionsBox()]);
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
    const versions = await this._getVersionsBox();
    return values
      .filter((value): value is ServiceEvent => value instanceof ServiceEvent)
      .map((event) => {
        const version: unknown = versions.get(event.id);
        return withVersion(event, Number.isSafeInteger(version) ? (version as number) : undefined);
      });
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
      const versions = await this._getVersionsBox();
      await versions.clear();
      const known = events.flatMap((event): [number, number][] => {
        const version = versionOf(event);
        return version === undefined ? [] : [[event.id, version]];
      });
      if (known.length > 0) await versions.putAll(known);
    };
    const run = this._replacing.then(replace, replace);
    this._replacing = run.catch(() => undefined);
    return run;
  }
}
