/**
 * Reordering a list of items. The toolkit's reorder group reports where a dragged row ended up
 * (`to`, its final position); the item list takes a slot counted before the moved row is taken
 * out, so a move downwards lands one slot further on.
 */
export function reorderSlot(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/**
 * A new list with the item at `oldIndex` moved to `newIndex`, where `newIndex` is a slot counted
 * in the list before the item is taken out. Moving the first of three items to slot 3 makes it
 * the last; moving the last to slot 0 makes it the first. Out-of-range indexes leave the list
 * as it was.
 */
export function moveItem<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const next = [...items];
  if (oldIndex < 0 || oldIndex >= items.length || newIndex < 0 || newIndex > items.length) {
    return next;
  }
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [moved] = next.splice(oldIndex, 1) as [T];
  next.splice(target, 0, moved);
  return next;
}
