import axe from 'axe-core';
import { expect } from 'vitest';

const blocking = new Set(['serious', 'critical']);

/**
 * Runs axe-core on the whole document as it is shown now and fails, naming each rule and the
 * elements that break it, when any violation is serious or critical. Waits for the toolkit's
 * components to finish their entrance first, so that half-faded text is not measured.
 */
export async function expectNoSeriousA11yViolations(): Promise<void> {
  await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  const results = await axe.run(document, { resultTypes: ['violations'] });
  const serious = results.violations
    .filter((v) => blocking.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n'),
    );
  expect(serious, serious.join('\n')).toEqual([]);
}
