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
const NAVIGATION_BACK_PRIORITY = 10;

/** The toolkit's overlays; one without the class `overlay-hidden` is on screen. */
const overlays = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** What of the document the back button needs. */
export type BackButtonDocument = Pick<
  Document,
  'addEventListener' | 'removeEventListener' | 'querySelectorAll'
>;

function overlayShown(doc: BackButtonDocument): boolean {
  return [...doc.querySelectorAll(overlays)].some((o) => !o.classList.contains('overlay-hidden'));
}

/**
 * Makes Android's back button pop the navigation stack, and leave the app (to the background,
 * as the system does) once nothing is pushed. Listening to the button turns off the platform's
 * own handling, which would go back in the web view's history even under an open dialog. The
 * platform then sends the toolkit's `ionBackButton` event, through which open overlays close
 * first. An overlay that may not be dismissed that way (a notice that must be answered) keeps
 * the press: nothing under it moves. Otherwise the stack pops, through history, as every other
 * back action does. Returns the function that stops listening.
 */
export function startHardwareBack(
  app: BackButtonApp,
  target: BackButtonDocument = document,
  history: Pick<History, 'back'> = window.history,
): () => void {
  let canGoBack = false;
  // The platform reports the press here first, then sends `ionBackButton`.
  const listening = app.addListener('backButton', (event) => {
    canGoBack = event.canGoBack;
  });
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(NAVIGATION_BACK_PRIORITY, () => {
      if (overlayShown(target)) return;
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
