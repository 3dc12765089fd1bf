// Start-up and the first paint: from index.html's inline paint to the client's first screen.
export { holdSnackBars, releaseHeldSnackBars } from './early-snack-bars.ts';
export { FirstPaintHintStore, firstPaintHint } from './first-paint-hint.ts';
export { type FirstReads, firstRenderWaitMs, startReads, type WarmUp } from './first-reads.ts';
export { FirstPaintHandOver, useFirstPaintField } from './hand-over.ts';
export { startUp } from './start-up.tsx';
