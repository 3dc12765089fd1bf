/*
 * Checks the estimated type size by its limits and its direction, leaving the exact sizes in
 * between open.
 */
import { describe, expect, it } from 'vitest';
import { PRINT_MAX_PT, PRINT_MIN_PT, printFontSize } from './print-size.ts';

const heading = '9.3.2025. • 10:00';
const items = (count: number, text = '• Ljubav božja kao ocean ŽV106 - Dravena') =>
  Array.from({ length: count }, () => text);

describe('printFontSize', () => {
  it('prints a short programme at the largest size', () => {
    expect(printFontSize(heading, items(3))).toBe(PRINT_MAX_PT);
  });

  it('shrinks as the programme grows, never below the floor', () => {
    // These counts give 22, 22, 15.5, 11, 11 and 11 pt, so neighbours may be equal.
    const sizes = [5, 15, 25, 40, 60, 500].map((count) => printFontSize(heading, items(count)));
    for (let i = 1; i < sizes.length; i++) {
      expect(sizes[i]).toBeLessThanOrEqual(sizes[i - 1] as number);
    }
    expect(sizes[2]).toBeLessThan(PRINT_MAX_PT);
    expect(sizes[2]).toBeGreaterThan(PRINT_MIN_PT);
    expect(sizes.at(-1)).toBe(PRINT_MIN_PT);
  });

  it('counts wrapped lines: a few very long items shrink the type like many short ones', () => {
    // At 22 pt a line holds 42 letters, so each item wraps to 15 lines and the four need about
    // 1,808 pt of the 700 available.
    expect(printFontSize(heading, items(4, 'x'.repeat(600)))).toBeLessThan(PRINT_MAX_PT);
  });
});
