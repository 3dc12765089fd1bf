import { type FirstPaintHint, firstPaintHintKey } from './first-paint-names.ts';

/** The hint as stored; anything unreadable counts as none. */
function readHint(): Partial<FirstPaintHint> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(firstPaintHintKey) ?? 'null');
    return parsed !== null && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** Changes the given parts of the hint and keeps the rest. */
export function writeFirstPaintHint(hint: Partial<FirstPaintHint>): void {
  try {
    localStorage.setItem(firstPaintHintKey, JSON.stringify({ ...readHint(), ...hint }));
  } catch {
    // Without storage the next start shows a neutral first paint; nothing else depends on it.
  }
}

/**
 * Marks the device as signed in before a session is stored, so that no start after it shows the
 * login first paint to someone who is signed in.
 */
export function rememberSigningIn(): void {
  writeFirstPaintHint({ signedIn: true });
}
