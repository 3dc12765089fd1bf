/*
 * Checks moving an item within a list, first with slots given directly and then with slots derived
 * from a drag's final position. A slot is counted before the item is taken out, so a list of three
 * has slots 0 to 3.
 */
import { describe, expect, it } from 'vitest';
import { moveItem, reorderSlot } from './reorder.ts';

describe('moveItem', () => {
  // Moving index 0 to slot 3 inserts at 2 once the item is out. Slots 1 and 2 both leave the item
  // at index 1 in place. A slot equal to the length is valid, but an index equal to it is not.
  it.each([
    {
      name: 'first below the last',
      items: ['a', 'b', 'c'],
      from: 0,
      to: 3,
      expected: ['b', 'c', 'a'],
    },
    { name: 'last to the top', items: ['a', 'b', 'c'], from: 2, to: 0, expected: ['c', 'a', 'b'] },
    { name: 'one down', items: ['a', 'b', 'c'], from: 0, to: 2, expected: ['b', 'a', 'c'] },
    { name: 'one up', items: ['a', 'b', 'c'], from: 2, to: 1, expected: ['a', 'c', 'b'] },
    {
      name: 'onto its own slot',
      items: ['a', 'b', 'c'],
      from: 1,
      to: 1,
      expected: ['a', 'b', 'c'],
    },
    {
      name: 'just below itself',
      items: ['a', 'b', 'c'],
      from: 1,
      to: 2,
      expected: ['a', 'b', 'c'],
    },
    { name: 'a duplicate down', items: ['x', 'y', 'x'], from: 0, to: 2, expected: ['y', 'x', 'x'] },
    {
      name: 'a duplicate to the end',
      items: ['x', 'x', 'y'],
      from: 1,
      to: 3,
      expected: ['x', 'y', 'x'],
    },
    { name: 'index past the end', items: ['a', 'b'], from: 2, to: 0, expected: ['a', 'b'] },
    { name: 'slot past the end', items: ['a', 'b'], from: 0, to: 3, expected: ['a', 'b'] },
  ])('$name', ({ items, from, to, expected }) => {
    expect(moveItem(items, from, to)).toEqual(expected);
  });

  // Objects with equal text are used because toBe compares identity, which equal strings could not
  // show.
  it('keeps each duplicate as its own entry: the moved one is the dragged one', () => {
    const a1 = { text: 'same' };
    const a2 = { text: 'same' };
    const b = { text: 'other' };
    const moved = moveItem([a1, a2, b], 1, 0);
    expect(moved[0]).toBe(a2);
    expect(moved[1]).toBe(a1);
  });

  it('leaves the given list untouched', () => {
    const items = ['a', 'b', 'c'];
    moveItem(items, 0, 3);
    expect(items).toEqual(['a', 'b', 'c']);
  });
});

describe('reorderSlot with moveItem: a row dropped at its final position ends up there', () => {
  // `to` is the position the reorder group reports at the end of a drag.
  it.each([
    { items: ['a', 'b', 'c'], from: 0, to: 2, expected: ['b', 'c', 'a'] },
    { items: ['a', 'b', 'c'], from: 0, to: 1, expected: ['b', 'a', 'c'] },
    { items: ['a', 'b', 'c'], from: 2, to: 0, expected: ['c', 'a', 'b'] },
    { items: ['a', 'b', 'c'], from: 1, to: 1, expected: ['a', 'b', 'c'] },
    { items: ['d', 'd', 'e', 'd'], from: 3, to: 1, expected: ['d', 'd', 'd', 'e'] },
    { items: ['d', 'e', 'd'], from: 0, to: 2, expected: ['e', 'd', 'd'] },
  ])('from $from to $to in $items', ({ items, from, to, expected }) => {
    // The two adjustments cancel out: from 0 to 2 gives slot 3, which moveItem lowers to 2 again.
    const result = moveItem(items, from, reorderSlot(from, to));
    expect(result).toEqual(expected);
    // The search starts at the target because an equal item may stand earlier: in d, d, e, d moved
    // from 3 to 1, a plain indexOf would give 0.
    expect(result.indexOf(items[from] as string, to)).toBe(to);
  });
});
