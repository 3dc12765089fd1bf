/**
 * Index pairs (in `a`, in `b`) of one longest common subsequence of the two lists, in order:
 * the items that stayed where they were relative to each other.
 */
function commonPairs(a: readonly string[], b: readonly string[]): [number, number][] {
  const width = b.length + 1;
  // lengths[i * width + j]: the longest common subsequence of a[i..] and b[j..].
  const lengths = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      lengths[i * width + j] =
        a[i] === b[j]
          ? (lengths[(i + 1) * width + j + 1] as number) + 1
          : Math.max(lengths[(i + 1) * width + j] as number, lengths[i * width + j + 1] as number);
    }
  }
  const pairs: [number, number][] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      pairs.push([i, j]);
      i++;
      j++;
    } else if ((lengths[(i + 1) * width + j] as number) >= (lengths[i * width + j + 1] as number)) {
      i++;
    } else j++;
  }
  return pairs;
}

/** What one person did to a list of items: the items they took out and the ones they put in. */
export interface ItemChanges {
  readonly removed: readonly string[];
  readonly added: readonly string[];
}

/** The changes from `base` to `edited`; a moved item counts as taken out and put in again. */
export function itemChanges(base: readonly string[], edited: readonly string[]): ItemChanges {
  const pairs = commonPairs(base, edited);
  const keptBase = new Set(pairs.map(([i]) => i));
  const keptEdited = new Set(pairs.map(([, j]) => j));
  return {
    removed: base.filter((_, i) => !keptBase.has(i)),
    added: edited.filter((_, j) => !keptEdited.has(j)),
  };
}

/**
 * Applies one person's edit of `base` (`mine`) on top of another's (`theirs`), so that neither
 * loses anything: the items I took out go, unless they were already gone; the items I put in
 * go after the item they followed in my list (or the nearest earlier one still there), and
 * after whatever the other person put in at that same place. An item both put in at the same
 * place is kept once. Moving an item is taking it out and putting it in elsewhere; changing its
 * text is the same.
 */
export function mergeItems(
  base: readonly string[],
  mine: readonly string[],
  theirs: readonly string[],
): string[] {
  const minePairs = commonPairs(base, mine);
  const keptByMe = new Map(minePairs);
  const baseOfMine = new Map(minePairs.map(([b, m]) => [m, b]));
  const inTheirs = new Map(commonPairs(base, theirs));
  const theirsFromBase = new Set(inTheirs.values());
  const removedFromTheirs = new Set<number>();
  for (const [b, t] of inTheirs) if (!keptByMe.has(b)) removedFromTheirs.add(t);

  /** My insertions by the index in `theirs` they follow; -1 for the very start. */
  const after = new Map<number, string[]>();
  const consumed = new Set<number>();
  let anchor = -1; // the base index my last kept item had
  for (let j = 0; j < mine.length; j++) {
    const item = mine[j] as string;
    const kept = baseOfMine.get(j);
    if (kept !== undefined) {
      anchor = kept;
      continue;
    }
    // The nearest base item at or before the anchor that the other person still has.
    let b = anchor;
    while (b >= 0 && !inTheirs.has(b)) b--;
    let slot = b >= 0 ? (inTheirs.get(b) as number) : -1;
    // Past what the other person put in right there; the same item put in by both is kept once.
    let twin = -1;
    while (slot + 1 < theirs.length && !theirsFromBase.has(slot + 1)) {
      slot++;
      if (twin === -1 && theirs[slot] === item && !consumed.has(slot)) twin = slot;
    }
    if (twin !== -1) {
      consumed.add(twin);
      continue;
    }
    after.set(slot, [...(after.get(slot) ?? []), item]);
  }

  const merged = [...(after.get(-1) ?? [])];
  theirs.forEach((item, t) => {
    if (!removedFromTheirs.has(t)) merged.push(item);
    merged.push(...(after.get(t) ?? []));
  });
  return merged;
}
