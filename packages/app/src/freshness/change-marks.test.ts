/*
 * Compares a service as last shown with the service now, and checks which items count as new and
 * whether its time moved.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date-time.ts';
import { ServiceEvent } from '../models/service-event.ts';
import { changesSince } from './change-marks.ts';

const sunday = DateTime.local(2025, 12, 21, 10, 0);
const event = (items: string[], date = sunday) => new ServiceEvent(7, date, items);
/**
 * The earlier showing, with its date as epoch milliseconds; both helpers default to the same
 * Sunday, so only a test that passes a date can see a move.
 */
const shown = (items: string[], date = sunday) => ({ date: date.millisecondsSinceEpoch, items });

describe('changesSince', () => {
  it('marks nothing for a service never shown before', () => {
    expect(changesSince(null, event(['Ulazna pjesma', 'Molitva']))).toBeNull();
  });

  // `newItems` has one flag per current item, in the current order. Copies are counted: one
  // "Molitva" shown before covers the first of two, and the second is new.
  it.each([
    ['unchanged', ['A', 'B'], ['A', 'B'], [false, false]],
    ['one item added in the middle', ['A', 'C'], ['A', 'B', 'C'], [false, true, false]],
    ['items reordered only', ['A', 'B', 'C'], ['C', 'A', 'B'], [false, false, false]],
    ['a second copy of an item shown once', ['Molitva'], ['Molitva', 'Molitva'], [false, true]],
    ['an edited item text', ['Pjesma ZV12'], ['Pjesma ZV13'], [true]],
    ['an item removed', ['A', 'B'], ['B'], [false]],
  ])('%s', (_, before, now, newItems) => {
    expect(changesSince(shown(before), event(now))).toEqual({ moved: false, newItems });
  });

  it('marks a moved time, and not the same instant written as UTC', () => {
    const later = DateTime.local(2025, 12, 21, 11, 30);
    expect(changesSince(shown(['A']), event(['A'], later))?.moved).toBe(true);
    expect(changesSince(shown(['A']), event(['A'], sunday.toUtc()))?.moved).toBe(false);
  });
});
