/**
 * The benchmark's own record: an event with an id, a date-time and a list of item texts,
 * stored in the shape a client's event record takes (record type 0; field count 3, then field
 * 0 an integer, field 1 a date-time, field 2 a string list). Its adapter reads the shapes it
 * writes straight into the fields, with no intermediate values, and anything else through the
 * generic reader.
 */
import {
  type BoxAdapter,
  BoxDateTime,
  type BoxReader,
  type BoxWriter,
  TypeId,
} from '../src/index.ts';

export class BenchEvent {
  constructor(
    readonly id: number,
    readonly date: BoxDateTime,
    readonly items: readonly string[],
  ) {}

  toJson(): { id: number; date: string; items: string[] } {
    const iso = new Date(this.date.millisecondsSinceEpoch).toISOString();
    return { id: this.id, date: this.date.isUtc ? iso : iso.slice(0, -1), items: [...this.items] };
  }

  static fromJson(json: unknown): BenchEvent {
    const { id, date, items } = json as { id: unknown; date: unknown; items: unknown };
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('"id"');
    if (typeof date !== 'string') throw new TypeError('"date"');
    if (!Array.isArray(items) || !items.every((s) => typeof s === 'string')) {
      throw new TypeError('"items"');
    }
    const utc = date.endsWith('Z');
    const ms = Date.parse(utc ? date : `${date}Z`);
    if (Number.isNaN(ms)) throw new TypeError('"date"');
    return new BenchEvent(id, new BoxDateTime(ms, utc), items as string[]);
  }
}

export const benchEventAdapter: BoxAdapter<BenchEvent> = {
  typeId: 0,
  matches: (v): v is BenchEvent => v instanceof BenchEvent,
  write(w: BoxWriter, e: BenchEvent) {
    w.writeByte(3);
    w.writeByte(0);
    w.writeTyped(TypeId.int, e.id);
    w.writeByte(1);
    w.writeTyped(TypeId.dateTime, e.date);
    w.writeByte(2);
    w.writeTyped(TypeId.stringList, e.items);
  },
  read(r: BoxReader) {
    const n = r.readByte();
    let id: unknown;
    let date: unknown;
    let items: unknown;
    for (let i = 0; i < n; i++) {
      const index = r.readByte();
      const typeId = r.readTypeId();
      if (index === 0 && typeId === TypeId.int) id = r.readInt();
      else if (index === 1 && typeId === TypeId.dateTime) {
        const ms = r.readMilliseconds();
        date = new BoxDateTime(ms, r.readByte() !== 0);
      } else if (index === 2 && typeId === TypeId.stringList) items = r.readStringList();
      else {
        const v = r.readValueOfType(typeId);
        if (index === 0) id = v;
        else if (index === 1) date = v;
        else if (index === 2) items = v;
      }
    }
    if (typeof id !== 'number' || !(date instanceof BoxDateTime) || !Array.isArray(items)) {
      throw new TypeError('Not a bench event');
    }
    return new BenchEvent(Math.trunc(id), date, items as string[]);
  },
};
