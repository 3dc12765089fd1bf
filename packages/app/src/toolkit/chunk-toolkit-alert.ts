/**
 * The toolkit's alert, for the dialogs that ask a question, wrapped from its own module so
 * that it travels with the chunks of the screens that ask; see toolkit.tsx and inline-overlay.tsx.
 */
import {
  defineCustomElement as defineAlert,
  IonAlert as IonAlertElement,
} from '@ionic/core/components/ion-alert.js';
import type * as Toolkit from '@ionic/react';
import { inlineOverlay } from './inline-overlay.tsx';

export const IonAlert = inlineOverlay<typeof Toolkit.IonAlert>({
  tagName: 'ion-alert',
  elementClass: IonAlertElement,
  defineCustomElement: defineAlert,
  eventPrefix: 'Alert',
  fillsOverlay: false,
});
