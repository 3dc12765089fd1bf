import {
  type BoxAdapter,
  BoxDateTime,
  type BoxReader,
  type BoxWriter,
  TypeId,
} from '@tolvani/box-store';
import { DateTime, MAX_MILLISECONDS } from './date-time.ts';
import { ServiceEvent } from './service-event.ts';

/**
 * Stores a `ServiceEvent` as record type 0. Payload after the type byte 32: field count 3,
 * then field 0 the id as an integer (type 1), field 1 the date as a date-time (type 18, whole
 * milliseconds plus the UTC-or-local flag; finer digits are dropped), field 2 the items as a
 * string list (type 9). Reading takes the last value of each field and ignores unknown fields.
 */
export class ServiceEventAdapter implements BoxAdapter<ServiceEvent> {
  readonly typeId = 0;

  matches(value: unknown): value is ServiceEvent {
    return value instanceof ServiceEvent;
  }

  write(writer: BoxWriter, event: ServiceEvent): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.writeTyped(TypeId.int, event.id);
    writer.writeByte(1);
    writer.writeTyped(
      TypeId.dateTime,
      new BoxDateTime(event.date.millisecondsSinceEpoch, event.date.isUtc),
    );
    writer.writeByte(2);
    writer.writeTyped(TypeId.stringList, event.items);
  }

  read(reader: BoxReader): ServiceEvent {
    const n = reader.readByte();
    let id: unknown;
    let dateMs: unknown;
    let dateUtc = false;
    let items: unknown;
    let checkedItems = false;
    for (let i = 0; i < n; i++) {
      const index = reader.readByte();
      const typeId = reader.readTypeId();
      // The shapes this adapter writes are read straight into the event's fields; anything
      // else goes through the generic reader and is judged below.
      if (index === 0) {
        id = typeId === TypeId.int ? reader.readInt() : reader.readValueOfType(typeId);
      } else if (index === 1) {
        if (typeId === TypeId.dateTime) {
          dateMs = reader.readInt();
          dateUtc = reader.readByte() !== 0;
        } else {
          const v = reader.readValueOfType(typeId);
          dateMs = v instanceof BoxDateTime ? v.millisecondsSinceEpoch : undefined;
          dateUtc = v instanceof BoxDateTime && v.isUtc;
        }
      } else if (index === 2) {
        checkedItems = typeId === TypeId.stringList;
        items = checkedItems ? reader.readStringList() : reader.readValueOfType(typeId);
      } else {
        reader.readValueOfType(typeId);
      }
    }
    if (typeof id !== 'number' || !Number.isFinite(id)) {
      throw new TypeError('ServiceEvent field 0 (id) must be a number');
    }
    if (typeof dateMs !== 'number' || Math.abs(dateMs) > MAX_MILLISECONDS) {
      throw new TypeError('ServiceEvent field 1 (date) must be a date-time');
    }
    if (!checkedItems && !isStringList(items)) {
      throw new TypeError('ServiceEvent field 2 (items) must be a list of strings');
    }
    return new ServiceEvent(
      Math.trunc(id),
      DateTime.fromMillisecondsSinceEpoch(dateMs, dateUtc),
      items as string[],
    );
  }

  /** Every `ServiceEventAdapter` encodes alike. */
  equals(other: unknown): boolean {
    return other instanceof ServiceEventAdapter;
  }

  get hashCode(): number {
    return 0;
  }

  toJson(event: ServiceEvent): unknown {
    return event.toJson();
  }

  fromJson(json: unknown): ServiceEvent {
    return ServiceEvent.fromJson(json);
  }
}

function isStringList(v: unknown): v is string[] {
  if (!Array.isArray(v)) return false;
  for (const s of v) if (typeof s !== 'string') return false;
  return true;
}
