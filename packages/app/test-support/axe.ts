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

function channels(color: string): [number, number, number, number] {
  const parts = color.match(/[\d.]+/g)?.map(Number) ?? [];
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
}

/**
 * The contrast ratio of a CSS colour (`rgb()`/`rgba()`, as computed styles give it) drawn with
 * `opacity` over an opaque background, as the accessibility guidelines define it.
 */
export function contrastRatio(foreground: string, background: string, opacity = 1): number {
  const fg = channels(foreground);
  const bg = channels(background);
  const alpha = fg[3] * opacity;
  const shown = [0, 1, 2].map((i) => (fg[i] ?? 0) * alpha + (bg[i] ?? 0) * (1 - alpha));
  const [hi, lo] = [luminance(shown), luminance(bg)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}
