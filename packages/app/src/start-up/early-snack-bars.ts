import { type MessengerState, type SnackBar, scaffoldMessengerKey } from '../util/messenger.tsx';

/**
 * The snack bars of start-up, before the root exists. Whatever is requested before start-up
 * begins its first reads is dropped, as the messenger drops anything while no root is attached.
 * From the first read until the root's messenger is attached, the requests are held: start-up
 * begins the first screen's reads before the root exists, and what they report on the way (a
 * failed token renewal, an unreadable programme) must still reach the user, as it would have
 * with the root already built. The root then shows them, in the order they were requested.
 */

let held: SnackBar[] | undefined;
const holder: MessengerState = {
  showSnackBar: (snackBar) => held?.push(snackBar),
};

/** For start-up, right before its first read. Does nothing once a messenger is attached. */
export function holdSnackBars(): void {
  if (scaffoldMessengerKey.currentState !== undefined) return;
  held = [];
  scaffoldMessengerKey.currentState = holder;
}

/** For the root, once its messenger is attached: shows what was held, and stops holding. */
export function releaseHeldSnackBars(): void {
  const messenger = scaffoldMessengerKey.currentState;
  if (held === undefined || messenger === undefined || messenger === holder) return;
  const snackBars = held;
  held = undefined;
  for (const snackBar of snackBars) messenger.showSnackBar(snackBar);
}
