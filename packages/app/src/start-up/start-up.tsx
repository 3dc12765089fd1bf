import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { type ProviderContainer, ProviderScope } from '../state/index.ts';
import { holdSnackBars } from './early-snack-bars.ts';
import { type FirstReads, firstRenderWaitMs, startReads, waitAtMost } from './first-reads.ts';

/**
 * From the first read to the first render: holds the snack bars the reads raise, starts the
 * reads side by side, waits for them (briefly at most, `firstRenderWaitMs`), then renders the
 * root inside the container's scope, so that the first screen is straight away the one their
 * data makes. The root shows the held snack bars and takes over from the first paint.
 */
export async function startUp(
  element: HTMLElement,
  container: ProviderContainer,
  reads: FirstReads,
  root: ReactNode,
): Promise<void> {
  holdSnackBars();
  await waitAtMost(startReads(container, reads), firstRenderWaitMs);
  createRoot(element).render(
    <StrictMode>
      <ProviderScope container={container}>{root}</ProviderScope>
    </StrictMode>,
  );
}
