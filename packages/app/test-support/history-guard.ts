import { type MockInstance, vi } from 'vitest';

/**
 * Counts `history.back()` calls and lets only `allowed` of them through (more with `allow`): a
 * step back past the test's own entries would leave the test page and end the run, where a
 * fault of that kind should fail one test.
 */
export function guardHistoryBack(
  allowed: number,
): MockInstance<() => void> & { allow(more: number): void } {
  const original = History.prototype.back;
  let left = allowed;
  const spy = vi.spyOn(window.history, 'back').mockImplementation(() => {
    if (left <= 0) return;
    left -= 1;
    original.call(window.history);
  });
  return Object.assign(spy, {
    allow(more: number) {
      left += more;
    },
  });
}
