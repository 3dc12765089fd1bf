import { type MessengerState, type SnackBar, scaffoldMessengerKey } from '../util/messenger.tsx';

let held: SnackBar[] | undefined;
const holder: MessengerState = {
  showSnackBar: (snackBar) => held?.push(snackBar),
};

/**
 * Keeps the snack bars requested from now until the root's messenger is attached. Start-up
 * begins the first screen's reads before the root exists, and whatever they report on the way
 * (a failed token renewal, an unreadable programme) must still reach the user, as it would have
 * with the root already built. Does nothing once a messenger is attached.
 */
export function holdSnackBars(): void {
  if (scaffoldMessengerKey.currentState !== undefined) return;
  held = [];
  scaffoldMessengerKey.currentState = holder;
}

/**
 * Passes the held snack bars, in the order they were requested, to the messenger that is attached
 * now, and stops holding. For the root, once its messenger is attached.
 */
export function releaseHeldSnackBars(): void {
  const messenger = scaffoldMessengerKey.currentState;
  if (held === undefined || messenger === undefined || messenger === holder) return;
  const snackBars = held;
  held = undefined;
  for (const snackBar of snackBars) messenger.showSnackBar(snackBar);
}
