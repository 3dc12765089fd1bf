import type { SignInHint } from '../auth/auth-notifier.ts';
import { type FirstPaintHint, firstPaintHintKey } from './first-paint-names.ts';

/**
 * The one writer of the stored hint that the next start's first paint chooses by. The root
 * keeps it in step with what it shows (`follow`); the session notifier, which must not know of
 * the first paint, reaches it through the `SignInHint` port it is given, so that the hint says
 * "signed in" before a session is stored and no start after it paints the login screen for
 * someone who is signed in.
 */
export class FirstPaintHintStore implements SignInHint {
  constructor(private readonly _storage: () => Storage = () => localStorage) {}

  /** The hint as stored; anything unreadable counts as none. */
  read(): Partial<FirstPaintHint> {
    try {
      const parsed: unknown = JSON.parse(this._storage().getItem(firstPaintHintKey) ?? 'null');
      return parsed !== null && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  }

  /** What the root shows: whether someone is signed in, in which language and theme mode. */
  follow(hint: FirstPaintHint): void {
    this._write(hint);
  }

  signingIn(): void {
    this._write({ signedIn: true });
  }

  /** Changes the given parts of the hint and keeps the rest. */
  private _write(hint: Partial<FirstPaintHint>): void {
    try {
      this._storage().setItem(firstPaintHintKey, JSON.stringify({ ...this.read(), ...hint }));
    } catch {
      // Without storage the next start shows a neutral first paint; nothing else depends on it.
    }
  }
}

export const firstPaintHint = new FirstPaintHintStore();

/** Whether the last start showed someone signed in, so that this one likely does too. */
export const likelySignedIn = (): boolean => firstPaintHint.read().signedIn === true;
