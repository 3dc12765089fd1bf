/**
 * The toolkit's modal, for the bottom sheets and the notices that cover the client, wrapped
 * from its own module so that it travels with the chunks of the screens that open one; see
 * toolkit.tsx and inline-overlay.tsx.
 */
import {
  defineCustomElement as defineModal,
  IonModal as IonModalElement,
} from '@ionic/core/components/ion-modal.js';
import type * as Toolkit from '@ionic/react';
import { inlineOverlay } from './inline-overlay.tsx';

export const IonModal = inlineOverlay<typeof Toolkit.IonModal>({
  tagName: 'ion-modal',
  elementClass: IonModalElement,
  defineCustomElement: defineModal,
  eventPrefix: 'Modal',
  fillsOverlay: true,
});
