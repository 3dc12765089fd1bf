/** The printable area assumed: the narrower width of A4 and the shorter height of Letter, in pt. */
const PAGE_WIDTH_PT = 510;
const PAGE_HEIGHT_PT = 700;
/** Average advance of a letter in a sans-serif face, as a share of the type size. */
const LETTER_WIDTH = 0.55;
const LINE_HEIGHT = 1.35;
const HEADING_SCALE = 1.4;
/** Above this a sheet looks shouted; below the floor it is no longer clear at arm's length. */
export const PRINT_MAX_PT = 22;
export const PRINT_MIN_PT = 11;

/** How many printed lines `items` take at `size` pt, wrapping at whole letters. */
function printedHeight(heading: string, items: readonly string[], size: number): number {
  const perLine = (scale: number) =>
    Math.max(1, Math.floor(PAGE_WIDTH_PT / (size * scale * LETTER_WIDTH)));
  const lines = (text: string, scale: number) =>
    Math.max(1, Math.ceil([...text].length / perLine(scale)));
  const headingHeight = lines(heading, HEADING_SCALE) * size * HEADING_SCALE * LINE_HEIGHT + size;
  const body = items.reduce(
    (sum, item) => sum + lines(item, 1) * size * LINE_HEIGHT + size * 0.3,
    0,
  );
  return headingHeight + body;
}

/**
 * The largest type size, in half points from 22 pt down to 11 pt, at which the heading and the
 * items are estimated to fill at most one page. A programme too long even at 11 pt is printed at
 * 11 pt and runs onto a second page rather than shrink into illegibility.
 */
export function printFontSize(heading: string, items: readonly string[]): number {
  for (let size = PRINT_MAX_PT; size > PRINT_MIN_PT; size -= 0.5) {
    if (printedHeight(heading, items, size) <= PAGE_HEIGHT_PT) return size;
  }
  return PRINT_MIN_PT;
}
