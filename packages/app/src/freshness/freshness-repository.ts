import type { Box } from '@tolvani/box-store';
import { BoxDateTime } from '@tolvani/box-store/start';
import { appBoxes, type BoxOpener } from '../boxes/app-boxes.ts';
import type { FetchSource } from './freshness.ts';

export const freshnessBoxName = 'service_freshness';
const fetchedAtKeys: Readonly<Record<FetchSource, string>> = {
  list: 'list_fetched_at',
  current: 'current_fetched_at',
};

/**
 * When the device last read each source from the backend, in the box "service_freshness": one
 * UTC date-time under "list_fetched_at" and one under "current_fetched_at". Kept apart from the
 * programme's own cache boxes, whose contents stay exactly what they were. A value of any other
 * type (a file from a later version) counts as never fetched.
 */
export class FreshnessRepository {
  constructor(private readonly _store: BoxOpener = appBoxes) {}

  private _getBox(): Promise<Box> {
    return this._store.openBox(freshnessBoxName);
  }

  /** Opens the box ahead of the first read; a failure is left to that read. */
  async warmUp(): Promise<void> {
    await this._getBox();
  }

  async getFetchTimes(): Promise<Record<FetchSource, number | null>> {
    const box = await this._getBox();
    const read = (source: FetchSource) => {
      const value = box.get(fetchedAtKeys[source]);
      return value instanceof BoxDateTime ? value.millisecondsSinceEpoch : null;
    };
    return { list: read('list'), current: read('current') };
  }

  async setFetchTime(source: FetchSource, at: number): Promise<void> {
    await (await this._getBox()).put(fetchedAtKeys[source], new BoxDateTime(at, true));
  }
}
