import type { BoxReader } from './binary-reader.ts';
import type { BoxWriter } from './binary-writer.ts';

/**
 * A record encoder. A record type id t from 0 to 223 is stored as the single type byte t + 32;
 * an id from 224 to 65439 as the escape byte 21 followed by the u16 t + 96.
 */
export interface BoxAdapter<T = unknown> {
  readonly typeId: number;
  /** Whether `value` is a record of this type (the writer asks each adapter in turn). */
  matches(value: unknown): value is T;
  write(writer: BoxWriter, value: T): void;
  read(reader: BoxReader): T;
  /** Optional equality: registering an equal adapter again is not an error. */
  equals?(other: unknown): boolean;
  /** Optional JSON form, used by the `tolvani-box` tool for dump and load. */
  toJson?(value: T): unknown;
  fromJson?(json: unknown): T;
}

export const MAX_RECORD_TYPE_ID = 65439;
export const MAX_SHORT_RECORD_TYPE_ID = 223;
/** Ids the store keeps for its own colour and time-of-day encodings. */
export const RESERVED_RECORD_TYPE_IDS: ReadonlySet<number> = new Set([200, 201]);

export class AdapterRegistry {
  private readonly byId = new Map<number, BoxAdapter>();
  private readonly ordered: BoxAdapter[] = [];

  register<T>(typed: BoxAdapter<T>): void {
    const adapter = typed as unknown as BoxAdapter;
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new RangeError(`Record type ids must be from 0 to ${MAX_RECORD_TYPE_ID}, got ${id}`);
    }
    if (RESERVED_RECORD_TYPE_IDS.has(id)) {
      throw new RangeError(`Record type id ${id} is reserved by the box store`);
    }
    const existing = this.byId.get(id);
    if (existing !== undefined) {
      if (existing === adapter || existing.equals?.(adapter) === true) return;
      throw new Error(`A record adapter is already registered for type id ${id}`);
    }
    this.byId.set(id, adapter);
    this.ordered.push(adapter);
  }

  get(typeId: number): BoxAdapter | undefined {
    return this.byId.get(typeId);
  }

  has(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  find(value: unknown): BoxAdapter | undefined {
    for (const a of this.ordered) if (a.matches(value)) return a;
    return undefined;
  }
}
