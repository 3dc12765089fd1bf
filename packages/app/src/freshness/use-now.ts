import { useEffect, useState } from 'react';
import { clockProvider } from '../providers.ts';
import { useProviderRef } from '../state/index.ts';

/** How often a screen that shows times is drawn again, so "today" turns into a weekday. */
const REDRAW_MS = 60_000;

/** The clock's time, drawn again every minute while the component is shown. */
export function useNow(): number {
  const clock = useProviderRef().read(clockProvider);
  const [, redraw] = useState(0);
  useEffect(() => clock.every(REDRAW_MS, () => redraw((n) => n + 1)), [clock]);
  return clock.now();
}
