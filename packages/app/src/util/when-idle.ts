/**
 * Runs `work` once the browser is next idle, and at the latest a few seconds on; gives the way to
 * cancel it. For work that must not compete with the start.
 */
export function whenIdle(work: () => void, latestMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: latestMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, Math.min(latestMs, 1000));
  return () => clearTimeout(id);
}
