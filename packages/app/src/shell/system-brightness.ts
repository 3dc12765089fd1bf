/*
 * Turns the browser's dark-scheme media query into a React value: `snapshot` gives the present
 * answer as a plain string, and `subscribe` has React read it again when the query's result
 * changes.
 */
import { useSyncExternalStore } from 'react';
import type { Brightness } from '../settings/app-theme.ts';

const query = '(prefers-color-scheme: dark)';

/**
 * Kept at module level so that its identity is stable; a new function on each render would make
 * React subscribe again each time.
 */
function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia(query);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

function snapshot(): Brightness {
  return window.matchMedia(query).matches ? 'dark' : 'light';
}

/** The device's light or dark appearance, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, snapshot);
}
