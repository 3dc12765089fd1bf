import { type RefObject, useLayoutEffect } from 'react';

/** The type size the board never goes below; from here on a list too long scrolls instead. */
export const HYMN_BOARD_MIN_PX = 20;
export const HYMN_BOARD_MAX_PX = 160;

/**
 * The largest whole size from `min` to `max` for which `fits` holds, by bisection (the content
 * only grows with the type size); `min` when not even that fits.
 */
export function largestFitting(fits: (size: number) => boolean, min: number, max: number): number {
  if (fits(max)) return max;
  if (!fits(min)) return min;
  let low = min; // fits
  let high = max; // does not fit
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return low;
}

function overflows(element: HTMLElement): boolean {
  return element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth;
}

/**
 * Sets the font size of `ref`'s element to the largest at which its content fits without
 * scrolling, down to the floor; refitted whenever the element's size or `content` changes.
 */
export function useFittedFontSize(ref: RefObject<HTMLElement | null>, content: unknown): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: new content needs a new fit, though the effect reads it only through the element
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      if (element.clientHeight === 0) return;
      const size = largestFitting(
        (candidate) => {
          element.style.fontSize = `${candidate}px`;
          return !overflows(element);
        },
        HYMN_BOARD_MIN_PX,
        HYMN_BOARD_MAX_PX,
      );
      element.style.fontSize = `${size}px`;
    };
    fit();
    // Refitting changes only the content's size, never the element's, so this cannot loop.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, content]);
}
