import type { BoxKey } from './keys.ts';

/** Type ids of the built-in typed values. Records use 32 and up (see `adapter.ts`). */
export const TypeId = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  intSet: 13,
  realSet: 14,
  stringSet: 15,
  dateTimeWithoutZone: 16,
  bigInt: 17,
  dateTime: 18,
  set: 19,
  duration: 20,
  escape: 21,
} as const;

export type BuiltInTypeId = (typeof TypeId)[keyof typeof TypeId];

/**
 * The store's own date-time: whole milliseconds since the epoch plus the UTC-or-local flag.
 * Finer resolution belongs to the record that holds it; its adapter converts.
 */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}
}

/** A duration in whole milliseconds. */
export class BoxDuration {
  constructor(readonly milliseconds: number) {}
}

/** A list of references to records in another box (read only; the client never writes one). */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/**
 * Forces a value to be written as the given built-in type instead of the type chosen from the
 * value (for example a whole number stored as a real). Used by tools that must reproduce files.
 */
export class TypedValue {
  constructor(
    readonly typeId: number,
    readonly value: unknown,
  ) {}
}
