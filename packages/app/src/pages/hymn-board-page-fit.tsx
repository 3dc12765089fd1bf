import { type RefObject, useLayoutEffect } from 'react';

/** The type size the board never goes below; from here on a list too long scrolls instead. */
export const HYMN_BOARD_MIN_PX = 20;
export const HYMN_BOARD_MAX_PX = 160;

/**
 * The largest whole size from `min` to `max` for which `fits` holds, by bisection (the content
 * only grows with the type size); `min` when not even that fits.
 */
function largestFitting(fits: (size: number) => boolean, min: number, max: number): number {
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
    let fitted = '';
    const columns = element.style.columnWidth;
    const fit = () => {
      const box = `${element.offsetWidth}x${element.offsetHeight}`;
      if (element.clientHeight === 0 || box === fitted) return;
      fitted = box;
      // Measured without a scroll bar, whose coming and going would change the width tried.
      const overflowY = element.style.overflowY;
      element.style.overflowY = 'hidden';
      element.style.columnWidth = columns;
      const size = largestFitting(
        (candidate) => {
          element.style.fontSize = `${candidate}px`;
          return !overflows(element);
        },
        HYMN_BOARD_MIN_PX,
        HYMN_BOARD_MAX_PX,
      );
      element.style.fontSize = `${size}px`;
      // A list too long even at the floor scrolls down one column rather than sideways.
      element.style.columnWidth = overflows(element) ? 'auto' : columns;
      element.style.overflowY = overflowY;
    };
    fit();
    // The border box does not change with the type size, so refitting cannot feed this back;
    // the fit waits for the next frame so that it never runs inside the observer's delivery.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    observer.observe(element, { box: 'border-box' });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [ref, content]);
}
