/*
 * Checks the three-way merge of item lists and the removed and added lists, both of which rest on
 * the same longest common subsequence. Items are plain strings, so an edited item is simply one
 * string taken out and another put in.
 */
import { describe, expect, it } from 'vitest';
import { itemChanges, mergeItems } from './merge-items.ts';

describe('mergeItems', () => {
  // Each row holds the name, base, mine, theirs and the merged result. In the repeated texts row
  // my first two h pair with the base, so the third is an insertion after base index 1; its slot
  // then moves past their p, giving h, h, p, h.
  it.each([
    ['both appended', ['a'], ['a', 'mine'], ['a', 'theirs'], ['a', 'theirs', 'mine']],
    ['I changed nothing', ['a', 'b'], ['a', 'b'], ['b', 'x'], ['b', 'x']],
    ['they changed nothing', ['a', 'b'], ['b', 'a', 'c'], ['a', 'b'], ['b', 'a', 'c']],
    ['I removed, they appended', ['a', 'b'], ['a'], ['a', 'b', 'x'], ['a', 'x']],
    ['both removed the same item', ['a', 'b'], ['a'], ['a'], ['a']],
    [
      'I edited an item',
      ['a', 'b', 'c'],
      ['a', 'B', 'c'],
      ['a', 'b', 'c', 'x'],
      ['a', 'B', 'c', 'x'],
    ],
    ['I edited what they removed', ['a', 'b'], ['a', 'B'], ['a'], ['a', 'B']],
    ['I put one in after what they removed', ['a', 'b'], ['a', 'b', 'm'], ['a'], ['a', 'm']],
    ['I put one in at the start', ['a'], ['m', 'a'], ['t', 'a'], ['t', 'm', 'a']],
    [
      'I moved the last to the top',
      ['a', 'b', 'c'],
      ['c', 'a', 'b'],
      ['a', 'b', 'c', 'x'],
      ['c', 'a', 'b', 'x'],
    ],
    ['both put in the same item at one place', ['a'], ['a', 'x'], ['a', 'x'], ['a', 'x']],
    ['repeated texts', ['h', 'h'], ['h', 'h', 'h'], ['h', 'h', 'p'], ['h', 'h', 'p', 'h']],
    ['an empty service', [], ['m'], ['t'], ['t', 'm']],
    ['they emptied it', ['a', 'b'], ['a', 'b', 'm'], [], ['m']],
  ])('%s', (_name, base, mine, theirs, merged) => {
    expect(mergeItems(base, mine, theirs)).toEqual(merged);
  });

  it('merges the longest lists the backend takes', () => {
    // With 500 base items each comparison fills a table of about 251,000 cells.
    const base = Array.from({ length: 500 }, (_, i) => `item ${i}`);
    const mine = [...base.slice(1), 'mine'];
    const theirs = ['theirs', ...base];
    const merged = mergeItems(base, mine, theirs);
    expect(merged).toEqual(['theirs', ...base.slice(1), 'mine']);
  });
});

describe('itemChanges', () => {
  // Items pair by position, not by text, so dropping one of two equal items still reports one
  // removal.
  it.each([
    ['nothing', ['a', 'b'], ['a', 'b'], [], []],
    ['an append and a removal', ['a', 'b'], ['b', 'c'], ['a'], ['c']],
    ['a move, as out and in', ['a', 'b', 'c'], ['c', 'a', 'b'], ['c'], ['c']],
    ['one of two equal items', ['h', 'h'], ['h'], ['h'], []],
  ])('%s', (_name, base, edited, removed, added) => {
    expect(itemChanges(base, edited)).toEqual({ removed, added });
  });
});
