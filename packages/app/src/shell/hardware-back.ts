/** The part of `@capacitor/app` the back button needs. */
export interface BackButtonApp {
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/** What the toolkit's `ionBackButton` event lets a handler do. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Where the navigation stack stands among the toolkit's back-button handlers: below open
 * overlays (alerts, sheets, pickers: 100) and menus (99), which close first.
 */
export const NAVIGATION_BACK_PRIORITY = 10;

/**
 * Makes Android's back button pop the navigation stack, and leave the app (to the background,
 * as the system does) once nothing is pushed. Listening to the button turns off the platform's
 * own handling, which would go back in the web view's history even under an open dialog. The
 * platform then sends the toolkit's `ionBackButton` event, through which open overlays close
 * first; only when none takes the press does the stack pop, through history, as every other
 * back action does. Returns the function that stops listening.
 */
export function startHardwareBack(
  app: BackButtonApp,
  target: EventTarget = document,
  history: Pick<History, 'back'> = window.history,
): () => void {
  let canGoBack = false;
  // The platform reports the press here first, then sends `ionBackButton`.
  const listening = app.addListener('backButton', (event) => {
    canGoBack = event.canGoBack;
  });
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(NAVIGATION_BACK_PRIORITY, () => {
      if (canGoBack) history.back();
      else void app.minimizeApp();
    });
  };
  target.addEventListener('ionBackButton', onBackButton);
  return () => {
    target.removeEventListener('ionBackButton', onBackButton);
    void listening.then((handle) => handle.remove());
  };
}
