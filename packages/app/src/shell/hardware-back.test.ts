/*
 * Runs the back button handling against a small model of the platform and the toolkit. A press
 * first reports whether history can go back, then collects handlers through the toolkit's event
 * and runs the one with the highest priority. Whatever acts on the press writes to one shared log,
 * which the tests compare.
 */
import { describe, expect, it } from 'vitest';
import { type BackButtonApp, type BackButtonDocument, startHardwareBack } from './hardware-back.ts';

/** The platform and the toolkit around one press of the back button. */
function device() {
  const calls: string[] = [];
  // Filled by `addListener` and cleared by `remove`, so a press after removal reports nothing.
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const app: BackButtonApp = {
    async addListener(_name, l) {
      listener = l;
      return {
        async remove() {
          listener = undefined;
        },
      };
    },
    async minimizeApp() {
      calls.push('minimize');
    },
  };
  /** Overlays on screen that do not close on the back button. */
  const stuckOverlays: { classList: { contains: () => boolean } }[] = [];
  const events = new EventTarget();
  // A real event target supplies the listening and dispatching; only the overlay query is faked,
  // and it ignores its selector.
  const document = Object.assign(events, {
    querySelectorAll: () => stuckOverlays,
  }) as unknown as BackButtonDocument;
  const history = { back: () => calls.push('history.back') };
  const overlays: (() => void)[] = [];

  /** As the platform does: the plugin event, then the toolkit picks the highest handler. */
  function press(canGoBack: boolean): void {
    // Must come before the toolkit's event: the code under test stores `canGoBack` here and reads
    // it when its handler runs.
    listener?.({ canGoBack });
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    for (const close of overlays)
      handlers.push({ priority: 100, handler: () => calls.push('overlay closed') && close() });
    events.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          // Dispatching is synchronous, so the list is complete before `run` picks from it.
          register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    const run = (rest: typeof handlers) => {
      const top = [...rest].sort((a, b) => b.priority - a.priority)[0];
      // A lower handler gets its turn only if this one calls the function it is given. An overlay
      // at 100 does not, so navigation at 10 is never reached on that press.
      top?.handler(() => run(rest.filter((h) => h !== top)));
    };
    run(handlers);
  }
  return { app, document, history, calls, overlays, stuckOverlays, press };
}

describe('the hardware back button', () => {
  it.each([
    ['pops a pushed screen through history', true, ['history.back']],
    ['sends the app to the background at the root', false, ['minimize']],
  ] as const)('%s', async (_name, canGoBack, expected) => {
    const d = device();
    startHardwareBack(d.app, d.document, d.history);
    await Promise.resolve();
    d.press(canGoBack);
    expect(d.calls).toEqual(expected);
  });

  it('closes an open dialog first and leaves the screen under it', async () => {
    const d = device();
    startHardwareBack(d.app, d.document, d.history);
    await Promise.resolve();
    // Closing takes the dialog off the list, so the second press finds only the navigation
    // handler.
    d.overlays.push(() => d.overlays.pop());
    d.press(true);
    expect(d.calls).toEqual(['overlay closed']);
    d.press(true);
    expect(d.calls).toEqual(['overlay closed', 'history.back']);
  });

  it('leaves a notice that must be answered, and the screen under it, where they are', async () => {
    const d = device();
    startHardwareBack(d.app, d.document, d.history);
    await Promise.resolve();
    // Lacking the class `overlay-hidden`, it counts as on screen. It registers no handler, so the
    // navigation handler does run and has to hold back by itself, whether or not history can go
    // back.
    d.stuckOverlays.push({ classList: { contains: () => false } });
    d.press(true);
    d.press(false);
    expect(d.calls).toEqual([]);
  });

  it('does nothing once stopped', async () => {
    const d = device();
    const stop = startHardwareBack(d.app, d.document, d.history);
    await Promise.resolve();
    stop();
    // The plugin's listener is removed a moment later, through a promise, but the toolkit's is
    // gone at once, so no handler registers for this press.
    d.press(true);
    expect(d.calls).toEqual([]);
  });
});
