/**
 * The toolkit's toast, for the snack bars, wrapped from its own module and loaded when the
 * first snack bar shows, so that it stays out of the first chunk; see messenger.tsx.
 */
import {
  defineCustomElement as defineToast,
  IonToast as IonToastElement,
} from '@ionic/core/components/ion-toast.js';
import type * as Toolkit from '@ionic/react';
import { inlineOverlay } from './inline-overlay.tsx';

export const IonToast = inlineOverlay<typeof Toolkit.IonToast>({
  tagName: 'ion-toast',
  elementClass: IonToastElement,
  defineCustomElement: defineToast,
  eventPrefix: 'Toast',
  fillsOverlay: false,
});
